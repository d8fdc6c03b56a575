import type { ChatMessage } from './app.state';

/** The line that ends an answer stored cut short, in italics. */
export const CUT_ANSWER_NOTE = '\n\n*This answer was cut short to be kept on this device.*';

/** The answer's first `length` characters and the note; never half of a character. */
export function cutAnswer(message: ChatMessage, length: number): ChatMessage {
  let end = Math.max(0, Math.min(length, message.m.length));
  const last = message.m.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { ...message, m: message.m.slice(0, end) + CUT_ANSWER_NOTE };
}
