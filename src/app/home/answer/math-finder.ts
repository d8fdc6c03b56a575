import { Marked, type Tokens, type TokenizerExtension } from 'marked';

// The rules by which marked-katex-extension (default options) finds formulas, kept here because
// that module imports KaTeX itself: answers only need to know at first whether they hold
// a formula, and KaTeX is loaded for those that do. math-finder.spec.ts checks both agree.
const INLINE = /^(\${1,2})(?!\$)((?:\\.|[^\\\n])*?(?:\\.|[^\\\n$]))\1(?=[\s?!.,:？！。，：]|$)/;
const BLOCK = /^(\${1,2})\n((?:\\[^]|[^\\])+?)\n\1(?:\n|$)/;
const FORMULA = 'formula';

const formula = (match: RegExpMatchArray | null): Tokens.Generic | undefined =>
  match ? { type: FORMULA, raw: match[0] } : undefined;

/** Where the text may hold an inline formula, as the extension tells marked. */
function inlineStart(src: string): number | undefined {
  let rest = src;
  while (rest) {
    const index = rest.indexOf('$');
    if (index === -1) return undefined;
    if ((index === 0 || rest.charAt(index - 1) === ' ') && INLINE.test(rest.substring(index))) {
      return index;
    }
    rest = rest.substring(index + 1).replace(/^\$+/, '');
  }
  return undefined;
}

const finders: TokenizerExtension[] = [
  {
    name: FORMULA,
    level: 'inline',
    start: inlineStart,
    tokenizer: (src) => formula(src.match(INLINE)),
  },
  { name: FORMULA, level: 'block', tokenizer: (src) => formula(src.match(BLOCK)) },
];
const lexer = new Marked({ extensions: finders });

/** Whether the math extension would typeset anything in this Markdown text. */
export function holdsMath(markdown: string): boolean {
  if (!markdown.includes('$')) return false;
  let found = false;
  lexer.walkTokens(lexer.lexer(markdown), (token) => {
    found ||= token.type === FORMULA;
  });
  return found;
}
