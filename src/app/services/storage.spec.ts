/*
 * Checks the storage wrapper on the test page's localStorage, on a getter that throws and through
 * storage events made by hand, then askToKeepStorage with managers that lack persist, refuse it or
 * never answer.
 */
import { askToKeepStorage, webStorage } from './storage';

describe('webStorage', () => {
  afterEach(() => localStorage.clear());

  it('reads, writes and removes through local storage', () => {
    const storage = webStorage();
    expect(storage.write('k', 'v')).toBe(true);
    expect(storage.read('k')).toBe('v');
    storage.remove('k');
    expect(storage.read('k')).toBeNull();
  });

  it('treats storage that throws as empty and reports failed writes', () => {
    // The getter itself throws, as a browser's may when storage is blocked, so the failure comes
    // before getItem or setItem is reached.
    const broken = webStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(broken.read('k')).toBeNull();
    expect(broken.write('k', 'v')).toBe(false);
    expect(() => broken.remove('k')).not.toThrow();
    expect(() => window.dispatchEvent(new StorageEvent('storage', { key: 'k' }))).not.toThrow();
  });

  it('tells a watcher of changes that other windows make to its storage only, until stopped', () => {
    const seen: (string | null)[] = [];
    const stop = webStorage().watch((key) => seen.push(key));
    // A window gets no storage event for its own writes, so those of other windows are made by
    // hand, each naming the storage it is about.
    const changed = (key: string | null, storageArea: Storage) =>
      window.dispatchEvent(new StorageEvent('storage', { key, storageArea }));
    changed('vavizo', localStorage);
    changed(null, localStorage);
    changed('vavizo', sessionStorage);
    stop();
    changed('li', localStorage);
    // sessionStorage is another area and 'li' came after stop, so two of the four events remain;
    // null is the key of a clear.
    expect(seen).toEqual(['vavizo', null]);
  });
});

describe('askToKeepStorage', () => {
  it.each([
    ['a browser without a storage manager', undefined],
    ['a storage manager without persist', {}],
    ['a refusal', { persist: () => Promise.reject(new Error('no')) }],
  ])('asks without failing on %s', async (_, manager) => {
    // Passing undefined makes the default parameter apply, so that row goes by the test page's own
    // navigator.storage.
    expect(() => askToKeepStorage(manager as StorageManager | undefined)).not.toThrow();
    await Promise.resolve();
  });

  it('asks the browser to keep the storage, without waiting', () => {
    const persist = vi.fn(() => new Promise<boolean>(() => undefined));
    askToKeepStorage({ persist } as unknown as StorageManager);
    expect(persist).toHaveBeenCalledOnce();
  });
});
