import { chatId, type Chat } from './app.state';

/**
 * The conversations of `imported` that are not stored yet (the same identifier, the first
 * message's `ts`, is the same conversation), each identifier once, in the order given.
 */
export function chatsNotStored(stored: readonly Chat[], imported: readonly Chat[]): Chat[] {
  const known = new Set(stored.map(chatId));
  return imported.filter((chat) => {
    const id = chatId(chat);
    if (id === undefined || known.has(id)) return false;
    known.add(id);
    return true;
  });
}

/**
 * The stored list with the new imported conversations placed by creation time, newest first,
 * as if they had been made here: stored conversations keep their order and are never replaced.
 * The stored list itself when nothing is new.
 */
export function mergeImportedChats(
  stored: readonly Chat[],
  imported: readonly Chat[],
): readonly Chat[] {
  const added = chatsNotStored(stored, imported).sort((a, b) => chatId(b)! - chatId(a)!);
  if (added.length === 0) return stored;
  const merged: Chat[] = [];
  let next = 0;
  for (const chat of stored) {
    while (next < added.length && chatId(added[next]!)! > (chatId(chat) ?? -Infinity)) {
      merged.push(added[next++]!);
    }
    merged.push(chat);
  }
  return merged.concat(added.slice(next));
}
