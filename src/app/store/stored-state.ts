import type { AppState, Chat, ChatMessage, RootState } from './app.state';

/** What reading a stored text gave: the state to start from, and whether anything was left out. */
export interface StoredRead {
  state: RootState | undefined;
  complete: boolean;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A message the screens can show: a time, a role and a text; other fields are kept as stored. */
const isMessage = (value: unknown): value is ChatMessage =>
  isRecord(value) &&
  typeof value['ts'] === 'number' &&
  Number.isFinite(value['ts']) &&
  typeof value['role'] === 'string' &&
  typeof value['m'] === 'string';

export const isChat = (value: unknown): value is Chat =>
  Array.isArray(value) && value.length > 0 && value.every(isMessage);

const hasOnlyKeys = (record: Record<string, unknown>, keys: readonly string[]) =>
  Object.keys(record).every((key) => keys.includes(key));

// Conversations and messages are never changed in place, so their texts stay right; a
// conversation that grew by one message reuses the texts of all the others.
const chatTexts = new WeakMap<Chat, string>();
const messageTexts = new WeakMap<object, string>();

/** An element's text inside an array, as JSON.stringify writes it (holes and the like as null). */
function elementText(element: unknown): string {
  if (!isRecord(element)) return JSON.stringify(element) ?? 'null';
  let text = messageTexts.get(element);
  if (text === undefined) {
    text = JSON.stringify(element) ?? 'null';
    messageTexts.set(element, text);
  }
  return text;
}

/**
 * A JSON array of these element texts. Concatenating links long strings where join() would
 * copy every part into one new string: storage reads the linked parts once, as it would a
 * flat text, so the whole state is copied only there.
 */
function arrayText(elements: readonly string[]): string {
  let text = '[';
  for (let i = 0; i < elements.length; i++) text += i === 0 ? elements[i] : ',' + elements[i];
  return text + ']';
}

function chatText(chat: Chat): string {
  let text = chatTexts.get(chat);
  if (text === undefined) {
    // Array.from visits holes too, which map would skip.
    text = arrayText(Array.from(chat, elementText));
    chatTexts.set(chat, text);
  }
  return text;
}

const hasKeys = (record: object, keys: readonly string[]) => {
  const own = Object.keys(record);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
};

/** A state whose text can be put together from its conversations' texts, byte for byte. */
const isPlainState = (state: RootState): boolean =>
  isRecord(state) &&
  hasKeys(state, ['app']) &&
  isRecord(state.app) &&
  hasKeys(state.app, ['chats', 'selectedChatId']) &&
  Array.isArray(state.app.chats) &&
  state.app.chats.every((chat) => Array.isArray(chat)) &&
  typeof state.app.selectedChatId === 'number';

/**
 * The stored text of a state, exactly JSON.stringify's; the one place the stored format is
 * written. Every action writes the whole state, so a conversation's text is made once and
 * reused while its array lives on in the state.
 */
export function serialiseState(state: RootState): string {
  if (!isPlainState(state)) return JSON.stringify(state);
  const { chats, selectedChatId } = state.app;
  return `{"app":{"chats":${arrayText(chats.map(chatText))},"selectedChatId":${JSON.stringify(selectedChatId)}}}`;
}

/** The showable messages of a stored conversation, the stored list itself when all are. */
function keptMessages(stored: unknown): readonly ChatMessage[] {
  if (!Array.isArray(stored)) return [];
  const messages = stored.filter(isMessage);
  return messages.length === stored.length ? stored : messages;
}

/**
 * Turns a parsed stored value into a state the screens can read. Every showable message is
 * kept as stored, also in a conversation that holds a malformed one; a conversation keeps its
 * place as long as one of its messages does.
 */
export function repairStoredState(value: unknown): StoredRead {
  const app = isRecord(value) ? value['app'] : undefined;
  const storedChats = isRecord(app) && Array.isArray(app['chats']) ? app['chats'] : [];
  const kept = storedChats.map(keptMessages);
  const chats: Chat[] = kept.filter((messages) => messages.length > 0);
  const selected = isRecord(app) ? app['selectedChatId'] : undefined;
  const selectionKept = typeof selected === 'number' && Number.isFinite(selected);
  const complete =
    isRecord(value) &&
    hasOnlyKeys(value, ['app']) &&
    isRecord(app) &&
    hasOnlyKeys(app, ['chats', 'selectedChatId']) &&
    Array.isArray(app['chats']) &&
    kept.every((messages, index) => messages.length > 0 && messages === storedChats[index]) &&
    selectionKept;
  const state: AppState = { chats, selectedChatId: selectionKept ? selected : 0 };
  return { state: { app: state }, complete };
}

/** Reads a stored text; none or an empty one is a first start, which is complete. */
export function readStoredState(text: string | null): StoredRead {
  if (!text) return { state: undefined, complete: true };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { state: undefined, complete: false };
  }
  return repairStoredState(value);
}
