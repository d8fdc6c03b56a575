import { chatId, type Chat, type ChatMessage, type RootState } from './app.state';
import { isFormOfOneAnswer, mergeConversations, sameMessage } from './merge-conversations';

const sameOrOtherForm = (a: ChatMessage, b: ChatMessage) =>
  sameMessage(a, b) || isFormOfOneAnswer(a, b);

/** Whether a conversation holds what it held before; an answer cut short to be stored, or grown, counts as the same. */
const unchangedSince = (before: Chat, chat: Chat) =>
  before === chat ||
  (before.length === chat.length &&
    before.every((message, i) => sameOrOtherForm(message, chat[i])));

/** Puts a conversation before the first one created earlier, keeping the newest first. */
function insertByCreation(chats: Chat[], chat: Chat): void {
  const id = chatId(chat) ?? 0;
  const at = chats.findIndex((other) => (chatId(other) ?? 0) < id);
  chats.splice(at === -1 ? chats.length : at, 0, chat);
}

/**
 * Merges the state another window stored into this window's, against the state this window
 * last stored or read (`base`): a conversation deleted there since goes, unless it changed here
 * since; one created here since stays, one created there comes; one that both hold keeps every
 * message of both copies. The selection stays this window's. When nothing changes, this
 * window's state comes back as it was.
 */
export function mergeStoredStates(
  base: RootState | undefined,
  mine: RootState,
  theirs: RootState,
): RootState {
  const baseById = new Map(base?.app.chats.map((chat) => [chatId(chat), chat]));
  const mineIds = new Set(mine.app.chats.map(chatId));
  const theirsById = new Map(theirs.app.chats.map((chat) => [chatId(chat), chat]));
  const chats: Chat[] = [];
  let changed = false;
  for (const chat of mine.app.chats) {
    const other = theirsById.get(chatId(chat));
    const before = baseById.get(chatId(chat));
    const deletedThere = !other && before !== undefined && unchangedSince(before, chat);
    const kept = other ? mergeConversations(chat, other) : deletedThere ? undefined : chat;
    if (kept !== chat) changed = true;
    if (kept) chats.push(kept);
  }
  for (const chat of theirs.app.chats) {
    if (mineIds.has(chatId(chat)) || baseById.has(chatId(chat))) continue;
    insertByCreation(chats, chat);
    changed = true;
  }
  return changed ? { app: { ...mine.app, chats } } : mine;
}
