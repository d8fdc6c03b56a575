import { INIT, UPDATE, type Action, type ActionReducer, type MetaReducer } from '@ngrx/store';
import { environment } from '../shell/environment';
import { localTextStorage, type TextStorage } from '../services/storage';
import { importChats, storedStateChanged } from './app.actions';
import { chatId, type Chat, type ChatMessage, type RootState } from './app.state';
import { CUT_ANSWER_NOTE, cutAnswer } from './cut-answer';
import { sameMessage } from './merge-conversations';
import { mergeStoredStates } from './merge-stored-state';
import { storageHealth, type StorageHealth, type WriteFailure } from './storage-health';
import { readStoredState, serialiseState } from './stored-state';

export const STORAGE_KEY = 'vavizo';
/**
 * Where a stored state that could not be read whole is kept, as it was; later ones go under
 * "vavizo_unreadable_2", "vavizo_unreadable_3" and so on.
 */
export const UNREADABLE_KEY = 'vavizo_unreadable';
/**
 * A random token written beside the stored state on each write, so that a window can tell
 * whether another one wrote since, without reading the whole state.
 */
export const REVISION_KEY = 'vavizo_revision';
/**
 * How close to the most that fits an answer too long to store is cut: 32,768 characters,
 * 64 kB as the browser counts them. Shorter answers are never cut.
 */
export const CUT_PRECISION = 32_768;

export interface StorageSyncOptions {
  production: boolean;
  storage: TextStorage;
  log: (label: string, action: Action) => void;
  health: StorageHealth;
}

/** 16 hex digits, drawn anew for every write; they only need to differ between writes. */
function newRevision(): string {
  const part = () =>
    Math.floor(Math.random() * 0x100000000)
      .toString(16)
      .padStart(8, '0');
  return part() + part();
}

const unreadableKey = (n: number) => (n === 1 ? UNREADABLE_KEY : `${UNREADABLE_KEY}_${n}`);

const isAnswer = (message: ChatMessage) => message.role === 'ai' && !message.isError;

/** An answer to store cut short, its conversation, and how long it would be stored at most. */
interface AnswerToCut {
  chat: Chat;
  answer: ChatMessage;
  length: number;
}

/**
 * Loads the saved conversations when the store starts and writes the whole state after every
 * other action, inside the dispatch, so storage always equals what the screens last saw.
 * A failed write leaves the store on its in-memory state; the next write stores it all again.
 * Each action changes the state this window holds, and what another window stored since is
 * merged in after it, before this one writes, so neither erases the other.
 */
export function createStorageSyncMetaReducer(options: StorageSyncOptions): MetaReducer<RootState> {
  const { storage, health } = options;
  /**
   * What this window last read or wrote; a different stored text came from another window.
   * `revision` is the stored revision known to go with `text`, null when none is.
   */
  let synced: { text: string | null; state: RootState | undefined; revision: string | null } = {
    text: null,
    state: undefined,
    revision: null,
  };
  /** The original texts of stored states not read whole, until copies of them are kept. */
  const unreadable: string[] = [];
  /** Answers too long to store, and the cut forms stored in their place. */
  const cuts = new WeakMap<ChatMessage, ChatMessage>();
  const storedChats = new WeakMap<Chat, Chat>();
  let anyCut = false;

  /** Each text goes under the first of the unreadable keys that is free, unless one holds it. */
  function keepUnreadable(): boolean {
    while (unreadable.length > 0) {
      const text = unreadable[0];
      let n = 1;
      let kept = storage.read(unreadableKey(n));
      while (kept !== null && kept !== text) kept = storage.read(unreadableKey(++n));
      if (kept === null && !storage.write(unreadableKey(n), text)) return false;
      unreadable.shift();
      health.recordUnreadableKept();
    }
    return true;
  }

  function read(text: string | null, revision: string | null): RootState | undefined {
    const { state, complete } = readStoredState(text);
    if (!complete && text && !unreadable.includes(text)) unreadable.push(text);
    synced = { text, state, revision };
    return state;
  }

  /** The revision is read first: one read after the text could belong to a later write. */
  function load(): RootState | undefined {
    const revision = storage.read(REVISION_KEY);
    return read(storage.read(STORAGE_KEY), revision);
  }

  /** A conversation as it is stored: with the cut forms of answers too long to store. */
  function storedChat(chat: Chat): Chat {
    let stored = storedChats.get(chat);
    if (stored === undefined) {
      stored = chat.some((message) => cuts.has(message))
        ? chat.map((message) => cuts.get(message) ?? message)
        : chat;
      storedChats.set(chat, stored);
    }
    return stored;
  }

  function storedText(state: RootState): string {
    if (!anyCut) return serialiseState(state);
    return serialiseState({ app: { ...state.app, chats: state.app.chats.map(storedChat) } });
  }

  /**
   * The answer to cut so that the state fits: of the answers not stored yet that are long
   * enough to be cut and of those already stored cut, the longest as it would be stored.
   */
  function answerToCut(state: RootState): AnswerToCut | undefined {
    const before = new Map(synced.state?.app.chats.map((chat) => [chatId(chat), chat]));
    let found: AnswerToCut | undefined;
    for (const chat of state.app.chats) {
      const stored = before.get(chatId(chat));
      for (const answer of chat) {
        if (!isAnswer(answer)) continue;
        const cutForm = cuts.get(answer);
        let length = cutForm ? cutForm.m.length - CUT_ANSWER_NOTE.length : 0;
        if (!cutForm && chat !== stored && answer.m.length > CUT_PRECISION) {
          if (!stored?.some((other) => sameMessage(other, answer))) length = answer.m.length;
        }
        if (length > (found?.length ?? 0)) found = { chat, answer, length };
      }
    }
    return found;
  }

  /**
   * Stores the state with the answer cut to what fits, found by halving: each try is a write,
   * and the longest that landed is the one kept. Undefined when even the answer's note alone
   * does not fit.
   */
  function writeCut(state: RootState, { chat, answer, length }: AnswerToCut): string | undefined {
    anyCut = true;
    const before = cuts.get(answer);
    const tryLength = (cutLength: number): string | undefined => {
      cuts.set(answer, cutAnswer(answer, cutLength));
      storedChats.delete(chat);
      const text = storedText(state);
      return storage.write(STORAGE_KEY, text) ? text : undefined;
    };
    let landed = tryLength(0);
    if (landed === undefined) {
      if (before) cuts.set(answer, before);
      else cuts.delete(answer);
      storedChats.delete(chat);
      return undefined;
    }
    let [fits, tooLong, lastLanded] = [0, length, true];
    while (tooLong - fits > CUT_PRECISION) {
      const middle = Math.floor((fits + tooLong) / 2);
      const text = tryLength(middle);
      lastLanded = text !== undefined;
      if (text === undefined) tooLong = middle;
      else [fits, landed] = [middle, text];
    }
    if (!lastLanded) landed = tryLength(fits) ?? landed;
    health.recordAnswerCut();
    return landed;
  }

  /**
   * Writes the state, whether it landed, and why not. Nothing is written over a stored text
   * not read whole until its copy is kept. The revision goes first, so a window that sees it
   * before the text reads the text whole. Where it cannot be written, none is left standing
   * for the text that follows. Answers too long to store are cut only where `cut` allows.
   */
  function write(state: RootState, cut: boolean): { landed: boolean; failure?: WriteFailure } {
    if (!keepUnreadable()) return { landed: false };
    let revision: string | null = newRevision();
    if (!storage.write(REVISION_KEY, revision)) {
      storage.remove(REVISION_KEY);
      revision = null;
    }
    let text: string | undefined = storedText(state);
    if (!storage.write(STORAGE_KEY, text)) {
      const answer = cut ? answerToCut(state) : undefined;
      text = answer && writeCut(state, answer);
      if (text === undefined) {
        synced = { ...synced, revision };
        return { landed: false, failure: answer ? 'conversation-too-large' : 'storage-full' };
      }
    }
    synced = { text, state, revision };
    return { landed: true };
  }

  function save(state: RootState, cut = true): void {
    const { landed, failure } = write(state, cut);
    health.recordWrite(landed, failure);
  }

  /**
   * This window's state with what another window stored since merged in, and whether storage
   * already holds all of it (their selection aside: rewriting for that alone would bounce
   * between the windows). The whole text is read only when told it changed, or when the
   * revision is not the one this window last wrote or read.
   */
  function adopt(state: RootState, told: boolean): { state: RootState; stored: boolean } {
    const revision = storage.read(REVISION_KEY);
    if (!told && revision !== null && revision === synced.revision) return { state, stored: true };
    const text = storage.read(STORAGE_KEY);
    // The revision is not taken up here: it may be a write whose text has not arrived yet.
    if (text === synced.text) return { state, stored: true };
    const base = synced.state;
    const theirs = text ? read(text, revision) : undefined;
    if (!theirs) return { state, stored: false };
    const merged = mergeStoredStates(base, state, theirs);
    const asTheirs = { app: { ...merged.app, selectedChatId: theirs.app.selectedChatId } };
    return { state: merged, stored: storedText(asTheirs) === text };
  }

  /**
   * An import that cannot be stored changes nothing: the state as it would be without it,
   * and storage holds what it held, so the record of failed writes stays as it was. Conversations are never changed in place, so the imported
   * ones are those that were not there before.
   */
  function refuseImport(before: RootState, next: RootState, merged: RootState): RootState {
    const held = new Set(before.app.chats);
    const imported = new Set(next.app.chats.filter((chat) => !held.has(chat)));
    health.recordImportRefused();
    return {
      app: { ...merged.app, chats: merged.app.chats.filter((chat) => !imported.has(chat)) },
    };
  }

  return (reducer: ActionReducer<RootState>) => (state, action) => {
    if (!options.production) options.log('action', action);
    if (action.type === INIT || action.type === UPDATE) {
      const stored = load();
      if (stored) {
        health.recordWrite(keepUnreadable());
        return stored;
      }
    } else if (state && action.type === storedStateChanged.type) {
      const adopted = adopt(state, true);
      if (!adopted.stored) save(adopted.state);
      return adopted.state;
    }
    const next = reducer(state, action);
    const merged = state ? adopt(next, false).state : next;
    if (state && action.type === importChats.type && next !== state) {
      if (!write(merged, false).landed) return refuseImport(state, next, merged);
      health.recordWrite(true);
      return merged;
    }
    save(merged);
    return merged;
  };
}

export const storageSyncMetaReducer = createStorageSyncMetaReducer({
  production: environment.production,
  storage: localTextStorage,
  log: (label, action) => console.log(label, action),
  health: storageHealth,
});
