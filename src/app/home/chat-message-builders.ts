import type { ApiError, ChatAnswer } from '../services/api.types';
import type { ChatMessage } from '../store/app.state';

export const NO_ANSWER_TEXT = 'AI did not respond. Please try again later.';
export const FAILURE_TEXT = 'Something went wrong. Please try again later.';

/** Our own message ids: below 10 means ratings carry the text, which 11 never does. */
export const USER_MESSAGE_ID = 2;
export const DEFAULT_ANSWER_ID = 1;
export const FAILURE_MESSAGE_ID = 11;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * The same text, held as compactly as its characters allow. A typed text reaches the script
 * from the page at two bytes a character even where one would do, and one such text in the
 * stored state makes the engine hand storage the whole multi-megabyte state at two bytes a
 * character; texts parsed from JSON come back in the compact form.
 */
const compactText = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

export function userMessage(prompt: string, now: number): ChatMessage {
  return { ts: now, role: 'user', m: compactText(prompt), id: USER_MESSAGE_ID };
}

/** The service's answer id is kept as sent, unless it is empty in any way. */
function answerId(answer: ChatAnswer | null): ChatMessage['id'] {
  const id = answer?.id;
  return id ? (id as ChatMessage['id']) : DEFAULT_ANSWER_ID;
}

function itemText(item: unknown): string | undefined {
  const message = isRecord(item) ? item['message'] : undefined;
  const content = isRecord(message) ? message['content'] : undefined;
  return typeof content === 'string' ? content : undefined;
}

/**
 * One answer message per item, in order; an answer without a `data` list becomes one error
 * message. Items without a text content are skipped rather than shown as empty boxes.
 */
export function answerMessages(answer: ChatAnswer | null, now: number): ChatMessage[] {
  const id = answerId(answer);
  if (!Array.isArray(answer?.data)) {
    return [{ ts: now, role: 'ai', m: NO_ANSWER_TEXT, isError: true, id }];
  }
  return answer.data
    .map(itemText)
    .filter((text) => text !== undefined)
    .map((m) => ({ ts: now, role: 'ai', m, id }));
}

/** The service's own explanation when its error body has one, otherwise ours. */
export function failureMessage(failure: ApiError | undefined, now: number): ChatMessage {
  const body = failure?.error;
  const text = isRecord(body) ? body['message'] : undefined;
  const m = typeof text === 'string' && text !== '' ? text : FAILURE_TEXT;
  return { ts: now, role: 'ai', m, isError: true, id: FAILURE_MESSAGE_ID };
}
