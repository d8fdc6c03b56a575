import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Store } from '@ngrx/store';
import { localTextStorage } from '../services/storage';
import { get_chats } from '../store/app.selectors';
import type { Chat, RootState } from '../store/app.state';
import type { Rating } from './feedback-records';
import { readRatings, withRating, withoutMissing, type StoredRatings } from './stored-ratings';

/** Beside the stored conversations, never inside them: their stored form stays as it is. */
export const RATINGS_KEY = 'vavizo_ratings';

/**
 * The rating last given to each message, kept on the device so that it still shows after a
 * reload. The ratings of a conversation go when the conversation goes, here or in another
 * window. A write that does not land leaves the rating shown for this run.
 */
@Injectable({ providedIn: 'root' })
export class RatingsService {
  private readonly store = inject<Store<RootState>>(Store);
  private readonly stored = signal(readRatings(localTextStorage.read(RATINGS_KEY)));
  readonly ratings = this.stored.asReadonly();

  constructor() {
    const stopWatching = localTextStorage.watch((key) => {
      if (key === RATINGS_KEY || key === null) this.stored.set(this.readStored());
    });
    const chats = this.store.select(get_chats).subscribe((list) => this.forgetMissing(list));
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      chats.unsubscribe();
    });
  }

  /** Remembers `feedback` for the message at `position` of `chat`, over any rating it had. */
  rate(chat: Chat, position: number, feedback: Rating): void {
    // Read afresh, so that what another window rated meanwhile is kept.
    const current = { ...this.stored(), ...this.readStored() };
    this.save(withRating(current, chat, position, feedback));
  }

  private forgetMissing(chats: readonly Chat[]): void {
    const kept = withoutMissing(this.stored(), chats);
    if (kept !== this.stored()) this.save(kept);
  }

  private readStored(): StoredRatings {
    return readRatings(localTextStorage.read(RATINGS_KEY));
  }

  private save(ratings: StoredRatings): void {
    this.stored.set(ratings);
    if (Object.keys(ratings).length === 0) localTextStorage.remove(RATINGS_KEY);
    else localTextStorage.write(RATINGS_KEY, JSON.stringify(ratings));
  }
}
