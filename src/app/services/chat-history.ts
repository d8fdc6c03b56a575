import type { Chat } from '../store/app.state';
import type { HistoryMessage } from './api.types';

export const HISTORY_MAX_MESSAGES = 20;
export const HISTORY_MAX_CHARACTERS = 16_000;

/**
 * The conversation as context for the service: oldest first, without error messages, and
 * only the newest messages that fit both caps.
 */
export function chatHistory(chat: Chat): HistoryMessage[] {
  const kept: HistoryMessage[] = [];
  let characters = 0;
  for (let i = chat.length - 1; i >= 0 && kept.length < HISTORY_MAX_MESSAGES; i--) {
    const message = chat[i]!;
    if (message.isError) continue;
    characters += message.m.length;
    if (characters > HISTORY_MAX_CHARACTERS) break;
    kept.push({ role: message.role === 'ai' ? 'assistant' : 'user', content: message.m });
  }
  return kept.reverse();
}
