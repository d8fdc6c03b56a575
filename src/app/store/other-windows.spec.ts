/*
 * Checks which storage keys make the store reload its state, and that the returned function is the
 * one that ends the watching.
 */
import type { Store } from '@ngrx/store';
import type { TextStorage } from '../services/storage';
import { storedStateChanged } from './app.actions';
import { followOtherWindows } from './other-windows';

describe('followOtherWindows', () => {
  it('tells the store of changes to the stored state or a cleared storage only, until stopped', () => {
    let changed: (key: string | null) => void = () => undefined;
    const stop = vi.fn();
    const storage = {
      watch: (listener: (key: string | null) => void) => ((changed = listener), stop),
    } as unknown as TextStorage;
    const dispatch = vi.fn();
    const stopFollowing = followOtherWindows({ dispatch } as unknown as Store, storage);
    // Five keys give two dispatches: one for the key of the stored state, one for null. Keys that
    // merely begin with the same letters are passed over.
    for (const key of ['vavizo', 'vavizo_theme', 'li', null, 'vavizo_unreadable']) changed(key);
    expect(dispatch.mock.calls).toEqual([[storedStateChanged()], [storedStateChanged()]]);
    stopFollowing();
    expect(stop).toHaveBeenCalledOnce();
  });
});
