import { hash, timingSafeEqual } from 'node:crypto';

// Digests have a fixed length, so codes of any length compare in constant time and nothing
// about the expected code leaks through early exits.
const digest = (value: string): Buffer => hash('sha256', value, 'buffer');

/** A check against `expected`, whose digest is taken once: one hash per request. */
export function accessCheck(expected: string): (given: string | undefined) => boolean {
  const wanted = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), wanted);
}
