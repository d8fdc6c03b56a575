/*
 * Checks the form of the keys, with fixed bytes for the exact text and with the default random
 * source for length, alphabet and difference.
 */
import { newIdempotencyKey } from './idempotency-key';

describe('newIdempotencyKey', () => {
  it('writes 16 random bytes as 22 base64url characters', () => {
    // The bits of fb ff bf in groups of six are 62, 63, 62, 63, in plain base64 '+/+/', so both
    // replacements are exercised; the 13 zero bytes give 18 times 'A', and the padding is cut.
    const bytes = [0xfb, 0xff, 0xbf, ...Array<number>(13).fill(0)];
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        (array as unknown as Uint8Array).set(bytes);
        return array;
      },
    };
    expect(newIdempotencyKey(source as Pick<Crypto, 'getRandomValues'>)).toBe(
      '-_-_' + 'A'.repeat(18),
    );
  });

  it('makes a new key each time, within what the service accepts', () => {
    const keys = new Set(Array.from({ length: 50 }, () => newIdempotencyKey()));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});
