/*
 * Checks that the depth-limited parser agrees with JSON.parse on shallow text, puts null in place
 * of deeper values, and still refuses broken text.
 */
import { parseShallowJson } from './shallow-json';

describe('parseShallowJson', () => {
  it.each([
    ['a flat value', '{"a":1,"b":"x"}', 2, { a: 1, b: 'x' }],
    ['nesting within the depth', '[1,[2,{"c":[3]}]]', 4, [1, [2, { c: [3] }]]],
    [
      'lists and objects deeper as null',
      '[1,[2,[3,[4]]],{"a":{"b":{}}}]',
      2,
      [1, [2, null], { a: null }],
    ],
    ['brackets and quotes in texts as texts', '[["]\\"[{", "\\\\"]]', 1, [null]],
    ['texts ending in escaped backslashes', '["\\\\\\\\",["x"]]', 1, ['\\\\', null]],
    [
      'a byte-for-byte copy when nothing is too deep',
      '{"m":"é 😀 \\u0000"}',
      1,
      { m: 'é 😀 \u0000' },
    ],
  ])('reads %s', (_, text, depth, expected) => {
    expect(parseShallowJson(text, depth)).toEqual(expected);
  });

  it('reads a million levels as one null, without walking them', () => {
    // With depth 1 the outer object is kept and the value of `deep` is replaced as a whole.
    const text = `{"m":"x","deep":${'{"a":'.repeat(1_000_000)}1${'}'.repeat(1_000_000)}}`;
    expect(parseShallowJson(text, 1)).toEqual({ m: 'x', deep: null });
  });

  // Cutting must not hide a fault: `[[[` shortens to `[null`, which is still unclosed and throws.
  it.each(['', '[[[', '{"a":[1,2}', '["open', '[1]]'])('refuses %j as JSON.parse does', (text) => {
    expect(() => parseShallowJson(text, 1)).toThrow(SyntaxError);
  });
});
