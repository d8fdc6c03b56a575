import type { Chat, ChatMessage } from '../store/app.state';
import { parseShallowJson } from '../store/shallow-json';
import { STORED_DEPTH, isRecord, readMessage } from '../store/stored-state';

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

/** The conversation with its messages' known fields only; undefined if a message is malformed. */
function fileChat(value: unknown): Chat | undefined {
  if (!Array.isArray(value) || value.length === 0) return undefined;
  const messages: ChatMessage[] = [];
  for (const element of value as unknown[]) {
    const read = readMessage(element);
    if (!read || read.invalidDropped) return undefined;
    messages.push(read.message);
  }
  return messages.every((message, i) => message === value[i]) ? (value as Chat) : messages;
}

/**
 * The conversations of an exported file, or undefined when the text is not such a file:
 * not JSON, no `app.chats` list, or any conversation that is not a list of messages in the
 * stored form. Fields that the app does not know are left out, and never walked into.
 */
export function parseChatsFile(text: string): Chat[] | undefined {
  let value: unknown;
  try {
    // Editors on some systems put a byte-order mark before the text.
    value = parseShallowJson(text.replace(/^\uFEFF/, ''), STORED_DEPTH);
  } catch {
    return undefined;
  }
  const app = isRecord(value) ? value['app'] : undefined;
  const stored = isRecord(app) ? app['chats'] : undefined;
  if (!Array.isArray(stored)) return undefined;
  const chats: Chat[] = [];
  for (const each of stored as unknown[]) {
    const chat = fileChat(each);
    if (!chat) return undefined;
    chats.push(chat);
  }
  return chats;
}
