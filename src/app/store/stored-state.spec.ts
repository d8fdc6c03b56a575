import type { ChatMessage } from './app.state';
import { readStoredState, serialiseState } from './stored-state';

const good: ChatMessage = { ts: 1, role: 'user', m: 'kept', id: 2 };
const answer: ChatMessage = { ts: 2, role: 'ai', m: 'also kept', id: 1 };
const app = (chats: unknown, selectedChatId: unknown = 0) => ({ app: { chats, selectedChatId } });

describe('readStoredState', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('starts fresh and complete from %s', (_, text) => {
    expect(readStoredState(text)).toEqual({ state: undefined, complete: true });
  });

  it('reads the stored format back as it was written', () => {
    const text = serialiseState({ app: { chats: [[good, answer]], selectedChatId: 1 } });
    const read = readStoredState(text);
    expect(read.complete).toBe(true);
    expect(serialiseState(read.state!)).toBe(text);
  });

  it('gives nothing, incomplete, for text that is not JSON', () => {
    expect(readStoredState('{"app":{"chats":[[')).toEqual({ state: undefined, complete: false });
  });

  const bad = [{ ts: '1', role: 'user', m: 'x', id: 2 }, null, { ts: 3, role: 'ai', id: 1 }];
  it.each([
    ['a number', 42, app([])],
    ['null', null, app([])],
    ['a list', [[good]], app([])],
    ['an object without app', { chats: [[good]] }, app([])],
    ['chats that are not a list', app({}, 1), app([], 1)],
    ['an empty conversation', app([[good], []]), app([[good]])],
    ['a conversation that is not a list', app(['x', [good]]), app([[good]])],
    ['malformed messages amid good ones', app([[good, ...bad, answer]]), app([[good, answer]])],
    ['a malformed first message', app([[bad[0], answer]]), app([[answer]])],
    ['a message without a role', app([[good, { ts: 2, m: 'x', id: 1 }]]), app([[good]])],
    ['a selection that is not a number', app([[good]], '1'), app([[good]])],
    ['a member the app does not write', { ...app([[good]]), extra: 1 }, app([[good]])],
    [
      'a member of app the app does not write',
      { app: { chats: [], selectedChatId: 0, x: 1 } },
      app([]),
    ],
  ])('keeps what can be shown, reporting it incomplete, from %s', (_, stored, state) => {
    expect(readStoredState(JSON.stringify(stored))).toEqual({ state, complete: false });
  });

  it('keeps a fully readable conversation as the stored list, messages and extra fields as they were', () => {
    const extra = { ...good, note: 'from a later version' };
    const { state } = readStoredState(JSON.stringify(app([[extra, answer]], 1)));
    expect(state!.app.chats[0]).toEqual([extra, answer]);
  });
});
