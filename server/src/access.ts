import { timingSafeEqual } from 'node:crypto';

/**
 * A check against `expected` in constant time for codes of its length; a code of another
 * length fails at once, which tells only that its length is wrong.
 */
export function accessCheck(expected: string): (given: string | undefined) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  return (given) => {
    if (given === undefined) return false;
    const offered = Buffer.from(given, 'utf8');
    return offered.length === wanted.length && timingSafeEqual(offered, wanted);
  };
}
