/*
 * Checks where an answer is cut and that the note follows the text kept.
 */
import { CUT_ANSWER_NOTE, cutAnswer } from './cut-answer';

describe('cutAnswer', () => {
  // The emoji takes two UTF-16 units, at 2 and 3, so a length of 3 would halve it and falls back
  // to 2.
  const answer = { ts: 5, role: 'ai', m: 'ab😀cd', id: 'chatcmpl-1' as unknown as number };
  it.each([
    ['at the length given', 2, 'ab'],
    ['before a character it would halve', 3, 'ab'],
    ['after a whole character', 4, 'ab😀'],
    ['to the note alone', 0, ''],
    ['never past its end', 99, 'ab😀cd'],
  ])('cuts the text %s, keeping every other field', (_, length, kept) => {
    expect(cutAnswer(answer, length)).toEqual({ ...answer, m: kept + CUT_ANSWER_NOTE });
  });
});
