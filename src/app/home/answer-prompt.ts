import type { Chat, ChatMessage } from '../store/app.state';

/** The prompt that the message at `position` answers: the last user message before it. */
export function promptBefore(chat: Chat, position: number): ChatMessage | undefined {
  for (let at = Math.min(position, chat.length) - 1; at >= 0; at--) {
    if (chat[at]!.role === 'user') return chat[at];
  }
  return undefined;
}

/** An answer as it is shared: with the prompt it answers, where there is one. */
export function sharedAnswerText(prompt: ChatMessage | undefined, answer: ChatMessage): string {
  return prompt ? `Prompt:\n${prompt.m}\n\nAnswer:\n${answer.m}` : answer.m;
}
