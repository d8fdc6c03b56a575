/**
 * The device's local key-value storage. Storage that is missing, blocked or full must never
 * stop the app, so reads fail as "nothing stored" and writes report whether they landed.
 */
export interface TextStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  /** Removing frees space, so it works on full storage; on storage that cannot be used, nothing. */
  remove(key: string): void;
  /** Calls the listener with the key another window changed (null: all cleared); returns a stop. */
  watch(listener: (key: string | null) => void): () => void;
}

export function webStorage(getStorage: () => Storage = () => window.localStorage): TextStorage {
  return {
    read(key) {
      try {
        return getStorage().getItem(key);
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        getStorage().setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        getStorage().removeItem(key);
      } catch {
        // Nothing can be stored there either, so nothing is left to remove.
      }
    },
    watch(listener) {
      const changed = (event: StorageEvent) => {
        let area: Storage | undefined;
        try {
          area = getStorage();
        } catch {
          return;
        }
        if (event.storageArea === area) listener(event.key);
      };
      window.addEventListener('storage', changed);
      return () => window.removeEventListener('storage', changed);
    },
  };
}

/**
 * Asks the browser to keep the site's storage when space runs short. The answer does not
 * matter and is never waited for.
 */
export function askToKeepStorage(manager: StorageManager | undefined = navigator.storage): void {
  manager?.persist?.().catch(() => undefined);
}

export const localTextStorage = webStorage();
