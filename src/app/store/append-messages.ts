import type { Chat, ChatMessage } from './app.state';

/** A new conversation holding the given one's messages followed by these, left untouched. */
export function appendMessages(chat: Chat, messages: readonly ChatMessage[]): Chat {
  return [...chat, ...messages];
}

/**
 * A new conversation in which the answer growing since `ts`, saved while it grew, is replaced
 * by `messages` where it stands (another window may have added messages after it); without
 * such a saved answer, `messages` are appended.
 */
export function replaceGrowingAnswer(
  chat: Chat,
  ts: number,
  messages: readonly ChatMessage[],
): Chat {
  let at = chat.length - 1;
  while (at >= 0 && !(chat[at].ts === ts && chat[at].role === 'ai' && !chat[at].isError)) at--;
  if (at === -1) return appendMessages(chat, messages);
  return [...chat.slice(0, at), ...messages, ...chat.slice(at + 1)];
}
