import type { Store } from '@ngrx/store';
import { localTextStorage, type TextStorage } from '../services/storage';
import { storedStateChanged } from './app.actions';
import { STORAGE_KEY } from './storage-sync.meta-reducer';

/** Tells the store whenever another window of the app changes or clears the stored state. */
export function followOtherWindows(
  store: Store,
  storage: TextStorage = localTextStorage,
): () => void {
  return storage.watch((key) => {
    if (key === STORAGE_KEY || key === null) store.dispatch(storedStateChanged());
  });
}
