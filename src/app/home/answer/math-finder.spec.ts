/*
 * Holds `holdsMath` and the real KaTeX extension to the same expected answer for each sample text,
 * so that the copied rules cannot drift from the extension's unnoticed. One side lexes with the
 * finder's own patterns, the other with the extension itself.
 */
import { Marked } from 'marked';
import markedKatex from 'marked-katex-extension';
import { holdsMath } from './math-finder';

/** Whether the extension itself, as the app loads it, finds a formula in the text. */
function extensionFindsMath(markdown: string): boolean {
  const marked = new Marked(markedKatex());
  let found = false;
  // The walk also enters nested tokens, which is how a formula inside a list item or a table cell
  // is found.
  marked.walkTokens(marked.lexer(markdown), (token) => {
    found ||= token.type === 'inlineKatex' || token.type === 'blockKatex';
  });
  return found;
}

describe('holdsMath', () => {
  // In the price rows a closing dollar would have to be followed by white space, punctuation or
  // the end; in `$5 and $10` a digit follows it.
  it.each([
    ['plain text', 'no money here', false],
    ['two prices', 'It costs $5 and $10 a month.', false],
    ['a price range', 'between $5-$10, or $20 at most', false],
    ['a price at the end', 'Total: $5', false],
    ['escaped dollars', 'write \\$x\\$ to get a dollar sign', false],
    ['a formula in a code span', 'type `$x^2$` to square', false],
    ['a formula in a fenced block', '```\necho $HOME $x$ \n```', false],
    ['a formula in an indented block', '    $x^2$ stays code', false],
    ['dollars glued to words', 'a$x$b', false],
    ['an inline formula', 'The area is $x^2$.', true],
    ['an inline formula at the start', '$a+b$ is a sum', true],
    ['a display formula inline', 'so $$\\sum_i i$$ holds', true],
    ['a display block', 'Sum:\n\n$$\n\\int_0^1 x\\,dx\n$$\n', true],
    ['a single-dollar block', '$\nx = 1\n$', true],
    ['a formula in a list', '- first $y = mx + b$ here', true],
    ['a formula in a table', '| a | b |\n| - | - |\n| $x$ | 2 |', true],
    ['a formula after a price', 'Pay $5 for $e^{i\\pi}$ and more', true],
  ])('%s: %j', (_name, markdown, expected) => {
    expect(holdsMath(markdown)).toBe(expected);
    expect(extensionFindsMath(markdown)).toBe(expected);
  });
});
