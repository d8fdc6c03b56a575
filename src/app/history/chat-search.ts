import type { Chat, ChatMessage } from '../store/app.state';

/** Letters without a combining accent that readers still take for the plain letter. */
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  ħ: 'h',
  ı: 'i',
  þ: 'th',
  ŧ: 't',
  ς: 'σ',
};
const FOLDED_LETTERS = /[ßæœøłđðħıþŧς]/g;
// Only the Latin, Greek and Cyrillic accents: marks of other scripts are letters to their readers,
// and recomposing keeps them joined to their letter (a search for か must not find が).
const ACCENTS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
const ASCII = /^[\0-\x7f]*$/;

/** The form in which texts are compared: lower case, no accents, each run of white space one space. */
export function foldText(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase().replace(SPACES, ' ');
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(ACCENTS, '')
    .normalize('NFC')
    .replace(FOLDED_LETTERS, (letter) => LETTER_FOLDS[letter] ?? letter)
    .replace(SPACES, ' ');
}

/** What a search looks for: the folded query without white space at its ends. */
export const foldQuery = (query: string): string => foldText(query).trim();

/** A stored message's text; a malformed stored message has none to search. */
export const messageText = (message: ChatMessage): string =>
  typeof message.m === 'string' ? message.m : '';

interface ChatIndex {
  /** Every message folded, joined by a line break that no folded query contains. */
  text: string;
  /** Where each message starts in `text`. */
  starts: number[];
}

// Conversations are never changed in place, so an index stays right for the object it was made for.
const indexes = new WeakMap<Chat, ChatIndex>();

function chatIndex(chat: Chat): ChatIndex {
  let index = indexes.get(chat);
  if (!index) {
    const folded = chat.map((message) => foldText(messageText(message)));
    const starts: number[] = [];
    let length = 0;
    for (const part of folded) {
      starts.push(length);
      length += part.length + 1;
    }
    // Joined in one go: a text grown piece by piece is flattened by its first search instead,
    // which would make the first keystroke pay for the whole index.
    index = { text: folded.join('\n'), starts };
    indexes.set(chat, index);
  }
  return index;
}

/** The message of the index holding position `at`: the last one starting at or before it. */
function messageAt(starts: readonly number[], at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= at) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Folds every conversation not folded yet, ahead of a search. */
export function indexChats(chats: readonly Chat[]): void {
  for (const chat of chats) chatIndex(chat);
}

export interface ChatMatch {
  /** The conversation's position in the searched list. */
  index: number;
  /** The position of its first message that holds the text. */
  message: number;
}

/**
 * The conversations, in list order, in which a message holds the query, ignoring case and
 * accents. A blank query is held by every first message. Each conversation is folded only
 * the first time it is searched, so a keystroke costs one substring search per conversation.
 */
export function searchChats(chats: readonly Chat[], query: string): ChatMatch[] {
  const folded = foldQuery(query);
  const matches: ChatMatch[] = [];
  chats.forEach((chat, index) => {
    const { text, starts } = chatIndex(chat);
    const at = text.indexOf(folded);
    if (at >= 0) matches.push({ index, message: messageAt(starts, at) });
  });
  return matches;
}
