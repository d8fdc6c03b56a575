/*
 * Runs the ratings service against a real store and `localStorage`, checking that its signal and
 * the stored text stay in step. Ratings enter through `rate`, through text already stored, or
 * through a storage event; they leave when the store's conversations no longer include theirs.
 * Storage is cleared before each test, and whatever a test wants found at start is written before
 * `setup`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Store, provideStore } from '@ngrx/store';
import { deleteChat, saveNewChat } from '../store/app.actions';
import { appReducer } from '../store/app.reducer';
import type { Chat, ChatMessage } from '../store/app.state';
import { RATINGS_KEY, RatingsService } from './ratings.service';

/**
 * The ratings below are filed under 10 and 20, the `ts` of each conversation's first message.
 */
const message = (ts: number, role = 'ai'): ChatMessage => ({ ts, role, m: `m${ts}`, id: 1 });
const first: Chat = [message(10, 'user'), message(11)];
const second: Chat = [message(20, 'user'), message(21)];

/**
 * Injecting the service already reads storage and subscribes to the conversations, so ratings
 * without a conversation are dropped before this returns.
 */
function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideStore(
        { app: appReducer },
        { initialState: { app: { chats: [second, first], selectedChatId: 0 } } },
      ),
    ],
  });
  return { ratings: TestBed.inject(RatingsService), store: TestBed.inject(Store) };
}

const stored = () => JSON.parse(localStorage.getItem(RATINGS_KEY) ?? 'null') as unknown;

describe('RatingsService', () => {
  beforeEach(() => localStorage.clear());

  it('remembers each rating on the device, keeping what another window rated meanwhile', () => {
    const { ratings } = setup();
    ratings.rate(first, 1, 'Good Response');
    // A write from the same window fires no storage event here, so the service learns of
    // conversation 20 only by reading storage again inside `rate`.
    localStorage.setItem(
      RATINGS_KEY,
      JSON.stringify({ ...(stored() as object), 20: { 1: { ts: 21, feedback: 'Bad Response' } } }),
    );
    ratings.rate(first, 1, 'Bad Response');
    const expected = {
      10: { 1: { ts: 11, feedback: 'Bad Response' } },
      20: { 1: { ts: 21, feedback: 'Bad Response' } },
    };
    expect(stored()).toEqual(expected);
    expect(ratings.ratings()).toEqual(expected);
  });

  it('starts with the stored ratings of conversations still kept, and forgets a deleted one', () => {
    localStorage.setItem(
      RATINGS_KEY,
      JSON.stringify({
        10: { 1: { ts: 11, feedback: 'Good Response' } },
        20: { 1: { ts: 21, feedback: 'Bad Response' } },
        30: { 1: { ts: 31, feedback: 'Bad Response' } },
      }),
    );
    const { ratings, store } = setup();
    // Conversation 30 is not in the store, so its rating goes from both the signal and storage
    // during construction.
    expect(Object.keys(ratings.ratings())).toEqual(['10', '20']);
    expect(Object.keys(stored() as object)).toEqual(['10', '20']);

    store.dispatch(deleteChat(10));
    expect(Object.keys(ratings.ratings())).toEqual(['20']);
    // A change of the list that removes no rated conversation leaves the ratings as they are.
    store.dispatch(saveNewChat([message(40, 'user')]));
    expect(Object.keys(ratings.ratings())).toEqual(['20']);
    store.dispatch(deleteChat(20));
    expect(ratings.ratings()).toEqual({});
    // With no ratings left the key itself is removed, not stored as an empty object.
    expect(localStorage.getItem(RATINGS_KEY)).toBeNull();
  });

  it('takes up what another window stored', () => {
    const { ratings } = setup();
    const theirs = { 20: { 1: { ts: 21, feedback: 'Good Response' } } };
    localStorage.setItem(RATINGS_KEY, JSON.stringify(theirs));
    // Sent by hand, since browsers fire this event only in other windows.
    window.dispatchEvent(
      new StorageEvent('storage', { key: RATINGS_KEY, storageArea: localStorage }),
    );
    expect(ratings.ratings()).toEqual(theirs);
  });

  it('keeps a rating for this run when the device cannot store it', () => {
    const { ratings } = setup();
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    ratings.rate(second, 1, 'Good Response');
    // Storage still holds nothing here, so the first rating survives only because `rate` merges
    // the signal's ratings with the stored ones.
    ratings.rate(first, 1, 'Bad Response');
    expect(Object.keys(ratings.ratings()).sort()).toEqual(['10', '20']);
    vi.restoreAllMocks();
  });
});
