/*
 * Tests the selectors in two ways: called directly on states built by hand, and watched through a
 * real store. The direct calls show which conversation is found and when an earlier result is
 * reused. The watched ones follow actions through the reducer to the selectors and record what a
 * subscriber receives, which is a new entry only when the selected value has a new identity.
 */
import { Store, provideStore } from '@ngrx/store';
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  deleteAllChats,
  deleteChat,
  saveNewChat,
  setSelectedChatId,
  updateChat,
} from './app.actions';
import { appReducer } from './app.reducer';
import { get_chat_history, get_chats, get_selected_chat, selectChatById } from './app.selectors';
import type { Chat, ChatMessage, RootState } from './app.state';

const prompt = (ts: number): ChatMessage => ({ ts, role: 'user', m: `prompt ${ts}`, id: 2 });
const error = (ts: number): ChatMessage => ({ ts, role: 'ai', m: 'failed', isError: true, id: 11 });
const root = (chats: Chat[], selectedChatId = 0): RootState => ({ app: { chats, selectedChatId } });

describe('selectors', () => {
  beforeEach(() => {
    // These selectors live as long as the module and remember their last input and result;
    // releasing them keeps one test's result out of the next. `selectChatById` needs no release,
    // as it makes a new selector on each call.
    get_chats.release();
    get_selected_chat.release();
    get_chat_history.release();
  });

  it('give empty lists and no selection on a new store', () => {
    const state = root([]);
    expect(get_chats(state)).toEqual([]);
    expect(get_chat_history(state)).toEqual([]);
    expect(get_selected_chat(state)).toBeUndefined();
  });

  it('select the front conversation whose identifier matches', () => {
    const first: Chat = [prompt(1)];
    // Both conversations begin at 1 and so share an identifier; the search stops at the one nearer
    // the front.
    const twin: Chat = [prompt(1), prompt(2)];
    expect(get_selected_chat(root([first, twin], 1))).toBe(first);
    expect(get_selected_chat(root([first], 0))).toBeUndefined();
  });

  it('look a conversation up by identifier whatever is selected', () => {
    const first: Chat = [prompt(1)];
    const second: Chat = [prompt(2), error(3)];
    const state = root([second, first], 1);
    expect(selectChatById(2)(state)).toBe(second);
    expect(selectChatById(1)(state)).toBe(first);
    // 3 is the time of the second message in `second`, and only a first message's time identifies
    // a conversation.
    expect(selectChatById(3)(state)).toBeUndefined();
  });

  it('summarise every conversation with a copy of its first message and its count', () => {
    const chats: Chat[] = [[prompt(5), error(6)], [prompt(1)]];
    const history = get_chat_history(root(chats));
    expect(history).toEqual([
      { ...prompt(5), msgCount: 2 },
      { ...prompt(1), msgCount: 1 },
    ]);
    expect(history[0]).not.toBe(chats[0][0]);
  });

  it('recompute only when their input object changes', () => {
    const chats: Chat[] = [[prompt(1)]];
    const first = get_chat_history(root(chats, 0));
    // `root` builds a new app state on each call, but the array inside is the same, so the rows
    // are not made again. The copied array below holds equal content under a new identity, and
    // that is enough to make them anew.
    expect(get_chat_history(root(chats, 1))).toBe(first);
    expect(get_chat_history(root([...chats], 1))).not.toBe(first);
  });
});

describe('watching the store', () => {
  function setup() {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideStore({ app: appReducer })],
    });
    const store = TestBed.inject(Store);
    const watch = <T>(selector: (state: RootState) => T) => {
      const seen: T[] = [];
      // The store emits the current value on subscribing, so `seen` starts with the state before
      // the actions that follow.
      store.select(selector).subscribe((value) => seen.push(value));
      return seen;
    };
    return { store, watch };
  }

  it('delivers within the dispatch and only new identities', () => {
    const { store, watch } = setup();
    const a: Chat = [prompt(1)];
    const b: Chat = [prompt(2)];
    store.dispatch(saveNewChat(a));
    store.dispatch(saveNewChat(b));
    const selected = watch(get_selected_chat);
    const history = watch(get_chat_history);

    store.dispatch(setSelectedChatId(1));
    expect(selected).toEqual([undefined, a]);
    store.dispatch(setSelectedChatId(1));
    // This replaces conversation 2 while 1 is selected: the lookup runs again but finds the same
    // `a`, so the watcher of the selection hears nothing.
    store.dispatch(updateChat([prompt(2), prompt(3)]));
    expect(selected).toEqual([undefined, a]);
    // One entry comes from subscribing and one from the update; the two selections left the list,
    // and so the rows, as they were.
    expect(history).toHaveLength(2);

    const a2: Chat = [...a, prompt(4)];
    store.dispatch(updateChat(a2));
    expect(selected).toEqual([undefined, a, a2]);
  });

  it('tells a watcher once when the selected conversation is gone', () => {
    const { store, watch } = setup();
    store.dispatch(saveNewChat([prompt(1)]));
    store.dispatch(setSelectedChatId(1));
    const selected = watch(get_selected_chat);
    // The selection stays at 1 and now matches nothing, which gives undefined. The two actions
    // after it give undefined again, so the watcher gets no third entry.
    store.dispatch(deleteChat(1));
    store.dispatch(deleteAllChats());
    store.dispatch(setSelectedChatId(99));
    expect(selected).toHaveLength(2);
    expect(selected[1]).toBeUndefined();
  });

  it('selects a conversation saved after its identifier was selected', () => {
    const { store, watch } = setup();
    const selected = watch(get_selected_chat);
    // Nothing has the identifier 7 yet, so the value stays undefined and is not sent again; saving
    // the conversation then completes the match.
    store.dispatch(setSelectedChatId(7));
    const chat: Chat = [prompt(7)];
    store.dispatch(saveNewChat(chat));
    expect(selected).toEqual([undefined, chat]);
  });
});
