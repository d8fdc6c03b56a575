import { Injectable, effect, inject, untracked } from '@angular/core';
import { STORAGE_HEALTH } from '../store/storage-health';
import { Toasts } from './toasts';

export const NOT_SAVED_NOTICE =
  'Your chats could not be saved on this device: storage is full. Delete old chats in History to free space.';
export const UNREADABLE_NOTICE =
  'Some saved chats could not be read. A copy was kept on this device.';

/**
 * Tells the user when the conversations are not being saved, and when saved ones could not be
 * read. Both notices stay until closed, in the middle of the screen, clear of the prompt, Send
 * and the header's buttons; the first also closes by itself once a write lands again. They share
 * that place, so one waits until the other has closed.
 */
@Injectable({ providedIn: 'root' })
export class StorageNoticesService {
  private readonly toasts = inject(Toasts);
  private readonly health = inject(STORAGE_HEALTH);
  private notSaved: HTMLIonToastElement | undefined;
  private notSavedWaiting = false;
  private shownBefore: Promise<unknown> = Promise.resolve();

  constructor() {
    effect(() => {
      const failing = this.health.failedWrites() > 0;
      untracked(() => (failing ? this.showNotSaved() : this.hideNotSaved()));
    });
    effect(() => {
      if (!this.health.unreadableKept()) return;
      untracked(() =>
        this.afterShownBefore(async () => {
          const notice = await this.lastingNotice(UNREADABLE_NOTICE);
          await notice.present();
          return notice;
        }),
      );
    });
  }

  private showNotSaved(): void {
    if (this.notSaved || this.notSavedWaiting) return;
    this.notSavedWaiting = true;
    this.afterShownBefore(async () => {
      const failing = () => this.health.failedWrites() > 0;
      const notice = failing() ? await this.lastingNotice(NOT_SAVED_NOTICE) : undefined;
      this.notSavedWaiting = false;
      if (!notice || !failing()) return undefined;
      this.notSaved = notice;
      void notice.onDidDismiss().then(() => {
        if (this.notSaved === notice) this.notSaved = undefined;
      });
      await notice.present();
      return notice;
    });
  }

  private hideNotSaved(): void {
    const notice = this.notSaved;
    this.notSaved = undefined;
    void notice?.dismiss();
  }

  /** Runs `show` once every notice shown before has closed, and holds later ones until its own has. */
  private afterShownBefore(show: () => Promise<HTMLIonToastElement | undefined>): void {
    this.shownBefore = this.shownBefore
      .then(async () => (await show())?.onDidDismiss())
      .catch(() => undefined);
  }

  private lastingNotice(message: string): Promise<HTMLIonToastElement> {
    return this.toasts.create({
      message,
      duration: 0,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
  }
}
