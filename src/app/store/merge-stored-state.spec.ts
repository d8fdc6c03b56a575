/*
 * Checks the three-way merge of a window's state with the one another window stored, judged
 * against what was stored before. The table writes conversations as lists of times, so each row
 * shows what was created, deleted or extended on either side. Two more tests cover what must
 * survive by identity: the conversation objects and the whole state.
 */
import type { Chat, ChatMessage, RootState } from './app.state';
import { mergeStoredStates } from './merge-stored-state';

const message = (ts: number): ChatMessage => ({ ts, role: 'user', m: `at ${ts}`, id: 2 });
/** A conversation created at `id` with messages at the given later times. */
const chat = (id: number, ...later: number[]): Chat => [message(id), ...later.map(message)];
const state = (chats: Chat[], selectedChatId = 0): RootState => ({
  app: { chats, selectedChatId },
});
/**
 * Turns a state back into the table's notation, where the first number of each list is the
 * creation time.
 */
const ids = (merged: RootState) => merged.app.chats.map((c) => c.map((m) => m.ts));

describe('mergeStoredStates', () => {
  it.each([
    ['takes a conversation created there', [[1]], [[1]], [[2], [1]], [[2], [1]]],
    ['keeps one created here since', [[1]], [[3], [1]], [[1]], [[3], [1]]],
    ['keeps both created since, newest first', [[1]], [[3], [1]], [[2], [1]], [[3], [2], [1]]],
    ['drops one deleted there', [[2], [1]], [[2], [1]], [[1]], [[1]]],
    ['does not bring back one deleted here', [[2], [1]], [[1]], [[2], [1]], [[1]]],
    ['drops all deleted there, keeping those created here', [[1]], [[5], [1]], [], [[5]]],
    ['takes the longer copy of a shared one', [[1]], [[1]], [[1, 4]], [[1, 4]]],
    ['keeps the longer copy held here', [[1]], [[1, 4, 5]], [[1, 4]], [[1, 4, 5]]],
    ['keeps every message of two copies that both grew', [[1]], [[1, 4]], [[1, 6]], [[1, 4, 6]]],
    [
      'keeps one changed here that was deleted there',
      [[2], [1]],
      [[2], [1, 4]],
      [[2]],
      [[2], [1, 4]],
    ],
    ['keeps the order held here', [[1], [2]], [[1], [2]], [[2], [1], [9]], [[9], [1], [2]]],
    [
      'treats everything as created when nothing was stored before',
      undefined,
      [[1]],
      [[2]],
      [[2], [1]],
    ],
  ])('%s', (_, base, mine, theirs, expected) => {
    // Builds new objects for each state, so no two share a reference and equality has to come from
    // the fields. In the row with `[1, 4]` here and 1 gone there, the copy grew from one message
    // to two since the base, so it stays.
    const make = (list: number[][]) => state(list.map(([id, ...later]) => chat(id, ...later)));
    const merged = mergeStoredStates(base && make(base), make(mine), make(theirs));
    expect(ids(merged)).toEqual(expected);
  });

  it('keeps this window selection and every conversation object it already holds', () => {
    const kept = chat(1);
    const mine = state([kept], 1);
    const merged = mergeStoredStates(state([kept]), mine, state([chat(2), chat(1)], 2));
    expect(merged.app.selectedChatId).toBe(1);
    // Conversation 2 is newer and goes in front, which moves the kept one to index 1.
    expect(merged.app.chats[1]).toBe(kept);
  });

  it('gives this window state itself when the other holds the same', () => {
    const mine = state([chat(2), chat(1, 3)], 2);
    // The selections differ, 2 here and 0 there, and that alone is no change.
    expect(mergeStoredStates(mine, mine, state([chat(2), chat(1, 3)], 0))).toBe(mine);
  });
});
