import { Injectable, computed, effect, inject, signal, untracked } from '@angular/core';
import { STORAGE_HEALTH } from '../store/storage-health';

export const NOT_SAVED_NOTICE =
  'Your chats could not be saved on this device: storage is full. Delete old chats in History to free space.';
export const TOO_LARGE_NOTICE =
  'Your chats could not be saved on this device: the current conversation is too large. Delete it or other chats in History to free space.';
export const UNREADABLE_NOTICE =
  'Some saved chats could not be read. A copy was kept on this device.';
export const ANSWER_CUT_NOTICE =
  'An answer was too long to keep whole on this device. It is kept cut short, and shows whole until the app is closed.';

type StorageNotice = 'not-saved' | 'unreadable' | 'answer-cut';

/**
 * What the user is told about saving the conversations: while they are not being saved, and
 * when saved ones could not be read or an answer had to be stored cut short. Each notice stays
 * until closed; the first also goes by itself once a write lands again, and comes back at the
 * next failed one. They share one place under the header bar, so one waits for the other.
 */
@Injectable({ providedIn: 'root' })
export class StorageNoticesService {
  private readonly health = inject(STORAGE_HEALTH);
  private readonly due = signal<readonly StorageNotice[]>([]);

  /** The text of the notice on show, if any. */
  readonly shown = computed(() => {
    const notice = this.due()[0];
    if (notice === 'unreadable') return UNREADABLE_NOTICE;
    if (notice === 'answer-cut') return ANSWER_CUT_NOTICE;
    if (notice !== 'not-saved') return undefined;
    return this.health.lastFailure() === 'conversation-too-large'
      ? TOO_LARGE_NOTICE
      : NOT_SAVED_NOTICE;
  });

  constructor() {
    effect(() => {
      const failing = this.health.failedWrites() > 0;
      untracked(() => (failing ? this.add('not-saved') : this.remove('not-saved')));
    });
    effect(() => {
      if (this.health.unreadableKept() > 0) untracked(() => this.add('unreadable'));
    });
    effect(() => {
      if (this.health.answersCut() > 0) untracked(() => this.add('answer-cut'));
    });
  }

  /** Closes the notice on show; the next one due takes its place. */
  close(): void {
    this.due.update((due) => due.slice(1));
  }

  private add(notice: StorageNotice): void {
    if (!this.due().includes(notice)) this.due.update((due) => [...due, notice]);
  }

  private remove(notice: StorageNotice): void {
    if (this.due().includes(notice))
      this.due.update((due) => due.filter((each) => each !== notice));
  }
}
