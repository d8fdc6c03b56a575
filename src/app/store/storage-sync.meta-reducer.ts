import { INIT, UPDATE, type Action, type ActionReducer, type MetaReducer } from '@ngrx/store';
import { environment } from '../shell/environment';
import { localTextStorage, type TextStorage } from '../services/storage';
import { storedStateChanged } from './app.actions';
import type { RootState } from './app.state';
import { mergeStoredStates } from './merge-stored-state';
import { storageHealth, type StorageHealth } from './storage-health';
import { readStoredState, serialiseState } from './stored-state';

export const STORAGE_KEY = 'vavizo';
/** Where a stored state that could not be read whole is kept, as it was. */
export const UNREADABLE_KEY = 'vavizo_unreadable';
/**
 * A random token written beside the stored state on each write, so that a window can tell
 * whether another one wrote since, without reading the whole state.
 */
export const REVISION_KEY = 'vavizo_revision';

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

/**
 * Loads the saved conversations when the store starts and writes the whole state after every
 * other action, inside the dispatch, so storage always equals what the screens last saw.
 * A failed write leaves the store on its in-memory state; the next write stores it all again.
 * What another window stored is merged in before this one writes, so neither erases the other.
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
  /** The original text of a stored state not read whole, until a copy of it is kept. */
  let unreadable: string | undefined;

  /** An existing copy is never replaced: the first unreadable text is the one kept. */
  function keepUnreadable(): boolean {
    if (unreadable === undefined) return true;
    const kept = storage.read(UNREADABLE_KEY) !== null || storage.write(UNREADABLE_KEY, unreadable);
    if (kept) {
      unreadable = undefined;
      health.recordUnreadableKept();
    }
    return kept;
  }

  function read(text: string | null, revision: string | null): RootState | undefined {
    const { state, complete } = readStoredState(text);
    if (!complete && text) unreadable = text;
    synced = { text, state, revision };
    return state;
  }

  /** The revision is read first: one read after the text could belong to a later write. */
  function load(): RootState | undefined {
    const revision = storage.read(REVISION_KEY);
    return read(storage.read(STORAGE_KEY), revision);
  }

  /**
   * Nothing is written over a stored text not read whole until its copy is kept. The revision
   * goes first, so a window that sees it before the text reads the text whole. Where it cannot
   * be written, none is left standing for the text that follows.
   */
  function write(state: RootState): void {
    const text = serialiseState(state);
    if (!keepUnreadable()) {
      health.recordWrite(false);
      return;
    }
    let revision: string | null = newRevision();
    if (!storage.write(REVISION_KEY, revision)) {
      storage.remove(REVISION_KEY);
      revision = null;
    }
    const landed = storage.write(STORAGE_KEY, text);
    health.recordWrite(landed);
    synced = landed ? { text, state, revision } : { ...synced, revision };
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
    return { state: merged, stored: serialiseState(asTheirs) === text };
  }

  return (reducer: ActionReducer<RootState>) => (state, action) => {
    if (!options.production) options.log('action', action);
    if (action.type === INIT || action.type === UPDATE) {
      const stored = load();
      if (stored) {
        health.recordWrite(keepUnreadable());
        return stored;
      }
    } else if (state) {
      const told = action.type === storedStateChanged.type;
      const adopted = adopt(state, told);
      if (told) {
        if (!adopted.stored) write(adopted.state);
        return adopted.state;
      }
      state = adopted.state;
    }
    const next = reducer(state, action);
    write(next);
    return next;
  };
}

export const storageSyncMetaReducer = createStorageSyncMetaReducer({
  production: environment.production,
  storage: localTextStorage,
  log: (label, action) => console.log(label, action),
  health: storageHealth,
});
