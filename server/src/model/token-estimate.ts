import type { Tokens } from '../db/usage-ledger';
import type { HistoryMessage } from './client';

/**
 * A token count where the model gives none: about four characters a token, as English text
 * comes out in GPT-style vocabularies. Other languages take more tokens a character, so an
 * estimate errs low there.
 */
export const estimateTokens = (text: string): number => Math.ceil(text.length / 4);

/** An answer's tokens: the model's own count, or an estimate of the conversation and the text. */
export function answerTokens(
  prompt: string,
  history: readonly HistoryMessage[],
  text: string,
  usage?: Tokens,
): Tokens {
  if (usage) return usage;
  let asked = estimateTokens(prompt);
  for (const message of history) asked += estimateTokens(message.content);
  return { promptTokens: asked, completionTokens: estimateTokens(text) };
}
