/** A message as the model is sent it. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Counts the tokens of a text. */
export type CountTokens = (text: string) => number;

/** What a message costs besides its text, and the reply's start, in OpenAI's chat format. */
export const MESSAGE_TOKENS = 4;
export const REPLY_TOKENS = 3;

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');

/** The tokens `messages` take, with the reply's start. */
export function promptTokens(messages: readonly ChatMessage[], count: CountTokens): number {
  let tokens = REPLY_TOKENS;
  for (const message of messages) tokens += MESSAGE_TOKENS + count(message.content);
  return tokens;
}

/** A token is at least a byte, so messages whose bytes fit `budget` need no counting. */
export const fitUncounted = (messages: readonly ChatMessage[], budget: number): boolean =>
  promptTokens(messages, utf8Bytes) <= budget;

/**
 * The messages to send: the system prompt, as much of the history as fits, newest kept, and the
 * prompt, within `budget` tokens; undefined when the system prompt and the prompt alone do not
 * fit.
 */
export function fitMessages(
  system: readonly ChatMessage[],
  history: readonly ChatMessage[],
  prompt: ChatMessage,
  budget: number,
  count: CountTokens,
): ChatMessage[] | undefined {
  const all = [...system, ...history, prompt];
  if (fitUncounted(all, budget)) return all;
  let used = promptTokens([...system, prompt], count);
  if (used > budget) return undefined;
  let kept = history.length;
  while (kept > 0) {
    const cost = MESSAGE_TOKENS + count(history[kept - 1]!.content);
    if (used + cost > budget) break;
    used += cost;
    kept--;
  }
  return [...system, ...history.slice(kept), prompt];
}

export const CUT_SHORT = '*The answer was cut short.*';

/** What ends an answer that was cut: a fence left open is closed first, then the note. */
export function cutNote(text: string): string {
  const fences = text.match(/^ {0,3}(`{3,}|~{3,})/gm) ?? [];
  const open = fences.length % 2 === 1 ? `\n${fences.at(-1)!.trim()}` : '';
  return `${open}\n\n${CUT_SHORT}`;
}

/** At most `max` characters of `text`, without splitting a surrogate pair. */
export function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
