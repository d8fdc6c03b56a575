import { chatId, type Chat, type ChatMessage } from '../store/app.state';
import type { Rating } from './feedback-records';

/**
 * The rating last given to a message, kept with the message's position in its conversation,
 * which names it among messages of one `ts` (the items of one answer), and with its `ts`, which
 * finds it again should messages from another window come before it.
 */
export interface StoredRating {
  ts: number;
  feedback: Rating;
}

/** The ratings of one conversation's messages, by their position in it. */
export type ChatRatings = Readonly<Record<string, StoredRating>>;

/** Every remembered rating, by conversation id. */
export type StoredRatings = Readonly<Record<string, ChatRatings>>;

const RATINGS: readonly unknown[] = ['Good Response', 'Bad Response'] satisfies Rating[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStoredRating = (value: unknown): value is StoredRating =>
  isRecord(value) && typeof value['ts'] === 'number' && RATINGS.includes(value['feedback']);

/** The ratings in a stored text; whatever does not read as one is left out. */
export function readRatings(text: string | null): StoredRatings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const ratings: Record<string, ChatRatings> = {};
  for (const [chat, messages] of Object.entries(parsed)) {
    if (!isRecord(messages)) continue;
    const kept = Object.entries(messages).filter(([, rating]) => isStoredRating(rating));
    if (kept.length > 0) ratings[chat] = Object.fromEntries(kept) as ChatRatings;
  }
  return ratings;
}

/** The ratings with `feedback` given to the message at `position` of `chat`. */
export function withRating(
  ratings: StoredRatings,
  chat: Chat,
  position: number,
  feedback: Rating,
): StoredRatings {
  const id = chatId(chat);
  const message = chat[position];
  if (id === undefined || !message) return ratings;
  const rating: StoredRating = { ts: message.ts, feedback };
  return { ...ratings, [id]: { ...ratings[id], [position]: rating } };
}

/** The ratings of the conversations still in `chats`; the same object when none is gone. */
export function withoutMissing(ratings: StoredRatings, chats: readonly Chat[]): StoredRatings {
  const rated = Object.keys(ratings);
  if (rated.length === 0) return ratings;
  const ids = new Set(chats.map((chat) => String(chatId(chat))));
  if (rated.every((id) => ids.has(id))) return ratings;
  return Object.fromEntries(Object.entries(ratings).filter(([id]) => ids.has(id)));
}

/**
 * The message a rating was given to: the one at its position while it has the rating's `ts`,
 * otherwise the nearest of that `ts`, as messages another window added may come before it.
 */
function ratedMessage(chat: Chat, position: number, ts: number): ChatMessage | undefined {
  if (chat[position]?.ts === ts) return chat[position];
  let nearest: ChatMessage | undefined;
  let distance = Infinity;
  chat.forEach((message, at) => {
    if (message.ts === ts && Math.abs(at - position) < distance) {
      nearest = message;
      distance = Math.abs(at - position);
    }
  });
  return nearest;
}

/** The messages of `chat` that carry a rating, with it. */
export function ratedMessages(
  chat: Chat,
  ratings: ChatRatings | undefined,
): ReadonlyMap<ChatMessage, Rating> {
  const rated = new Map<ChatMessage, Rating>();
  for (const [position, { ts, feedback }] of Object.entries(ratings ?? {})) {
    const message = ratedMessage(chat, Number(position), ts);
    if (message) rated.set(message, feedback);
  }
  return rated;
}

/** Whether two sets of rated messages say the same, so a view need not be checked again. */
export function sameRatings(
  a: ReadonlyMap<ChatMessage, Rating>,
  b: ReadonlyMap<ChatMessage, Rating>,
): boolean {
  return a.size === b.size && [...a].every(([message, rating]) => b.get(message) === rating);
}
