import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { appData } from '../shell/app-data';
import { localTextStorage } from './storage';
import { isLinkAddress, isOpenableAddress } from './openable-address';
import { PhoneBridge } from './phone-bridge';
import { Toasts } from './toasts';

export const LOCAL_ID_KEY = 'li';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** A share sheet closed by the user: the browser's AbortError, or the plugin's "Share canceled". */
const isCancelled = (failure: unknown): boolean =>
  (failure instanceof DOMException && failure.name === 'AbortError') ||
  (failure instanceof Error && /cancel/i.test(failure.message));

@Injectable({ providedIn: 'root' })
export class AppService {
  private readonly toasts = inject(Toasts);
  private readonly bridge = inject(PhoneBridge);

  localId = '';
  readonly appLink = appData.link;
  /** Events between screens; a Subject delivers to every listener, in order, before next() returns. */
  readonly appActions = new Subject<string>();

  constructor() {
    this.initLocalID();
  }

  initLocalID(): void {
    const stored = localTextStorage.read(LOCAL_ID_KEY);
    if (stored) {
      this.localId = stored;
      return;
    }
    this.localId = Date.now().toString(36);
    localTextStorage.write(LOCAL_ID_KEY, this.localId);
  }

  async presentToast(message: string, duration = 3000, position: ToastPosition = 'bottom') {
    const toast = await this.toasts.create({ message, duration, position });
    await toast.present();
  }

  async writeToClipboard(text: string): Promise<void> {
    if (typeof text !== 'string') throw new Error('Nothing to copy');
    await this.bridge.writeClipboard(text);
  }

  /** Copies a link and confirms only once the text is really on the clipboard. */
  copyToClipboard(text: string): void {
    this.writeToClipboard(text).then(
      () => this.presentToast('Link copied to Clipboard!'),
      () => this.presentToast('Failed to copy to Clipboard!'),
    );
  }

  copyToClipboardToast(text: string): void {
    this.writeToClipboard(text).then(
      () => this.presentToast('Copied to Clipboard!'),
      () => this.presentToast('Failed to copy to Clipboard!'),
    );
  }

  copyCode(code: string): void {
    this.writeToClipboard(code).then(
      () => this.presentToast('Code copied to Clipboard!'),
      () => this.presentToast('Failed to copy to Clipboard!'),
    );
  }

  shareLink(): void {
    void this.shareText();
  }

  async shareText(): Promise<void> {
    try {
      await this.bridge.share({
        title: appData.title,
        text: 'Hey! check out this great app',
        url: this.appLink,
        dialogTitle: 'Share Link with buddies',
      });
    } catch {
      // Cancelled or unavailable: the user already sees the outcome in the share sheet.
    }
  }

  /**
   * Hands a text to the share sheet; where there is none, or it fails for another reason than
   * the user closing it, the text goes to the clipboard instead.
   */
  async shareOrCopy(text: string): Promise<void> {
    if (await this.bridge.canShare()) {
      try {
        await this.bridge.share({ title: appData.title, text });
        return;
      } catch (failure) {
        if (isCancelled(failure)) return;
      }
    }
    this.copyToClipboardToast(text);
  }

  openInAppBrowser(url: string): void {
    if (!isOpenableAddress(url)) return;
    this.bridge.openInAppBrowser(url).catch(() => undefined);
  }

  /** A link tapped in an answer: web and mail addresses open outside the app, others not at all. */
  openAnswerLink(url: string): void {
    if (!isLinkAddress(url)) return;
    this.bridge.openLink(url).catch(() => undefined);
  }

  viewOnPlayStore(url: string): void {
    if (!isOpenableAddress(url)) return;
    this.bridge.openOutside(url);
  }
}
