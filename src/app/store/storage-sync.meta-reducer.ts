import { INIT, UPDATE, type Action, type ActionReducer, type MetaReducer } from '@ngrx/store';
import { environment } from '../shell/environment';
import { localTextStorage, type TextStorage } from '../services/storage';
import type { RootState } from './app.state';
import { repairStoredState } from './stored-state';

export const STORAGE_KEY = 'vavizo';

export interface StorageSyncOptions {
  production: boolean;
  storage: TextStorage;
  log: (label: string, action: Action) => void;
}

function readStoredState(storage: TextStorage): RootState | undefined {
  const text = storage.read(STORAGE_KEY);
  if (!text) return undefined;
  try {
    return repairStoredState(JSON.parse(text));
  } catch {
    storage.remove(STORAGE_KEY);
    return undefined;
  }
}

/**
 * Loads the saved conversations when the store starts and writes the whole state after every
 * other action, inside the dispatch, so storage always equals what the screens last saw.
 * A failed write leaves the store on its in-memory state; the next write stores it all again.
 */
export function createStorageSyncMetaReducer(options: StorageSyncOptions): MetaReducer<RootState> {
  return (reducer: ActionReducer<RootState>) => (state, action) => {
    if (!options.production) options.log('action', action);
    if (action.type === INIT || action.type === UPDATE) {
      const stored = readStoredState(options.storage);
      if (stored) return stored;
    }
    const next = reducer(state, action);
    options.storage.write(STORAGE_KEY, JSON.stringify(next));
    return next;
  };
}

export const storageSyncMetaReducer = createStorageSyncMetaReducer({
  production: environment.production,
  storage: localTextStorage,
  log: (label, action) => console.log(label, action),
});
