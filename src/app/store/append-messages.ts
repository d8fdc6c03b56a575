import type { Chat, ChatMessage } from './app.state';

/** A new conversation holding the given one's messages followed by these, left untouched. */
export function appendMessages(chat: Chat, messages: readonly ChatMessage[]): Chat {
  return [...chat, ...messages];
}

/**
 * A new conversation in which the answer growing since `ts`, saved at its end while it grew,
 * is replaced by `messages`; without such a saved answer, `messages` are appended.
 */
export function replaceGrowingAnswer(
  chat: Chat,
  ts: number,
  messages: readonly ChatMessage[],
): Chat {
  const last = chat[chat.length - 1];
  const saved = last?.ts === ts && last.role === 'ai' && last.isError !== true;
  return appendMessages(saved ? chat.slice(0, -1) : chat, messages);
}
