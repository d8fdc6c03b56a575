/*
 * Checks how conversations read from a file join the stored ones: which count as new, which
 * identifier they get and where they land. Most tests call the two functions directly on
 * conversations of one message, and the last group goes through the reducer.
 */
import { importChats } from './app.actions';
import { appReducer } from './app.reducer';
import type { AppState, Chat, ChatMessage } from './app.state';
import { chatsNotStored, mergeImportedChats } from './imported-chats';

/**
 * Two calls with the same `ts` alone give equal conversations, which count as one; a different `m`
 * makes a distinct conversation under the same identifier.
 */
const chat = (ts: number, m = `prompt ${ts}`): Chat => [{ ts, role: 'user', m, id: 2 }];
const ids = (chats: readonly Chat[]) => chats.map((each) => (each[0] as ChatMessage).ts);

describe('imported conversations', () => {
  it.each([
    ['into an empty list', [], [20, 10], [20, 10]],
    [
      'newest first, among the stored ones',
      [40, 30, 10],
      [35, 5, 50, 20],
      [50, 40, 35, 30, 20, 10, 5],
    ],
    ['leaving out those already stored', [30, 10], [30, 20, 10], [30, 20, 10]],
    ['each identifier once', [30], [20, 20, 10], [30, 20, 10]],
    // A clock set back can leave the stored list out of order; it keeps that order.
    ['around a stored list out of order', [10, 30, 20], [25, 40], [40, 25, 10, 30, 20]],
  ])('are merged %s', (_, stored: number[], imported: number[], merged: number[]) => {
    // An imported conversation goes before the first stored one that is older. With [10, 30, 20]
    // stored, 40 and 25 are both above 10 and land in front of the whole list.
    expect(
      ids(
        mergeImportedChats(
          stored.map((ts) => chat(ts)),
          imported.map((ts) => chat(ts)),
        ),
      ),
    ).toEqual(merged);
  });

  it('never replace a stored conversation that shares their identifier', () => {
    const stored = chat(30, 'mine');
    const result = mergeImportedChats([stored], [chat(30, 'theirs'), chat(20)]);

    expect(result[1]).toBe(stored);
    // The imported 30 is moved to 31, which makes it newer than the stored one and puts it ahead.
    expect(ids(result)).toEqual([31, 30, 20]);
  });

  it('are counted once each when equal, in the order of the file', () => {
    // 30 equals the stored one, and the second 10 equals the one added just before it.
    expect(ids(chatsNotStored([chat(30)], [chat(10), chat(30), chat(20), chat(10)]))).toEqual([
      10, 20,
    ]);
  });

  it.each([
    ['to the next free millisecond', [chat(30, 'mine')], [chat(30, 'theirs')], [[31, 'theirs']]],
    ['past a run of taken ones', [chat(32), chat(31), chat(30)], [chat(30, 'x')], [[33, 'x']]],
    [
      'one after the other when several share one',
      [chat(30)],
      [chat(30, 'a'), chat(30, 'b'), chat(31, 'c')],
      [
        [31, 'a'],
        [32, 'b'],
        [33, 'c'],
      ],
    ],
    [
      'also among themselves',
      [],
      [chat(30, 'a'), chat(30, 'b'), chat(30, 'a')],
      [
        [30, 'a'],
        [31, 'b'],
      ],
    ],
  ])('move a distinct conversation whose identifier is taken %s', (_, stored, imported, added) => {
    // Identifiers given out count as taken at once: in the third case `a` gets 31 and `b` 32, so
    // `c`, which came with 31, has to go to 33.
    const placed = chatsNotStored(stored, imported);
    expect(placed.map((each) => [each[0].ts, each[0].m])).toEqual(added);
  });

  it('keep the rest of a moved conversation as it was', () => {
    const theirs: Chat = [...chat(30, 'theirs'), { ts: 40, role: 'ai', m: 'answer', id: 7 }];
    const [moved] = chatsNotStored([chat(30, 'mine')], [theirs]);
    expect(moved).toEqual([{ ...theirs[0], ts: 31 }, theirs[1]]);
    // Only the first message is copied to carry the new time; the later ones stay the same
    // objects.
    expect(moved[1]).toBe(theirs[1]);
  });

  it('add nothing when the same file is imported again, moved ones included', () => {
    const file = [chat(30, 'theirs'), chat(30, 'other'), chat(20)];
    const once = mergeImportedChats([chat(30, 'mine')], file);
    expect(ids(once)).toEqual([32, 31, 30, 20]);
    // On the second import 30 is still held by `mine`, but `theirs` is recognised at 31 and
    // `other` at 32, both inside the run of taken identifiers from 30 to 32.
    expect(chatsNotStored(once, file)).toEqual([]);
  });

  it('take one identifier at a time past thousands of taken ones', () => {
    // All identifiers from 1 to 10,000 are taken and every import asks for 1. The first lands on
    // 10,001 and each next one a step further; walking the whole run anew each time would take
    // over 10,000 steps per conversation.
    const stored = Array.from({ length: 10_000 }, (_, i) => chat(10_000 - i));
    const imported = Array.from({ length: 10_000 }, (_, i) => chat(1, `other ${i}`));
    const placed = chatsNotStored(stored, imported);
    expect(ids(placed)).toEqual(Array.from({ length: 10_000 }, (_, i) => 10_001 + i));
  });

  describe('"[App] ImportChats"', () => {
    const state: AppState = { chats: [chat(30), chat(10)], selectedChatId: 10 };

    it('adds the new conversations and keeps the selection', () => {
      const next = appReducer(state, importChats([chat(20), chat(10)]));

      expect(ids(next.chats)).toEqual([30, 20, 10]);
      expect(next.chats[2]).toBe(state.chats[1]);
      expect(next.selectedChatId).toBe(10);
    });

    it('leaves the state as it was when nothing is new', () => {
      // The same state object must come back, so that an import without news does not look like a
      // change to the store's watchers.
      expect(appReducer(state, importChats([chat(30), chat(10)]))).toBe(state);
      expect(appReducer(state, importChats([]))).toBe(state);
    });
  });
});
