/*
 * Runs `plainAnswer` on one Markdown sample a row and compares the exact text left. The outcome
 * depends on its order: escapes set aside, whole lines dropped, line starts and table edges
 * stripped, inline marks removed, escapes put back.
 */
import { plainAnswer } from './plain-answer';

describe('plainAnswer', () => {
  // Inner pipes go only from a table row that starts with one, so `Day | Dinner` keeps its own; `2
  // * 3` stays because an opening star needs a non-space after it.
  it.each([
    ['**Step 1.** Boil the water.', 'Step 1. Boil the water.'],
    ['Some *soft* and __strong__ and ~~old~~ words', 'Some soft and strong and old words'],
    ['# Dinner plans ##', 'Dinner plans'],
    ['> A quote\n> > nested', 'A quote\nnested'],
    ['- one\n* two\n+ three\n1. four\n- [x] done', 'one\ntwo\nthree\n1. four\ndone'],
    ['| Day | Dinner |\n| --- | :---: |\n| Monday | Soup |', 'Day Dinner\nMonday Soup'],
    ['Day | Dinner\n--- | ---\nMonday | Soup', 'Day | Dinner\nMonday | Soup'],
    [
      'See [the guide](https://example.com) or <https://example.com>.',
      'See the guide or https://example.com.',
    ],
    ['![A chart](chart.png) and [a note][1]', 'A chart and a note'],
    ['Call `npm test` or ``a ` b``', 'Call npm test or a ` b'],
    ['```ts\nconst a = 1;\n```', 'const a = 1;'],
    ['Before\n\n---\n\nAfter\n===', 'Before\nAfter'],
    ['<b>Bold</b> <!-- hidden --> text<br>', 'Bold  text'],
    ['a < b and c > d', 'a < b and c > d'],
    ['2 * 3 * 4 and snake_case_name and $x_1$', '2 * 3 * 4 and snake_case_name and $x_1$'],
    ['\\*not emphasis\\*', '*not emphasis*'],
    ['**unpaired', '**unpaired'],
  ])('%j reads %j', (markdown, plain) => {
    expect(plainAnswer(markdown)).toBe(plain);
  });
});
