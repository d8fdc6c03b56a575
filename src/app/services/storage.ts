/**
 * The device's local key-value storage. Storage that is missing, blocked or full must never
 * stop the app, so reads fail as "nothing stored" and writes report whether they landed.
 */
export interface TextStorage {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  remove(key: string): void;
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
        // Nothing to undo: an unreadable entry is treated as absent anyway.
      }
    },
  };
}

export const localTextStorage = webStorage();
