import { timingSafeEqual } from 'node:crypto';

/**
 * A check against `expected` in constant time for codes of its length; a code of another
 * length fails at once, which tells only that its length is wrong.
 */
export function accessCheck(expected: string): (given: string | undefined) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  // Every request is checked: a code of the right length is copied into one reused buffer.
  const offered = Buffer.alloc(wanted.length);
  return (given) => {
    if (given === undefined || Buffer.byteLength(given, 'utf8') !== wanted.length) return false;
    offered.write(given, 'utf8');
    return timingSafeEqual(offered, wanted);
  };
}
