import { chatId, type Chat, type RootState } from './app.state';

/** Of two copies of one conversation: the longer, else the one added to last, else this one. */
function newerCopy(mine: Chat, theirs: Chat): Chat {
  if (theirs.length !== mine.length) return theirs.length > mine.length ? theirs : mine;
  return theirs[theirs.length - 1].ts > mine[mine.length - 1].ts ? theirs : mine;
}

/** Puts a conversation before the first one created earlier, keeping the newest first. */
function insertByCreation(chats: Chat[], chat: Chat): void {
  const id = chatId(chat) ?? 0;
  const at = chats.findIndex((other) => (chatId(other) ?? 0) < id);
  chats.splice(at === -1 ? chats.length : at, 0, chat);
}

/**
 * Merges the state another window stored into this window's, against the state this window
 * last stored (`base`): a conversation deleted there since goes, one created here since stays,
 * one created there comes; of one that both hold, the newer copy wins. The selection stays this
 * window's. When nothing changes, this window's state comes back as it was.
 */
export function mergeStoredStates(
  base: RootState | undefined,
  mine: RootState,
  theirs: RootState,
): RootState {
  const baseIds = new Set(base?.app.chats.map(chatId));
  const mineIds = new Set(mine.app.chats.map(chatId));
  const theirsById = new Map(theirs.app.chats.map((chat) => [chatId(chat), chat]));
  const chats: Chat[] = [];
  let changed = false;
  for (const chat of mine.app.chats) {
    const other = theirsById.get(chatId(chat));
    const kept = other ? newerCopy(chat, other) : baseIds.has(chatId(chat)) ? undefined : chat;
    if (kept !== chat) changed = true;
    if (kept) chats.push(kept);
  }
  for (const chat of theirs.app.chats) {
    if (mineIds.has(chatId(chat)) || baseIds.has(chatId(chat))) continue;
    insertByCreation(chats, chat);
    changed = true;
  }
  return changed ? { app: { ...mine.app, chats } } : mine;
}
