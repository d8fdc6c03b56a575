import { InjectionToken, signal } from '@angular/core';

/**
 * Why the conversations are not being saved: storage is full, or the conversation being
 * changed is too large to store even with its new answer cut short.
 */
export type WriteFailure = 'storage-full' | 'conversation-too-large';

/** How saving the conversations on the device is going, for the notices that tell the user. */
export class StorageHealth {
  private readonly failures = signal(0);
  private readonly failure = signal<WriteFailure>('storage-full');
  private readonly unreadable = signal(0);
  private readonly cut = signal(0);
  private readonly refused = signal(0);

  /** Writes that failed since the last one that landed; 0 while the conversations are saved. */
  readonly failedWrites = this.failures.asReadonly();
  /** Why the last write failed, while writes fail. */
  readonly lastFailure = this.failure.asReadonly();
  /** Stored states not read whole whose copies have been kept aside. */
  readonly unreadableKept = this.unreadable.asReadonly();
  /** Answers stored cut short because they did not fit whole. */
  readonly answersCut = this.cut.asReadonly();
  /** Imports refused because they could not be stored. */
  readonly importsRefused = this.refused.asReadonly();

  recordWrite(landed: boolean, failure: WriteFailure = 'storage-full'): void {
    this.failures.update((count) => (landed ? 0 : count + 1));
    if (!landed) this.failure.set(failure);
  }

  recordUnreadableKept(): void {
    this.unreadable.update((count) => count + 1);
  }

  recordAnswerCut(): void {
    this.cut.update((count) => count + 1);
  }

  recordImportRefused(): void {
    this.refused.update((count) => count + 1);
  }
}

/** The one record of the app's storage, filled in by the store's persistence layer. */
export const storageHealth = new StorageHealth();

export const STORAGE_HEALTH = new InjectionToken<StorageHealth>('StorageHealth', {
  providedIn: 'root',
  factory: () => storageHealth,
});
