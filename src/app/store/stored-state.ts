import type { Chat, ChatMessage, RootState } from './app.state';

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isMessage = (value: unknown): value is ChatMessage =>
  isRecord(value) && typeof value['ts'] === 'number' && Number.isFinite(value['ts']);

export const isChat = (value: unknown): value is Chat =>
  Array.isArray(value) && value.length > 0 && value.every(isMessage);

/**
 * Turns a parsed stored value into a state the screens can read. Well-formed conversations
 * are kept as they were stored; anything that does not have the stored shape is dropped.
 */
export function repairStoredState(value: unknown): RootState {
  const app = isRecord(value) && isRecord(value['app']) ? value['app'] : {};
  const chats = Array.isArray(app['chats']) ? app['chats'].filter(isChat) : [];
  const selected = app['selectedChatId'];
  return {
    app: {
      chats,
      selectedChatId: typeof selected === 'number' && Number.isFinite(selected) ? selected : 0,
    },
  };
}
