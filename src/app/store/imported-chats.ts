import { chatId, type Chat } from './app.state';
import { sameConversation } from './merge-conversations';

/** A conversation's messages but for its first one's time, which an import may have moved. */
const withoutFirstTime = (chat: Chat) => JSON.stringify([{ ...chat[0], ts: 0 }, ...chat.slice(1)]);

/**
 * The conversations of `imported` that are not stored yet, in the order given. Two are the
 * same only when they are equal. A new one whose identifier (its first message's `ts`) is
 * taken has that message moved to the next free millisecond, so each stays one conversation
 * everywhere; importing the same file again finds it there and adds nothing.
 */
export function chatsNotStored(stored: readonly Chat[], imported: readonly Chat[]): Chat[] {
  const held = new Map<number, Chat>();
  for (const chat of stored) {
    const id = chatId(chat);
    if (id !== undefined && !held.has(id)) held.set(id, chat);
  }
  /** For a taken identifier, a later one that was free when last asked: runs are crossed once. */
  const freeAfter = new Map<number, number>();
  const nextFree = (id: number): number => {
    const crossed: number[] = [];
    let at = id;
    while (held.has(at)) {
      crossed.push(at);
      at = freeAfter.get(at) ?? at + 1;
    }
    for (const taken of crossed) freeAfter.set(taken, at);
    return at;
  };
  /** Made at the first taken identifier: the identifiers holding each conversation but its time. */
  let heldAs: Map<string, number[]> | undefined;
  const remember = (chat: Chat, id: number) => {
    if (!heldAs) return;
    const key = withoutFirstTime(chat);
    heldAs.set(key, [...(heldAs.get(key) ?? []), id]);
  };
  const added: Chat[] = [];
  for (const chat of imported) {
    const id = chatId(chat);
    if (id === undefined) continue;
    const taken = held.get(id);
    if (taken && sameConversation(taken, chat)) continue;
    let placed = chat;
    if (taken) {
      if (!heldAs) {
        heldAs = new Map();
        for (const [at, each] of held) remember(each, at);
      }
      const free = nextFree(id);
      // Moved by an earlier import of it, into the run of taken identifiers after its own.
      if (heldAs.get(withoutFirstTime(chat))?.some((at) => at > id && at < free)) continue;
      placed = [{ ...chat[0], ts: free }, ...chat.slice(1)];
    }
    const placedId = chatId(placed)!;
    held.set(placedId, placed);
    remember(placed, placedId);
    added.push(placed);
  }
  return added;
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
