import type { Chat, ChatMessage } from './app.state';

/** A new conversation holding the given one's messages followed by these, left untouched. */
export function appendMessages(chat: Chat, messages: readonly ChatMessage[]): Chat {
  return [...chat, ...messages];
}
