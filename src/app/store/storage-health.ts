import { InjectionToken, signal } from '@angular/core';

/** How saving the conversations on the device is going, for the notices that tell the user. */
export class StorageHealth {
  private readonly failures = signal(0);
  private readonly unreadable = signal(false);

  /** Writes that failed since the last one that landed; 0 while the conversations are saved. */
  readonly failedWrites = this.failures.asReadonly();
  /** Set once a stored state that could not be read whole has been copied aside. */
  readonly unreadableKept = this.unreadable.asReadonly();

  recordWrite(landed: boolean): void {
    this.failures.update((count) => (landed ? 0 : count + 1));
  }

  recordUnreadableKept(): void {
    this.unreadable.set(true);
  }
}

/** The one record of the app's storage, filled in by the store's persistence layer. */
export const storageHealth = new StorageHealth();

export const STORAGE_HEALTH = new InjectionToken<StorageHealth>('StorageHealth', {
  providedIn: 'root',
  factory: () => storageHealth,
});
