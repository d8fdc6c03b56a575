import { Injectable, effect, inject, untracked } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { STORAGE_HEALTH } from '../store/storage-health';

export const NOT_SAVED_NOTICE =
  'Your chats could not be saved on this device: storage is full. Delete old chats in History to free space.';
export const UNREADABLE_NOTICE =
  'Some saved chats could not be read. A copy was kept on this device.';

/**
 * Tells the user when the conversations are not being saved, and when saved ones could not be
 * read. Both notices stay until closed, in the middle of the screen, clear of the prompt, Send
 * and the header's buttons; the first also closes by itself once a write lands again.
 */
@Injectable({ providedIn: 'root' })
export class StorageNoticesService {
  private readonly toastController = inject(ToastController);
  private readonly health = inject(STORAGE_HEALTH);
  private notSaved: HTMLIonToastElement | undefined;
  private opening = false;

  constructor() {
    effect(() => {
      const failing = this.health.failedWrites() > 0;
      untracked(() => (failing ? this.showNotSaved() : this.hideNotSaved()));
    });
    effect(() => {
      if (!this.health.unreadableKept()) return;
      untracked(
        () => void this.lastingNotice(UNREADABLE_NOTICE).then((notice) => notice.present()),
      );
    });
  }

  private async showNotSaved(): Promise<void> {
    if (this.notSaved || this.opening) return;
    this.opening = true;
    const notice = await this.lastingNotice(NOT_SAVED_NOTICE);
    this.opening = false;
    if (this.health.failedWrites() === 0) return;
    this.notSaved = notice;
    void notice.onDidDismiss().then(() => {
      if (this.notSaved === notice) this.notSaved = undefined;
    });
    await notice.present();
  }

  private hideNotSaved(): void {
    const notice = this.notSaved;
    this.notSaved = undefined;
    void notice?.dismiss();
  }

  private lastingNotice(message: string): Promise<HTMLIonToastElement> {
    return this.toastController.create({
      message,
      duration: 0,
      position: 'middle',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
  }
}
