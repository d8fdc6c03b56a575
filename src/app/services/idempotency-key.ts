/** 16 random bytes: 128 bits, written as 22 base64url characters. */
const KEY_BYTES = 16;

/**
 * A fresh key for one prompt's answer, sent as `Idempotency-Key`: the service keeps the
 * answer under it, so that sending the same key again picks the answer up instead of asking
 * the model anew.
 */
export function newIdempotencyKey(source: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = source.getRandomValues(new Uint8Array(KEY_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}
