/*
 * Pins how chat texts are folded for comparison and which message a search reports for each
 * conversation. The search cases share three conversations, one of them malformed, and reduce
 * every match to a pair of positions. The last test counts lower-casing calls to prove that folded
 * conversations are reused between searches.
 */
import type { Chat, ChatMessage } from '../store/app.state';
import { foldText, searchChats } from './chat-search';

const prompt = (ts: number, m: string): ChatMessage => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string): ChatMessage => ({ ts, role: 'ai', m, id: 1 });

describe('foldText', () => {
  // Some rows need more than accent removal: `ß` becomes two letters, and the final `ς` that
  // lower-casing puts at the end of `ΟΔΥΣΣΕΥΣ` becomes `σ`, so both Greek spellings fold alike.
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['CRE\u0300ME typed apart', 'creme typed apart'],
    ['Straße', 'strasse'],
    ['Ærøskøbing', 'aeroskobing'],
    ['Łódź, Đakovo', 'lodz, dakovo'],
    ['İstanbul', 'istanbul'],
    ['Tiếng Việt', 'tieng viet'],
    ['ΟΔΥΣΣΕΥΣ', 'οδυσσευσ'],
    ['Οδυσσεύς', 'οδυσσευσ'],
    ['Ёлка', 'елка'],
    ['two \n\t words', 'two words'],
    // Marks of other scripts are part of their letters and stay joined to them.
    ['がっこう', 'がっこう'],
    ['किताब', 'किताब'],
    ['한국어', '한국어'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('does not turn one letter into a part of another', () => {
    expect(foldText('がっこう')).not.toContain('か');
  });
});

describe('searchChats', () => {
  const dessert: Chat = [
    prompt(3, 'Crème brûlée recipe'),
    answer(4, 'You need cream and SUGAR.\n\nThen torch it.'),
  ];
  const travel: Chat = [
    prompt(1, 'Plan a trip to Łódź'),
    answer(2, 'Day one: the old town'),
    prompt(5, 'And day two?'),
    answer(6, 'A museum. Bring cream crackers.'),
  ];
  // Its message has no `m`, so it counts as empty text: a blank query still finds it, as `[2, 0]`,
  // and no other query does.
  const broken = [{ ts: 7, role: 'user', id: 2 } as unknown as ChatMessage];
  const chats: Chat[] = [dessert, travel, broken];
  const found = (query: string) =>
    searchChats(chats, query).map(({ index, message }) => [index, message]);

  // Only the first matching message is reported: `day` occurs in messages 1 and 2 of the second
  // conversation, and the result is `[1, 1]`. `sugar. then` matches across a blank line because
  // each run of white space folds to one space.
  it.each([
    [
      '',
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
    ],
    [
      '   ',
      [
        [0, 0],
        [1, 0],
        [2, 0],
      ],
    ],
    ['creme', [[0, 0]]],
    ['BRÛLÉE', [[0, 0]]],
    ['  recipe  ', [[0, 0]]],
    ['lodz', [[1, 0]]],
    ['ŁÓDŹ', [[1, 0]]],
    ['sugar', [[0, 1]]],
    ['sugar. then', [[0, 1]]],
    [
      'cream',
      [
        [0, 1],
        [1, 3],
      ],
    ],
    ['day', [[1, 1]]],
    ['two?', [[1, 2]]],
    // A match never runs from the end of one message into the next.
    ['recipe you', []],
    ['town and', []],
    ['pizza', []],
  ])('%j is found in %j (conversation, message)', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });

  it('folds each conversation once, and again only when it is replaced', () => {
    // Folding a text lower-cases it once, so the number of calls tells how many texts were folded.
    const lowerCase = vi.spyOn(String.prototype, 'toLowerCase');
    const foldsFor = (list: readonly Chat[], query: string) => {
      lowerCase.mockClear();
      const matches = searchChats(list, query);
      return { matches, folds: lowerCase.mock.calls.length };
    };
    try {
      // With no conversations only the query is folded, which gives the baseline. The next call
      // fills the index, so this test does not depend on earlier ones having run.
      const queryOnly = foldsFor([], 'cr').folds;
      foldsFor(chats, 'c');

      expect(foldsFor(chats, 'cr').folds).toBe(queryOnly);

      // A new array is a new key for the index, so its three messages are folded again although
      // two are unchanged.
      const continued: Chat = [...dessert, prompt(8, 'Merci')];
      const replaced = foldsFor([continued, travel, broken], 'merci');
      expect(replaced.matches).toEqual([{ index: 0, message: 2 }]);
      expect(replaced.folds).toBeGreaterThan(queryOnly);
      // The list is a new array, but the index is kept per conversation, so nothing except the
      // query is folded.
      expect(foldsFor([continued, travel, broken], 'merc').folds).toBe(queryOnly);
    } finally {
      // Restored even after a failed expectation, or the spy would stay on the global prototype
      // for later tests.
      lowerCase.mockRestore();
    }
  });
});
