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

export interface StorageSyncOptions {
  production: boolean;
  storage: TextStorage;
  log: (label: string, action: Action) => void;
  health: StorageHealth;
}

/**
 * Loads the saved conversations when the store starts and writes the whole state after every
 * other action, inside the dispatch, so storage always equals what the screens last saw.
 * A failed write leaves the store on its in-memory state; the next write stores it all again.
 * What another window stored is merged in before this one writes, so neither erases the other.
 */
export function createStorageSyncMetaReducer(options: StorageSyncOptions): MetaReducer<RootState> {
  const { storage, health } = options;
  /** What this window last read or wrote; a different stored text came from another window. */
  let synced: { text: string | null; state: RootState | undefined } = {
    text: null,
    state: undefined,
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

  function read(text: string | null): RootState | undefined {
    const { state, complete } = readStoredState(text);
    if (!complete && text) unreadable = text;
    synced = { text, state };
    return state;
  }

  /** Nothing is written over a stored text not read whole until its copy is kept. */
  function write(state: RootState): void {
    const text = serialiseState(state);
    const landed = keepUnreadable() && storage.write(STORAGE_KEY, text);
    health.recordWrite(landed);
    if (landed) synced = { text, state };
  }

  /**
   * This window's state with what another window stored since merged in, and whether storage
   * already holds all of it (their selection aside: rewriting for that alone would bounce
   * between the windows).
   */
  function adopt(state: RootState): { state: RootState; stored: boolean } {
    const text = storage.read(STORAGE_KEY);
    if (text === synced.text) return { state, stored: true };
    const base = synced.state;
    const theirs = text ? read(text) : undefined;
    if (!theirs) return { state, stored: false };
    const merged = mergeStoredStates(base, state, theirs);
    const asTheirs = { app: { ...merged.app, selectedChatId: theirs.app.selectedChatId } };
    return { state: merged, stored: serialiseState(asTheirs) === text };
  }

  return (reducer: ActionReducer<RootState>) => (state, action) => {
    if (!options.production) options.log('action', action);
    if (action.type === INIT || action.type === UPDATE) {
      const stored = read(storage.read(STORAGE_KEY));
      if (stored) {
        health.recordWrite(keepUnreadable());
        return stored;
      }
    } else if (state) {
      const adopted = adopt(state);
      if (action.type === storedStateChanged.type) {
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
