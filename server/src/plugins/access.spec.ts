/*
 * Checks which codes `accessCheck` accepts, first one at a time on a shared matcher, then in a run
 * of tries that reuses its buffer.
 */
import { describe, expect, it } from 'vitest';
import { accessCheck } from './access';

describe('accessCheck', () => {
  const matches = accessCheck('abc-123');

  it.each([
    ['the same code', 'abc-123', true],
    ['another code of the same length', 'abc-124', false],
    ['a prefix', 'abc', false],
    ['a longer code', 'abc-1234', false],
    ['a different case', 'ABC-123', false],
    ['an empty code', '', false],
    ['no code', undefined, false],
    ['a repeated header', ['abc-123', 'abc-123'], false],
  ])('%s → %s', (_name, given, expected) => {
    expect(matches(given)).toBe(expected);
  });

  it('judges each code by itself, whatever was checked before it', () => {
    // `abc-12é` has seven characters like the expected code but eight UTF-8 bytes, so the
    // byte-length test refuses it before the reused buffer is written.
    const sequence = ['abc-124', 'abc-123', 'abc-12', 'abc-123', 'abc-12é', 'abc-123', 'xbc-123'];
    expect(sequence.map((given) => matches(given))).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
  });

  it('never matches a missing header, even against an empty expected code', () => {
    // The type test refuses `undefined` before any lengths are compared.
    expect(accessCheck('')(undefined)).toBe(false);
  });
});
