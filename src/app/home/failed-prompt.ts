import type { Chat } from '../store/app.state';
import { promptBefore } from './answer-prompt';

/**
 * The prompt to send again when a conversation ends with an error message: the text of the
 * last prompt before that error. Undefined when the conversation does not end with an error,
 * or no prompt with text stands before it.
 */
export function failedPrompt(chat: Chat): string | undefined {
  const last = chat[chat.length - 1];
  if (last?.role !== 'ai' || last.isError !== true) return undefined;
  const prompt = promptBefore(chat, chat.length - 1);
  const text = typeof prompt?.m === 'string' ? prompt.m.trim() : '';
  return text === '' ? undefined : text;
}
