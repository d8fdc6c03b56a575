import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Share, type ShareOptions } from '@capacitor/share';

/** The phone's clipboard, share sheet and browsers; on the web, the platform's own versions. */
@Injectable({ providedIn: 'root' })
export class PhoneBridge {
  writeClipboard(text: string): Promise<void> {
    return Clipboard.write({ string: text });
  }

  async share(options: ShareOptions): Promise<void> {
    await Share.share(options);
  }

  openInAppBrowser(url: string): Promise<void> {
    return Browser.open({ url });
  }

  openOutside(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
