import type { Chat, ChatMessage } from '../store/app.state';
import { isChat, isRecord } from '../store/stored-state';

export const CHATS_FILE_TYPE = 'application/json';
/**
 * Far more than the device's storage keeps for the app, so no file of chats it could hold is
 * refused, while a photo or video picked by mistake is never read into memory.
 */
export const MAX_CHATS_FILE_BYTES = 32 * 1024 * 1024;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The export's name, with the device's local date: velmora-chats-2024-12-24.json. */
export function chatsFileName(now: Date): string {
  const date = `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `velmora-chats-${date}.json`;
}

/** Every conversation, written as the app stores them. */
export function chatsFileText(chats: readonly Chat[]): string {
  return JSON.stringify({ app: { chats } });
}

// A file comes from outside the app, so each message must also be one the screens can show.
const isShowableMessage = (message: ChatMessage) =>
  (message.role === 'user' || message.role === 'ai') &&
  typeof message.m === 'string' &&
  (message.isError === undefined || message.isError === true);

const isFileChat = (value: unknown): value is Chat =>
  isChat(value) && value.every(isShowableMessage);

/**
 * The conversations of an exported file, or undefined when the text is not such a file:
 * not JSON, no `app.chats` list, or any conversation not in the stored form.
 */
export function parseChatsFile(text: string): Chat[] | undefined {
  let value: unknown;
  try {
    // Editors on some systems put a byte-order mark before the text.
    value = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return undefined;
  }
  const app = isRecord(value) ? value['app'] : undefined;
  const chats = isRecord(app) ? app['chats'] : undefined;
  return Array.isArray(chats) && chats.every(isFileChat) ? chats : undefined;
}
