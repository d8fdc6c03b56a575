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

  /** Whether there is a share sheet: the phone's, or the browser's own. */
  canShare(): Promise<boolean> {
    return Share.canShare().then(
      ({ value }) => value,
      () => false,
    );
  }

  /** Above the app on a phone; in a browser, whose version of the plugin keeps an opener, a new window. */
  async openInAppBrowser(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) await Browser.open({ url });
    else this.openOutside(url);
  }

  /** A new window that gets neither a handle on the app's window nor its address. */
  openOutside(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }

  /** Web pages go to the in-app browser on a phone; in a browser, and for mail, a new window. */
  async openLink(url: string): Promise<void> {
    if (/^https?:/i.test(url)) await this.openInAppBrowser(url);
    else this.openOutside(url);
  }

  /**
   * Hands a text file to the user: through the share sheet on a phone, where it is first
   * written to the app's cache, and as a download in a browser. Rejects only when the file
   * could not be made; a share sheet the user closes is no failure.
   */
  async saveFile(name: string, text: string, type: string): Promise<void> {
    if (!Capacitor.isNativePlatform()) {
      downloadFile(name, new Blob([text], { type }));
      return;
    }
    // Loaded only on a phone, so browsers never fetch the file plugin.
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    await Share.share({ files: [uri] }).catch(() => undefined);
  }
}

// The browser reads the address when the link is followed; it is released once the download began.
const RELEASE_DELAY_MS = 10_000;

function downloadFile(name: string, file: Blob): void {
  const address = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_DELAY_MS);
}
