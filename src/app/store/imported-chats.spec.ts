import { importChats } from './app.actions';
import { appReducer } from './app.reducer';
import type { AppState, Chat, ChatMessage } from './app.state';
import { chatsNotStored, mergeImportedChats } from './imported-chats';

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

    expect(result[0]).toBe(stored);
    expect(ids(result)).toEqual([30, 20]);
  });

  it('are counted once each, in the order of the file', () => {
    expect(ids(chatsNotStored([chat(30)], [chat(10), chat(30), chat(20), chat(10)]))).toEqual([
      10, 20,
    ]);
  });

  describe('"[App] ImportChats"', () => {
    const state: AppState = { chats: [chat(30), chat(10)], selectedChatId: 10 };

    it('adds the new conversations and keeps the selection', () => {
      const next = appReducer(state, importChats([chat(20), chat(10, 'again')]));

      expect(ids(next.chats)).toEqual([30, 20, 10]);
      expect(next.chats[2]).toBe(state.chats[1]);
      expect(next.selectedChatId).toBe(10);
    });

    it('leaves the state as it was when nothing is new', () => {
      expect(appReducer(state, importChats([chat(30), chat(10)]))).toBe(state);
      expect(appReducer(state, importChats([]))).toBe(state);
    });
  });
});
