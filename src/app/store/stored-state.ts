import { parseShallowJson } from './shallow-json';
import type { AppState, Chat, ChatMessage, RootState } from './app.state';

/** What reading a stored text gave: the state to start from, and whether anything was left out. */
export interface StoredRead {
  state: RootState | undefined;
  complete: boolean;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How a value read as a message compared with the message kept from it. */
export interface ReadMessage {
  message: ChatMessage;
  /** A field the app does not know was left out. */
  unknownDropped: boolean;
  /** A field the app knows was left out because it was not of its own type. */
  invalidDropped: boolean;
}

const KNOWN_FIELDS = ['ts', 'role', 'm', 'isError', 'id'] as const;

const isKnownField = (key: string): key is (typeof KNOWN_FIELDS)[number] =>
  (KNOWN_FIELDS as readonly string[]).includes(key);

const validField: Record<(typeof KNOWN_FIELDS)[number], (value: unknown) => boolean> = {
  ts: (value) => typeof value === 'number' && Number.isFinite(value),
  role: (value) => typeof value === 'string',
  m: (value) => typeof value === 'string',
  isError: (value) => value === true,
  id: (value) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)),
};

/**
 * The message a stored or imported value holds: only its known fields, each of its own type,
 * looked at without walking into them. The value itself when it holds nothing else; undefined
 * without a number `ts` or a text `m`, which the screens need. A message without a `role` is
 * kept, and shown as the user's.
 */
export function readMessage(value: unknown): ReadMessage | undefined {
  if (!isRecord(value) || !validField.ts(value['ts']) || !validField.m(value['m']))
    return undefined;
  let unknownDropped = false;
  let invalidDropped = false;
  for (const key of Object.keys(value)) {
    if (!isKnownField(key)) unknownDropped = true;
    else if (!validField[key](value[key])) invalidDropped = true;
  }
  if (!unknownDropped && !invalidDropped) {
    return { message: value as unknown as ChatMessage, unknownDropped, invalidDropped };
  }
  const message: Record<string, unknown> = {};
  for (const key of KNOWN_FIELDS) {
    if (key in value && validField[key](value[key])) message[key] = value[key];
  }
  return { message: message as unknown as ChatMessage, unknownDropped, invalidDropped };
}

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

/** The showable messages of a stored conversation, the stored list itself when all are as stored. */
function keptMessages(stored: unknown): readonly ChatMessage[] {
  if (!Array.isArray(stored)) return [];
  const messages: ChatMessage[] = [];
  let asStored = true;
  for (const value of stored as unknown[]) {
    const read = readMessage(value);
    if (read) messages.push(read.message);
    if (read?.message !== value) asStored = false;
  }
  return asStored ? (stored as ChatMessage[]) : messages;
}

/**
 * Turns a parsed stored value into a state the screens can read. Every showable message is
 * kept, with its known fields only, also in a conversation that holds a malformed one; a
 * conversation keeps its place as long as one of its messages does. Anything left out or
 * dropped makes the read incomplete.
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

/**
 * How deep the stored format nests: the root, `app`, `chats`, a conversation and a message.
 * Anything deeper is a field of a message that the app does not keep.
 */
export const STORED_DEPTH = 5;

/** Reads a stored text; none or an empty one is a first start, which is complete. */
export function readStoredState(text: string | null): StoredRead {
  if (!text) return { state: undefined, complete: true };
  let value: unknown;
  try {
    value = parseShallowJson(text, STORED_DEPTH);
  } catch {
    return { state: undefined, complete: false };
  }
  return repairStoredState(value);
}
