import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Digests under a per-process key have a fixed length, so codes of any length compare in
// constant time and nothing about the expected code leaks through early exits.
const key = randomBytes(32);

function digest(value: string): Buffer {
  return createHmac('sha256', key).update(value, 'utf8').digest();
}

/** A check against `expected`, whose digest is taken once: one HMAC per request. */
export function accessCheck(expected: string): (given: string | undefined) => boolean {
  const wanted = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), wanted);
}
