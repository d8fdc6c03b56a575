/*
 * Checks how a search turns stored conversations into numbered history rows, and how rows are cut
 * into pages. Three small conversations feed historyRows; its rows then pass through snippetText
 * and markMatches, so an expectation reads as the text on screen. The paging half uses plain
 * numbers and compares pages by identity, since handing over the same page objects is part of what
 * firstRowsOf must do.
 */
import type { Chat, ChatMessage, ChatSummary } from '../store/app.state';
import { foldQuery } from './chat-search';
import { firstRowsOf, historyRows, inPages, snippetText } from './history-rows';
import {
  FIRST_MESSAGE_WINDOW,
  LATER_MESSAGE_WINDOW,
  markMatches,
  type MarkWindow,
} from './match-marks';

const prompt = (ts: number, m: string): ChatMessage => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string): ChatMessage => ({ ts, role: 'ai', m, id: 1 });
const chats: Chat[] = [
  [
    prompt(30, 'Write a haiku'),
    answer(31, 'Quiet **winter** night\n\n| Season |\n| --- |\n| Dinner |'),
  ],
  [prompt(20, 'Crème brûlée?'), answer(21, 'Cream, sugar, eggs.'), prompt(22, 'And a torch?')],
  [prompt(10, 'What is 2 + 2?')],
];
/**
 * In the same order as the conversations, because historyRows uses a match's index in one list to
 * look up the other.
 */
const summaries: ChatSummary[] = chats.map((chat) => ({ ...chat[0]!, msgCount: chat.length }));
const written = (text: string, query: string, window: MarkWindow) =>
  markMatches(text, query, window)
    .map((part) => (part.match ? `[${part.text}]` : part.text))
    .join('');
/** The rows as the screen draws them: matches in brackets. */
const shown = (query: string) =>
  historyRows(summaries, chats, query).map(({ number, text, laterMatch }) => ({
    number,
    text: written(text, laterMatch ? '' : foldQuery(query), FIRST_MESSAGE_WINDOW),
    later: laterMatch
      ? `${laterMatch.author} ${written(snippetText(laterMatch), foldQuery(query), LATER_MESSAGE_WINDOW)}`
      : undefined,
  }));

describe('historyRows', () => {
  it.each(['', '  '])('with the blank query %j shows every row, numbered, unmarked', (query) => {
    expect(shown(query)).toEqual([
      { number: 3, text: 'Write a haiku', later: undefined },
      { number: 2, text: 'Crème brûlée?', later: undefined },
      { number: 1, text: 'What is 2 + 2?', later: undefined },
    ]);
  });

  // A row's number is the list's length minus its index, so '2 + 2' at index 2 of 3 gives 1 even
  // as the only row. 'WINTER' is found only in the answer, so the first message stays unmarked and
  // the answer is quoted without its Markdown.
  it.each([
    ['creme', [{ number: 2, text: '[Crème] brûlée?', later: undefined }]],
    [
      'WINTER',
      [{ number: 3, text: 'Write a haiku', later: 'AI: Quiet [winter] night\nSeason\nDinner' }],
    ],
    [
      'dinner',
      [{ number: 3, text: 'Write a haiku', later: 'AI: …winter night\nSeason\n[Dinner]' }],
    ],
    ['torch', [{ number: 2, text: 'Crème brûlée?', later: 'You: And a [torch]?' }]],
    [
      'e',
      [
        { number: 3, text: 'Writ[e] a haiku', later: undefined },
        { number: 2, text: 'Cr[è]m[e] brûl[é][e]?', later: undefined },
      ],
    ],
    ['2 + 2', [{ number: 1, text: 'What is [2 + 2]?', later: undefined }]],
    ['pizza', []],
  ])('%j shows %j', (query, expected) => {
    expect(shown(query)).toEqual(expected);
  });

  it('keeps the summaries it was given, so a tap opens the right conversation', () => {
    expect(historyRows(summaries, chats, 'torch')[0]!.summary).toBe(summaries[1]);
  });
});

describe('pages of rows', () => {
  const rows = Array.from({ length: 7 }, (_, index) => index + 1);
  const pages = inPages(rows, 3);

  it('cuts the rows into pages in order, the last one shorter', () => {
    expect(pages).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(inPages([], 3)).toEqual([]);
  });

  it.each([
    [0, []],
    [2, [[1, 2]]],
    [3, [[1, 2, 3]]],
    [
      5,
      [
        [1, 2, 3],
        [4, 5],
      ],
    ],
    [7, [[1, 2, 3], [4, 5, 6], [7]]],
    [9, [[1, 2, 3], [4, 5, 6], [7]]],
  ])('the first %i rows fill the pages they need', (count, drawn) => {
    expect(firstRowsOf(pages, count)).toEqual(drawn);
  });

  it('hands over the full pages themselves, so drawing more leaves them unchanged', () => {
    const drawn = firstRowsOf(pages, 5);

    expect(drawn[0]).toBe(pages[0]);
    // With a count of 5, two rows are left for the second page, which is sliced into a new array.
    // With 7, four are left, enough for its three rows, so the page itself is handed over.
    expect(firstRowsOf(pages, 7)[1]).toBe(pages[1]);
    expect(drawn[1]).not.toBe(pages[1]);
  });
});
