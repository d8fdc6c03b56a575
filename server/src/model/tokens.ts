import type { CountTokens } from './fit';

/**
 * gpt-tokenizer's count, loaded at its first use: its vocabulary holds about 70 MB, which a
 * gateway whose conversations fit and whose model counts its own tokens never needs.
 */
export function lazyTokenCounter(): () => Promise<CountTokens> {
  let loading: Promise<CountTokens> | undefined;
  return () =>
    (loading ??= import('gpt-tokenizer').then(({ countTokens }) => {
      // Texts that look like the tokenizer's special tokens are counted as the text they are.
      const asText = { disallowedSpecial: new Set<string>() };
      return (text) => countTokens(text, asText);
    }));
}
