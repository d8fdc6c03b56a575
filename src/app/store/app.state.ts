/**
 * One message of a conversation; fields are written in this order and stored so. The app
 * writes every field but `isError` on every message; one stored without a `role` is shown as
 * the user's.
 */
export interface ChatMessage {
  ts: number;
  role?: string;
  m: string;
  isError?: true;
  id: number;
}

/** A conversation, oldest message first; its identifier is the `ts` of its first message. */
export type Chat = readonly ChatMessage[];

export interface AppState {
  chats: readonly Chat[];
  selectedChatId: number;
}

export interface RootState {
  app: AppState;
}

/** One history row: a copy of a conversation's first message plus its message count. */
export type ChatSummary = ChatMessage & { msgCount: number };

export const initialAppState: AppState = { chats: [], selectedChatId: 0 };

/** The identifier of a conversation; undefined for a malformed one without messages. */
export function chatId(chat: Chat): number | undefined {
  return chat[0]?.ts;
}
