import { INIT, UPDATE, combineReducers, type Action } from '@ngrx/store';
import { webStorage, type TextStorage } from '../services/storage';
import { saveNewChat, setSelectedChatId, updateChat } from './app.actions';
import { appReducer } from './app.reducer';
import type { ChatMessage, RootState } from './app.state';
import { STORAGE_KEY, createStorageSyncMetaReducer } from './storage-sync.meta-reducer';

const EMPTY_TEXT = '{"app":{"chats":[],"selectedChatId":0}}';
const ONE_CHAT_TEXT =
  '{"app":{"chats":[[{"ts":1735048800000,"role":"user","m":"What is 2 + 2?","id":2},' +
  '{"ts":1735048803500,"role":"ai","m":"2 + 2 = 4.","id":1}]],"selectedChatId":1735048800000}}';

class MemoryStorage implements TextStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  read(key: string) {
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string) {
    if (this.failWrites) return false;
    this.values.set(key, value);
    return true;
  }
  remove(key: string) {
    this.values.delete(key);
  }
}

function setup(stored?: string, production = true) {
  const storage = new MemoryStorage();
  if (stored !== undefined) storage.values.set(STORAGE_KEY, stored);
  const log = vi.fn();
  const reducer = createStorageSyncMetaReducer({ production, storage, log })(
    combineReducers({ app: appReducer }) as (state: RootState | undefined, a: Action) => RootState,
  );
  let state: RootState | undefined;
  const dispatch = (action: Action) => (state = reducer(state, action));
  dispatch({ type: INIT });
  return {
    storage,
    log,
    dispatch,
    state: () => state,
    text: () => storage.values.get(STORAGE_KEY),
  };
}

const user = (ts: number, m: string): ChatMessage => ({ ts, role: 'user', m, id: 2 });

describe('storageSyncMetaReducer', () => {
  it('writes the initial state on a first start', () => {
    expect(setup().text()).toBe(EMPTY_TEXT);
  });

  it('stores a prompt and its answer in the stored field order', () => {
    const { dispatch, text } = setup();
    const question = user(1735048800000, 'What is 2 + 2?');
    dispatch(setSelectedChatId(question.ts));
    dispatch(saveNewChat([question]));
    dispatch(updateChat([question, { ts: 1735048803500, role: 'ai', m: '2 + 2 = 4.', id: 1 }]));
    expect(text()).toBe(ONE_CHAT_TEXT);
  });

  it('restores a stored state as it was written, without writing', () => {
    const write = vi.spyOn(MemoryStorage.prototype, 'write');
    const { state } = setup(ONE_CHAT_TEXT);
    expect(state()).toEqual(JSON.parse(ONE_CHAT_TEXT));
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  });

  it('rewrites storage after a selection alone', () => {
    const { dispatch, text } = setup(ONE_CHAT_TEXT);
    dispatch(setSelectedChatId(5));
    expect(JSON.parse(text()!).app.selectedChatId).toBe(5);
  });

  it.each([
    ['text that is not JSON', '{"app":'],
    ['an empty text', ''],
  ])('starts empty from %s', (_, stored) => {
    const { state, text } = setup(stored);
    expect(state()).toEqual(JSON.parse(EMPTY_TEXT));
    expect(text()).toBe(EMPTY_TEXT);
  });

  const good = [{ ts: 1, role: 'user', m: 'kept', id: 2 }];
  it.each([
    ['a number', 42, { chats: [], selectedChatId: 0 }],
    ['null', null, { chats: [], selectedChatId: 0 }],
    ['a list', [good], { chats: [], selectedChatId: 0 }],
    ['an object without app', { chats: [good] }, { chats: [], selectedChatId: 0 }],
    [
      'chats that are not a list',
      { app: { chats: {}, selectedChatId: 1 } },
      { chats: [], selectedChatId: 1 },
    ],
    [
      'malformed conversations among good ones',
      {
        app: { chats: [good, [], 'x', [null], [{ ts: '1' }], [{ m: 'no ts' }]], selectedChatId: 1 },
      },
      { chats: [good], selectedChatId: 1 },
    ],
    [
      'a selection that is not a number',
      { app: { chats: [good], selectedChatId: '1' } },
      { chats: [good], selectedChatId: 0 },
    ],
  ])('repairs a stored value of the wrong shape: %s', (_, stored, app) => {
    const { state, dispatch } = setup(JSON.stringify(stored));
    expect(state()).toEqual({ app });
    expect(() => dispatch(updateChat(good))).not.toThrow();
  });

  it('starts empty when storage cannot be read', () => {
    const blocked = webStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const reducer = createStorageSyncMetaReducer({
      production: true,
      storage: blocked,
      log: vi.fn(),
    })(combineReducers({ app: appReducer }) as (s: RootState | undefined, a: Action) => RootState);
    expect(reducer(undefined, { type: INIT })).toEqual(JSON.parse(EMPTY_TEXT));
  });

  it('keeps working in memory while writes fail and stores everything once they succeed', () => {
    const { storage, dispatch, state, text } = setup();
    storage.failWrites = true;
    dispatch(saveNewChat([user(1, 'first')]));
    dispatch(saveNewChat([user(2, 'second')]));
    expect(state()!.app.chats).toHaveLength(2);
    expect(text()).toBe(EMPTY_TEXT);
    storage.failWrites = false;
    dispatch(setSelectedChatId(2));
    expect(JSON.parse(text()!)).toEqual(state());
  });

  it('reads storage again for a reducer update', () => {
    const { storage, dispatch, state } = setup();
    storage.values.set(STORAGE_KEY, ONE_CHAT_TEXT);
    dispatch({ type: UPDATE });
    expect(state()).toEqual(JSON.parse(ONE_CHAT_TEXT));
  });

  it('logs every action, the initialisation first, only when not in production', () => {
    const development = setup(undefined, false);
    development.dispatch(setSelectedChatId(3));
    expect(development.log.mock.calls).toEqual([
      ['action', { type: INIT }],
      ['action', setSelectedChatId(3)],
    ]);
    const production = setup(undefined, true);
    production.dispatch(setSelectedChatId(3));
    expect(production.log).not.toHaveBeenCalled();
  });
});
