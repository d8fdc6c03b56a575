import type { Tokens } from '../db/usage-ledger';

/**
 * The demo's tokens, which no model counts: about four characters a token, as English text
 * comes out in GPT-style vocabularies. Counted like a model's, they show in the usage report and
 * keep the budgets working without a model.
 */
export function estimatedTokens(prompt: string, answer: string): Tokens {
  return {
    promptTokens: Math.ceil(prompt.length / 4),
    completionTokens: Math.ceil(answer.length / 4),
  };
}
