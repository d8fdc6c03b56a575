/*
 * Runs the real app reducer under the storage-syncing meta-reducer, on an in-memory storage whose
 * writes can be made to fail. An action goes through `dispatch`, the reducer computes the state,
 * and the tests then look at three places: the state in memory, the text in storage and the
 * counters in the health record. Windows are simulated by several reducers on one storage. Nothing
 * notifies them by itself, so a test dispatches `storedStateChanged` where a window is to be told,
 * and leaves it out where it must find out on its own.
 */
import { INIT, UPDATE, combineReducers, type Action } from '@ngrx/store';
import { webStorage, type TextStorage } from '../services/storage';
import {
  deleteAllChats,
  deleteChat,
  importChats,
  saveNewChat,
  setSelectedChatId,
  storedStateChanged,
  updateChat,
} from './app.actions';
import { appReducer } from './app.reducer';
import type { ChatMessage, RootState } from './app.state';
import { StorageHealth } from './storage-health';
import { CUT_ANSWER_NOTE } from './cut-answer';
import {
  CUT_PRECISION,
  REVISION_KEY,
  STORAGE_KEY,
  UNREADABLE_KEY,
  createStorageSyncMetaReducer,
} from './storage-sync.meta-reducer';

const EMPTY_TEXT = '{"app":{"chats":[],"selectedChatId":0}}';
/**
 * Compared character by character in several tests, so the order of the fields is part of what
 * they check.
 */
const ONE_CHAT_TEXT =
  '{"app":{"chats":[[{"ts":1735048800000,"role":"user","m":"What is 2 + 2?","id":2},' +
  '{"ts":1735048803500,"role":"ai","m":"2 + 2 = 4.","id":1}]],"selectedChatId":1735048800000}}';

/** One device's storage, shared by every window set up on it; writes fail while `full`. */
class MemoryStorage implements TextStorage {
  readonly values = new Map<string, string>();
  full = false;
  /** Keys whose writes fail. */
  readonly refused = new Set<string>();
  /** The most characters, keys and values, that it holds, as a browser's quota. */
  quota = Infinity;
  /**
   * Null stands for a missing key, which is distinct from a key that holds an empty text.
   */
  read(key: string) {
    return this.values.get(key) ?? null;
  }
  /**
   * Reports failure by returning false and leaves the old value in place, so a test can check what
   * a failed write left behind.
   */
  write(key: string, value: string) {
    if (this.full || this.refused.has(key)) return false;
    let used = key.length + value.length;
    // Counts the other entries with their key names but not the old value under this key, since
    // the write replaces it. Overwriting 100 characters with 120 therefore needs room for 20 more.
    for (const [other, text] of this.values) if (other !== key) used += other.length + text.length;
    if (used > this.quota) return false;
    this.values.set(key, value);
    return true;
  }
  remove(key: string) {
    this.values.delete(key);
  }
  /**
   * Reports no changes, so the windows in these tests learn of each other through dispatched
   * actions or when they write.
   */
  watch() {
    return () => undefined;
  }
}

const rootReducer = combineReducers({ app: appReducer }) as (
  state: RootState | undefined,
  action: Action,
) => RootState;

/** One window of the app, started on the given storage. */
function setup(stored?: string, production = true, storage = new MemoryStorage()) {
  // Leaves a storage passed in as it is when no text is given, which lets two windows start on the
  // same contents.
  if (stored !== undefined) storage.values.set(STORAGE_KEY, stored);
  const log = vi.fn();
  const health = new StorageHealth();
  const reducer = createStorageSyncMetaReducer({ production, storage, log, health })(rootReducer);
  let state: RootState | undefined;
  const dispatch = (action: Action) => (state = reducer(state, action));
  // Starting is part of the setup: when it returns, storage has been read and a first write, if
  // one was due, has been tried. Counters may already be above 0.
  dispatch({ type: INIT });
  return {
    storage,
    log,
    health,
    dispatch,
    // Functions rather than values, so that a test sees the state after its latest dispatch even
    // when it took them apart at the start.
    state: () => state!,
    text: () => storage.values.get(STORAGE_KEY),
    prompts: () => state!.app.chats.map((chat) => chat.map((message) => message.m)),
  };
}

const user = (ts: number, m: string): ChatMessage => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string): ChatMessage => ({ ts, role: 'ai', m, id: 1 });
const stored = (text: string) => (JSON.parse(text) as RootState).app.chats;
/**
 * The first copy has the plain key and later ones a number from 2 on: 1 gives the key itself, 2
 * gives it with `_2`.
 */
const unreadableKey = (n: number) => (n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${n}`);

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
    // Spies on the prototype because `setup` makes its storage itself and has already run the
    // first action when it returns it.
    const write = vi.spyOn(MemoryStorage.prototype, 'write');
    const { state } = setup(ONE_CHAT_TEXT);
    expect(state()).toEqual(JSON.parse(ONE_CHAT_TEXT));
    expect(write).not.toHaveBeenCalled();
    write.mockRestore();
  });

  it('rewrites storage after a selection alone', () => {
    const { dispatch, text } = setup(ONE_CHAT_TEXT);
    // No conversation has the identifier 5, and the selection is stored all the same.
    dispatch(setSelectedChatId(5));
    expect(JSON.parse(text()!).app.selectedChatId).toBe(5);
  });

  it('starts empty from an empty text', () => {
    const { state, text, storage } = setup('');
    expect(state()).toEqual(JSON.parse(EMPTY_TEXT));
    expect(text()).toBe(EMPTY_TEXT);
    expect(storage.values.has(UNREADABLE_KEY)).toBe(false);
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
    // Of the six entries in the mixed row, one comes through: the empty list, the text, the list
    // holding null and the two messages without a numeric `ts` are dropped.
    expect(state()).toEqual({ app });
    // Shows that later actions can work on the repaired state, not just that it looks right.
    expect(() => dispatch(updateChat(good))).not.toThrow();
  });

  describe('a stored state not read whole', () => {
    // The first conversation has one good and one malformed message. It is kept with the good one,
    // so the state has two conversations, but what was stored was not read whole.
    const damaged = JSON.stringify({
      app: { chats: [[...good, { ts: 'x' }], good], selectedChatId: 1 },
    });

    it.each([
      ['text that is not JSON', '{"app":', EMPTY_TEXT],
      [
        'a conversation holding a malformed message',
        damaged,
        '{"app":{"chats":[[{"ts":1,"role":"user","m":"kept","id":2}],' +
          '[{"ts":1,"role":"user","m":"kept","id":2}]],"selectedChatId":1}}',
      ],
    ])('from %s is copied aside before anything is written', (_, stored, written) => {
      const { storage, health, text, dispatch } = setup(stored);
      // The copy exists straight after the start, before the first action that changes something.
      expect(storage.values.get(UNREADABLE_KEY)).toBe(stored);
      expect(health.unreadableKept()).toBe(1);
      dispatch(setSelectedChatId(1));
      // The selection is overridden because the dispatch above set it to 1, while the expected
      // text for broken JSON still has 0.
      expect(JSON.parse(text()!)).toEqual({
        ...JSON.parse(written),
        app: { ...JSON.parse(written).app, selectedChatId: 1 },
      });
    });

    it('keeps each copy, never replacing one kept before nor keeping the same text twice', () => {
      const storage = new MemoryStorage();
      storage.values.set(UNREADABLE_KEY, 'older');
      // The second place already holds the very text about to be found unreadable, so the start
      // must recognise it there and add no third copy.
      storage.values.set(`${UNREADABLE_KEY}_2`, '{"app":');
      const { health, dispatch } = setup('{"app":', true, storage);
      expect(health.unreadableKept()).toBe(1);
      // Valid JSON of the wrong shape counts as unreadable too. The first two places are taken by
      // other texts, so this one lands in the third.
      storage.values.set(STORAGE_KEY, '[]');
      dispatch(storedStateChanged());
      expect(health.unreadableKept()).toBe(2);
      expect([1, 2, 3, 4].map((n) => storage.values.get(unreadableKey(n)))).toEqual([
        'older',
        '{"app":',
        '[]',
        undefined,
      ]);
    });

    it('does not say a copy was kept while it cannot be written', () => {
      const storage = new MemoryStorage();
      storage.values.set(UNREADABLE_KEY, 'older');
      // The first place is taken by another text, so refusing the second blocks the copy while
      // other keys stay writable.
      storage.refused.add(`${UNREADABLE_KEY}_2`);
      const { health, text } = setup(damaged, true, storage);
      expect(health.unreadableKept()).toBe(0);
      expect(health.failedWrites()).toBe(1);
      // The damaged text must stay as long as it has no copy, because a write over it would
      // destroy the last one.
      expect(text()).toBe(damaged);
    });

    it('stays as it was until its copy lands, while the app goes on in memory', () => {
      const storage = new MemoryStorage();
      storage.full = true;
      const { health, text, dispatch, prompts } = setup(damaged, true, storage);
      dispatch(saveNewChat([user(5, 'new')]));
      expect(text()).toBe(damaged);
      expect(health.unreadableKept()).toBe(0);
      // One failure from the start and one from the saved conversation. Both states stay in
      // memory.
      expect(health.failedWrites()).toBe(2);
      storage.full = false;
      dispatch(setSelectedChatId(5));
      expect(storage.values.get(UNREADABLE_KEY)).toBe(damaged);
      expect(health.unreadableKept()).toBe(1);
      expect(health.failedWrites()).toBe(0);
      // The two conversations repaired at the start and the new one, which reach storage together
      // once the copy has landed.
      expect(JSON.parse(text()!).app.chats).toHaveLength(3);
      expect(prompts()[0]).toEqual(['new']);
    });
  });

  describe('an answer too long to store', () => {
    const question = user(1735048800000, 'Write a lot');
    // 500,000 characters against a quota of 300,000, so the answer cannot fit whole however little
    // else is stored.
    const huge = answer(1735048803500, 'word '.repeat(100_000));
    const followUp = user(1735048809000, 'And then?');

    // Stores the question first while there is room, so that the answer is what goes over the
    // quota.
    function overQuota(quota = 300_000) {
      const storage = new MemoryStorage();
      storage.quota = quota;
      const window = setup(undefined, true, storage);
      window.dispatch(saveNewChat([question]));
      window.dispatch(updateChat([question, huge]));
      return window;
    }
    const storedAnswer = (text: string) => stored(text)[0][1].m;

    it('is stored cut to what fits, ending in a note, and kept whole in memory', () => {
      const { text, state, health, storage } = overQuota();
      const kept = storedAnswer(text()!);
      expect(kept.endsWith(CUT_ANSWER_NOTE)).toBe(true);
      // Without its note the stored text must be a plain beginning of the answer, which is what
      // lets a later merge see both as forms of one answer.
      expect(huge.m.startsWith(kept.slice(0, -CUT_ANSWER_NOTE.length))).toBe(true);
      // What the text itself may take: the quota less both key names and the 16 characters of a
      // revision.
      const room = storage.quota - STORAGE_KEY.length - REVISION_KEY.length - 16;
      // Bounds the waste, so that a cut far shorter than needed fails as well.
      expect(room - text()!.length).toBeLessThan(2 * CUT_PRECISION);
      // Identity, not equality: the cut is made for storage and must not reach the message in
      // memory.
      expect(state().app.chats[0][1]).toBe(huge);
      expect([health.failedWrites(), health.answersCut()]).toEqual([0, 1]);
    });

    it('stays cut while the conversation goes on, and is cut further when more is needed', () => {
      const { text, dispatch, health } = overQuota();
      const first = storedAnswer(text()!);
      dispatch(updateChat([question, huge, followUp]));
      // The short follow-up fits into the room the first cut left, so the stored answer keeps
      // exactly the same length.
      expect(stored(text()!)[0].map((m) => m.m)).toEqual([question.m, first, followUp.m]);
      // Longer than the room a cut may leave, which is under twice the precision, so the earlier
      // answer has to give way.
      const more = answer(1735048810000, 'x'.repeat(3 * CUT_PRECISION));
      dispatch(updateChat([question, huge, followUp, more]));
      expect(stored(text()!)[0].at(-1)!.m).toBe(more.m);
      expect(storedAnswer(text()!).length).toBeLessThan(first.length);
      expect(health.failedWrites()).toBe(0);
    });

    it('names the conversation as too large when even its note does not fit', () => {
      const storage = new MemoryStorage();
      const { dispatch, health, text } = setup(undefined, true, storage);
      dispatch(saveNewChat([question]));
      // The 40 characters also have to cover the key names, which the quota counts, so even a
      // fully cut answer does not fit.
      storage.quota = text()!.length + 40;
      dispatch(updateChat([question, huge]));
      expect(health.failedWrites()).toBe(1);
      expect(health.lastFailure()).toBe('conversation-too-large');
      expect(health.answersCut()).toBe(0);
    });

    it('is not what makes a short answer fail, which storage being full does', () => {
      const storage = new MemoryStorage();
      const { dispatch, health, text } = setup(undefined, true, storage);
      dispatch(saveNewChat([question]));
      storage.quota = text()!.length + 40;
      // The same quota as in the test before, but here cutting is not to blame, and the reason
      // given to the user has to differ.
      dispatch(updateChat([question, answer(1735048803500, 'a short answer that does not fit')]));
      expect(health.lastFailure()).toBe('storage-full');
    });
  });

  describe('an import', () => {
    const imported = [[user(5, 'imported'), answer(6, 'x'.repeat(2 * CUT_PRECISION))]];

    it('that cannot be stored changes nothing and is recorded as refused', () => {
      const storage = new MemoryStorage();
      const { dispatch, health, state, text } = setup(ONE_CHAT_TEXT, true, storage);
      dispatch(setSelectedChatId(1735048800000));
      // Leaves less room than the import needs, while the state already stored still fits.
      storage.quota = text()!.length + 1000;
      const before = state();
      dispatch(importChats(imported));
      expect(state().app).toEqual(before.app);
      expect(text()).toBe(ONE_CHAT_TEXT);
      // A refused import has its own counter. Counting it as a failed write would suggest that the
      // existing conversations are not being saved, although they are.
      expect([health.importsRefused(), health.failedWrites()]).toEqual([1, 0]);
    });

    it('that fits is stored whole', () => {
      const { dispatch, health, text } = setup(ONE_CHAT_TEXT);
      dispatch(importChats(imported));
      // The import stands after the conversation already stored, with its long answer uncut.
      expect(stored(text()!)[1]).toEqual(imported[0]);
      expect(health.importsRefused()).toBe(0);
    });
  });

  it('starts empty when storage cannot be read', () => {
    // Uses the real storage wrapper with a getter that throws, as a browser does when it denies
    // access. The error must not escape from the first action.
    const blocked = webStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const reducer = createStorageSyncMetaReducer({
      production: true,
      storage: blocked,
      log: vi.fn(),
      health: new StorageHealth(),
    })(rootReducer);
    expect(reducer(undefined, { type: INIT })).toEqual(JSON.parse(EMPTY_TEXT));
  });

  it('keeps working in memory while writes fail, counting them, and stores everything once one lands', () => {
    const { storage, dispatch, state, text, health } = setup();
    expect(health.failedWrites()).toBe(0);
    storage.full = true;
    dispatch(saveNewChat([user(1, 'first')]));
    dispatch(saveNewChat([user(2, 'second')]));
    expect(state().app.chats).toHaveLength(2);
    expect(text()).toBe(EMPTY_TEXT);
    expect(health.failedWrites()).toBe(2);
    storage.full = false;
    dispatch(setSelectedChatId(2));
    // One write that lands makes up for all that failed before it, because it holds the whole
    // state and not just the latest change.
    expect(JSON.parse(text()!)).toEqual(state());
    expect(health.failedWrites()).toBe(0);
  });

  it('reports the very first write failing on storage that cannot be used at all', () => {
    const storage = new MemoryStorage();
    storage.full = true;
    expect(setup(undefined, true, storage).health.failedWrites()).toBe(1);
  });

  it('reads storage again for a reducer update', () => {
    const { storage, dispatch, state } = setup();
    // Changes storage without an action, so the state can come to match it only by being read
    // again.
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

  describe('two windows on one storage', () => {
    function twoWindows(stored = ONE_CHAT_TEXT) {
      const storage = new MemoryStorage();
      storage.values.set(STORAGE_KEY, stored);
      // Both windows read the same text at their start, so each begins with the same idea of what
      // was stored before.
      return { storage, a: setup(undefined, true, storage), b: setup(undefined, true, storage) };
    }
    const both = (storage: MemoryStorage) =>
      (JSON.parse(storage.values.get(STORAGE_KEY)!) as RootState).app.chats.map((c) => c[0].m);

    it('each keep what the other saved, told or not', () => {
      const { storage, a, b } = twoWindows();
      a.dispatch(saveNewChat([user(1735048900000, 'from a')]));
      // Created one millisecond later, which puts it first. This window was not told of the
      // other's conversation and has to find it while writing.
      b.dispatch(saveNewChat([user(1735048900001, 'from b')]));
      expect(both(storage)).toEqual(['from b', 'from a', 'What is 2 + 2?']);
      a.dispatch(storedStateChanged());
      expect(a.prompts()).toEqual(b.prompts());
    });

    it.each([
      ['a deletion', deleteChat(1735048800000), []],
      ['deleting all', deleteAllChats(), []],
      [
        'an appended prompt',
        updateChat([...stored(ONE_CHAT_TEXT)[0], user(1735048809000, 'and more')]),
        [['What is 2 + 2?', '2 + 2 = 4.', 'and more']],
      ],
    ])('takes up %s made in the other', (_, action, chats) => {
      const { a, b } = twoWindows();
      a.dispatch(action);
      b.dispatch(storedStateChanged());
      expect(b.prompts()).toEqual(chats);
    });

    it('keeps a conversation created here when the other deleted everything', () => {
      const { storage, a, b } = twoWindows();
      // Stored at once, so by the time the other window deletes everything this conversation
      // counts as known and unchanged, and goes. The one saved afterwards is new and stays.
      b.dispatch(saveNewChat([user(12, 'mine')]));
      a.dispatch(storedStateChanged());
      a.dispatch(deleteAllChats());
      b.dispatch(saveNewChat([user(13, 'after')]));
      expect(b.prompts()).toEqual([['after']]);
      expect(both(storage)).toEqual(['after']);
    });

    it('does not write back when only the selection differs, so the windows never bounce', () => {
      const { storage, a, b } = twoWindows();
      b.dispatch(setSelectedChatId(77));
      // Set up after the other window's write, so it records just what this window does when told.
      // An answering write here would tell the other window in turn, without end.
      const written = vi.spyOn(storage, 'write');
      a.dispatch(storedStateChanged());
      expect(written).not.toHaveBeenCalled();
      expect(a.state().app.selectedChatId).toBe(1735048800000);
    });

    it('writes its state back when the other cleared the storage', () => {
      const { storage, a } = twoWindows();
      // A missing text is not a deletion of everything: the window that still holds the
      // conversations puts them back.
      storage.values.delete(STORAGE_KEY);
      a.dispatch(storedStateChanged());
      expect(storage.values.get(STORAGE_KEY)).toBe(ONE_CHAT_TEXT);
    });

    // Times after those of the stored conversation, so new ones sort before it and a higher `n`
    // comes first.
    const at = (n: number) => 1735048900000 + n;

    it('write in turn untold, each merging what the other wrote in between', () => {
      const { storage, a, b } = twoWindows();
      a.dispatch(saveNewChat([user(at(1), 'a1')]));
      b.dispatch(saveNewChat([user(at(2), 'b1')]));
      a.dispatch(saveNewChat([user(at(3), 'a2')]));
      b.dispatch(deleteChat(at(1)));
      // This window holds `b1` without having been told, because it merged it when it wrote `a2`.
      a.dispatch(updateChat([user(at(2), 'b1'), user(at(4), 'a3')]));
      // Even a write for a selection merges first, which is how this window gets `a3`.
      b.dispatch(setSelectedChatId(at(3)));
      expect(both(storage)).toEqual(['a2', 'b1', 'What is 2 + 2?']);
      expect(a.prompts()).toEqual([['a2'], ['b1', 'a3'], ['What is 2 + 2?', '2 + 2 = 4.']]);
      expect(b.prompts()).toEqual(a.prompts());
    });

    it('reads only the revision before writing while no other window wrote, and a new one each write', () => {
      const { storage, a } = twoWindows();
      // Leaves a revision of this window's own in storage, which the next write can then
      // recognise.
      a.dispatch(setSelectedChatId(1));
      const revision = storage.values.get(REVISION_KEY);
      const read = vi.spyOn(storage, 'read');
      a.dispatch(saveNewChat([user(at(1), 'x')]));
      // The exact list of reads matters: reading the text as well would mean parsing every
      // conversation on each write.
      expect(read.mock.calls).toEqual([[REVISION_KEY]]);
      expect(storage.values.get(REVISION_KEY)).toMatch(/^[0-9a-f]{16}$/);
      expect(storage.values.get(REVISION_KEY)).not.toBe(revision);
    });

    // Changes the text but not the revision, like a window that knows nothing of revisions. Each
    // test then decides what the revision looks like.
    const withOlderWindowsChat = (storage: MemoryStorage) => {
      const stored = JSON.parse(storage.values.get(STORAGE_KEY)!) as RootState;
      const chats = [[user(at(9), 'older build')], ...stored.app.chats];
      storage.values.set(STORAGE_KEY, JSON.stringify({ app: { ...stored.app, chats } }));
    };

    it.each<[string, (storage: MemoryStorage) => unknown]>([
      ['missing', (storage) => storage.values.delete(REVISION_KEY)],
      ['garbled', (storage) => storage.values.set(REVISION_KEY, '{"not":1')],
      ['from another window', (storage) => storage.values.set(REVISION_KEY, '0123456789abcdef')],
    ])('reads the whole state and merges it when the revision is %s', (_, change) => {
      const { storage, a } = twoWindows();
      a.dispatch(setSelectedChatId(1));
      withOlderWindowsChat(storage);
      change(storage);
      // Newer than the conversation added from outside, so the expected order also shows that the
      // two were merged by creation time.
      a.dispatch(saveNewChat([user(at(10), 'mine')]));
      expect(both(storage)).toEqual(['mine', 'older build', 'What is 2 + 2?']);
    });

    it('leaves no revision for a text written without one, so the other window reads it whole', () => {
      const { storage, a, b } = twoWindows();
      b.dispatch(setSelectedChatId(1));
      // The other window has just written a revision. From here on the text can still be replaced
      // but its revision cannot.
      storage.refused.add(REVISION_KEY);
      a.dispatch(saveNewChat([user(at(1), 'from a')]));
      // The old revision must go, or the other window would take the new text for the one it
      // already knows and overwrite `from a`.
      expect(storage.values.has(REVISION_KEY)).toBe(false);
      // The text landed, so the conversations are saved and nothing counts as failed.
      expect(a.health.failedWrites()).toBe(0);
      b.dispatch(saveNewChat([user(at(2), 'from b')]));
      storage.refused.clear();
      a.dispatch(saveNewChat([user(at(3), 'again a')]));
      expect(both(storage)).toEqual(['again a', 'from b', 'from a', 'What is 2 + 2?']);
    });

    it('keeps what it made while its text could not be written, after the other wrote', () => {
      const { storage, a, b } = twoWindows();
      // Refuses the text alone, so the revision could still be written at this point.
      storage.refused.add(STORAGE_KEY);
      a.dispatch(saveNewChat([user(at(1), 'unsaved in a')]));
      expect(a.health.failedWrites()).toBe(1);
      storage.refused.clear();
      b.dispatch(saveNewChat([user(at(2), 'from b')]));
      a.dispatch(setSelectedChatId(at(1)));
      expect(a.health.failedWrites()).toBe(0);
      // What failed to be written must not count as stored before. Otherwise its absence from the
      // other window's text would look like a deletion and the merge would drop it.
      expect(both(storage)).toEqual(['from b', 'unsaved in a', 'What is 2 + 2?']);
    });

    it('does not take a revision that came before its text for the text it already holds', () => {
      const { storage, a } = twoWindows();
      a.dispatch(setSelectedChatId(1));
      // The revision arrives first and the old text is still there when this window looks. If it
      // linked the two, it would skip the new text that follows under the same revision.
      storage.values.set(REVISION_KEY, 'written by another window');
      a.dispatch(storedStateChanged());
      withOlderWindowsChat(storage);
      a.dispatch(saveNewChat([user(at(10), 'mine')]));
      expect(both(storage)).toEqual(['mine', 'older build', 'What is 2 + 2?']);
    });

    it('each append to the conversation as it holds it, so neither loses the other one', () => {
      const { storage, a, b } = twoWindows();
      const shared = a.state().app.chats[0];
      // Each builds its copy before the other's write reaches it, as when both send at once.
      const fromA = updateChat([...shared, user(at(1), 'from a')]);
      // Both messages have the same time and role, so their texts decide the order and `from a`
      // comes first in each window.
      const fromB = updateChat([...shared, user(at(1), 'from b')]);
      a.dispatch(fromA);
      // The action carries a conversation without the other window's message, and the write has to
      // add that message instead of replacing it.
      b.dispatch(fromB);
      a.dispatch(storedStateChanged());
      const all = ['What is 2 + 2?', '2 + 2 = 4.', 'from a', 'from b'];
      expect(a.prompts()).toEqual([all]);
      expect(b.prompts()).toEqual([all]);
      expect(stored(storage.values.get(STORAGE_KEY)!)[0].map((m) => m.m)).toEqual(all);
    });

    it('keep what each wrote without reading the other, and then agree without writing back and forth', () => {
      const { storage, a, b } = twoWindows();
      const before = storage.values.get(STORAGE_KEY)!;
      const revision = storage.values.get(REVISION_KEY);
      a.dispatch(updateChat([...stored(before)[0], user(at(1), 'from a')]));
      // The other window wrote from the state before, not having seen this write.
      storage.values.set(STORAGE_KEY, before);
      if (revision !== undefined) storage.values.set(REVISION_KEY, revision);
      // Has the same time as the other window's message but role `ai`, which sorts before `user`,
      // so `from b` ends up first in both windows.
      b.dispatch(updateChat([...stored(before)[0], answer(at(1), 'from b')]));
      a.dispatch(storedStateChanged());
      b.dispatch(storedStateChanged());
      // By now each window has been told once and has merged. Being told again must lead to no
      // write at all.
      const written = vi.spyOn(storage, 'write');
      a.dispatch(storedStateChanged());
      b.dispatch(storedStateChanged());
      expect(written).not.toHaveBeenCalled();
      expect(a.prompts()).toEqual([['What is 2 + 2?', '2 + 2 = 4.', 'from b', 'from a']]);
      expect(b.prompts()).toEqual(a.prompts());
    });

    it('changes nothing when told of its own state', () => {
      const { a } = twoWindows();
      const before = a.state();
      a.dispatch(storedStateChanged());
      // The same object comes back, so nothing that compares states by identity sees a change.
      expect(a.state()).toBe(before);
    });
  });
});
