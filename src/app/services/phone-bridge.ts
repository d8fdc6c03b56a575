import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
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

  /** A new window that gets neither a handle on the app's window nor its address. */
  openOutside(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** Web pages go to the in-app browser on a phone; in a browser, and for mail, a new window. */
  async openLink(url: string): Promise<void> {
    if (Capacitor.isNativePlatform() && /^https?:/i.test(url)) await Browser.open({ url });
    else this.openOutside(url);
  }
}
