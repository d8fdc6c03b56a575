/*
 * Checks which stretches of a text are marked for a folded query and which part a window leaves in
 * view. Results compare as strings, since `written` joins the parts, ellipses included.
 */
import { foldQuery } from './chat-search';
import { markMatches, matchRanges, type MarkWindow, type TextPart } from './match-marks';

const wide: MarkWindow = { lead: 1000, context: 10, length: 1000 };
/** Parts written compactly: matches in brackets. */
const written = (parts: TextPart[]) =>
  parts.map((part) => (part.match ? `[${part.text}]` : part.text)).join('');

describe('markMatches', () => {
  // ß folds to two units with one origin, so `stras` ends halfway through it yet marks 0 to 5, the
  // whole letter.
  it.each([
    ['Crème brûlée', 'creme', '[Crème] brûlée'],
    ['Cre\u0300me typed apart', 'CREME', '[Cre\u0300me] typed apart'],
    ['a cat and a CAT', 'cat', 'a [cat] and a [CAT]'],
    ['Straße', 'strasse', '[Straße]'],
    ['Straße', 'stras', '[Straß]e'],
    ['Fuß', 'fus', '[Fuß]'],
    ['😀 café ☕', 'CAFE', '😀 [café] ☕'],
    ['two   words\nhere', 'words here', 'two   [words\nhere]'],
    ['Łódź trip', 'lodz', '[Łódź] trip'],
    ['no match here', 'pizza', 'no match here'],
    ['<b>bold</b>', '<b>', '[<b>]bold</b>'],
  ])('%j with %j reads %j', (text, query, expected) => {
    expect(written(markMatches(text, foldQuery(query), wide))).toBe(expected);
  });

  it('starts shortly before a match that lies beyond the lead, on a word', () => {
    const text = 'one two three four five six seven eight nine ten eleven twelve';
    // `eight` starts at 34, past the lead: 34 - 12 = 22 falls inside `five`, so the start moves
    // past the space to 24 and the end is 24 + 30 = 54.
    const window: MarkWindow = { lead: 20, context: 12, length: 30 };

    expect(written(markMatches(text, 'eight', window))).toBe('…six seven [eight] nine ten eleve…');
    expect(written(markMatches(text, 'three', window))).toBe('one two [three] four five six se…');
  });

  it('shows a text whole, unmarked and uncut, for an empty query', () => {
    const text = 'long '.repeat(100);

    expect(markMatches(text, '', { lead: 1, context: 1, length: 10 })).toEqual([
      { text, match: false },
    ]);
  });

  it('never cuts a character in two', () => {
    const text = '😀'.repeat(20) + ' tail';
    const parts = markMatches(text, 'tail', { lead: 4, context: 5, length: 8 });

    // Without the `u` flag the pattern sees single UTF-16 units, so it finds a high surrogate
    // parted from its low half.
    expect(written(parts)).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
    expect(written(parts)).toContain('[tail]');
  });
});

describe('matchRanges', () => {
  it('gives none for a blank query', () => {
    // Without the early return, an empty query would be found at 0 over and over and the loop
    // would not end.
    expect(matchRanges('anything', '')).toEqual([]);
  });
});
