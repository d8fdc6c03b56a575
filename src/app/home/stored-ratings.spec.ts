/*
 * Exercises the pure functions behind the stored ratings: reading them from text, adding one,
 * dropping those of missing conversations, and matching them back to messages. Ratings are keyed
 * by conversation id and then by position, with the message's `ts` kept as a second means of
 * finding it. Several checks use `toBe`, because getting the same object back is how callers learn
 * that nothing changed.
 */
import type { Chat, ChatMessage } from '../store/app.state';
import {
  ratedMessages,
  readRatings,
  sameRatings,
  withRating,
  withoutMissing,
  type StoredRatings,
} from './stored-ratings';

const message = (ts: number, role = 'ai'): ChatMessage => ({ ts, role, m: `m${ts}`, id: 1 });
/**
 * Positions 1 and 2 share the `ts` 11, so only the position tells them apart.
 */
const chat: Chat = [message(10, 'user'), message(11), message(11), message(12)];
const other: Chat = [message(20, 'user'), message(21)];

describe('stored ratings', () => {
  it.each([
    ['nothing stored', null, {}],
    ['a text that is not JSON', '{', {}],
    ['a list', '[]', {}],
    [
      'ratings with some that do not read',
      JSON.stringify({
        10: { 1: { ts: 11, feedback: 'Good Response' }, 2: { ts: 11, feedback: 'Meh' } },
        20: { 1: { ts: '21', feedback: 'Bad Response' } },
        30: 'nothing',
      }),
      { 10: { 1: { ts: 11, feedback: 'Good Response' } } },
    ],
  ])('reads %s', (_, text, expected) => {
    // In the mixed case 'Meh' is no known rating and '21' is not a number; conversation 20 is then
    // left with no rating and is omitted altogether.
    expect(readRatings(text)).toEqual(expected);
  });

  it('keeps the rating given last to each message, beside the others', () => {
    let ratings = withRating({}, chat, 1, 'Good Response');
    ratings = withRating(ratings, chat, 2, 'Bad Response');
    ratings = withRating(ratings, other, 1, 'Bad Response');
    // Rates position 1 a second time: its first rating is replaced, while position 2, with the
    // same `ts`, keeps its own.
    ratings = withRating(ratings, chat, 1, 'Bad Response');
    expect(ratings).toEqual({
      10: { 1: { ts: 11, feedback: 'Bad Response' }, 2: { ts: 11, feedback: 'Bad Response' } },
      20: { 1: { ts: 21, feedback: 'Bad Response' } },
    });
    // The chat has four messages, so position 9 names none and the ratings come back untouched.
    expect(withRating(ratings, chat, 9, 'Good Response')).toBe(ratings);
    expect(readRatings(JSON.stringify(ratings))).toEqual(ratings);
  });

  it('forgets the ratings of conversations that are gone, and only then makes a new object', () => {
    const ratings: StoredRatings = {
      10: { 1: { ts: 11, feedback: 'Good Response' } },
      20: { 1: { ts: 21, feedback: 'Bad Response' } },
    };
    expect(withoutMissing(ratings, [chat, other])).toBe(ratings);
    expect(withoutMissing(ratings, [other])).toEqual({ 20: ratings[20] });
    expect(withoutMissing(ratings, [])).toEqual({});
  });

  it('finds each rated message by its position, or else the nearest message of its time', () => {
    // Position 2 matches directly. Nothing has the `ts` 99, so that rating is skipped; position 9
    // does not exist, but its `ts` 12 leads to the message at 3.
    const rated = ratedMessages(chat, {
      2: { ts: 11, feedback: 'Good Response' },
      3: { ts: 99, feedback: 'Bad Response' },
      9: { ts: 12, feedback: 'Bad Response' },
    });
    expect([...rated]).toEqual([
      [chat[2], 'Good Response'],
      [chat[3], 'Bad Response'],
    ]);
    // A message from another window came before the rated one, which is found again.
    const merged = [chat[0]!, message(10.5), ...chat.slice(1)];
    // Position 1 now holds `ts` 10.5. The messages of `ts` 11 stand at 2 and 3, one and two places
    // away, so the nearer one is taken.
    expect([...ratedMessages(merged, { 1: { ts: 11, feedback: 'Good Response' } })]).toEqual([
      [merged[2], 'Good Response'],
    ]);
    expect(ratedMessages(chat, undefined).size).toBe(0);
  });

  it('tells whether two sets of rated messages say the same', () => {
    const good = new Map([[chat[1]!, 'Good Response' as const]]);
    expect(sameRatings(good, new Map(good))).toBe(true);
    expect(sameRatings(good, new Map([[chat[1]!, 'Bad Response' as const]]))).toBe(false);
    // Both messages have equal contents, but a map looks its keys up by identity, so they count as
    // different.
    expect(sameRatings(good, new Map([[chat[2]!, 'Good Response' as const]]))).toBe(false);
    expect(sameRatings(good, new Map())).toBe(false);
  });
});
