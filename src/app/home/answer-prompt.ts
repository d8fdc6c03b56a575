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

/** What "Regenerate" sends again: the prompt of the last answer, with what came before it. */
export interface Regeneration {
  /** The answer the button stands under. */
  answer: ChatMessage;
  prompt: string;
  /** The conversation before the prompt, as Send would have sent it along. */
  earlier: Chat;
}

/**
 * The last answer of a conversation that no prompt follows (error messages may), with the
 * prompt it answers; undefined when there is none, or its prompt has no text.
 */
export function regeneration(chat: Chat): Regeneration | undefined {
  for (let at = chat.length - 1; at >= 0; at--) {
    const answer = chat[at]!;
    if (answer.role !== 'ai') return undefined;
    if (answer.isError === true) continue;
    const prompt = promptBefore(chat, at);
    const text = typeof prompt?.m === 'string' ? prompt.m.trim() : '';
    if (!prompt || text === '') return undefined;
    return { answer, prompt: text, earlier: chat.slice(0, chat.lastIndexOf(prompt)) };
  }
  return undefined;
}
