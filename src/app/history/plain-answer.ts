/**
 * Line marks of Markdown: fences, rules and table separator rows go whole; headings, quotes,
 * bullets and task boxes leave their text. Numbers of ordered lists stay, as they are shown.
 */
const WHOLE_LINES = [
  /^ {0,3}(`{3,}|~{3,}).*$/gm,
  /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/gm,
  /^ {0,3}=+[ \t]*$/gm,
  /^[ \t]*\|?(?:[ \t]*:?-+:?[ \t]*\|)+(?:[ \t]*:?-+:?[ \t]*)?$/gm,
];
const LINE_STARTS = /^[ \t]*(?:>[ \t]?)*[ \t]*(?:#{1,6}[ \t]+|[-*+][ \t]+)?(?:\[[ xX]\][ \t]+)?/gm;
const CLOSING_HASHES = /[ \t]+#+[ \t]*$/gm;
const TABLE_EDGES = /^[ \t]*\|(.*?)\|?[ \t]*$/gm;
const TABLE_CELLS = /[ \t]*\|[ \t]*/g;

/** Inline marks, each with what it leaves of its text. */
const INLINE: [RegExp, string][] = [
  [/<!--[\s\S]*?-->/g, ''],
  [/<((?:https?|mailto):[^>\s]+)>/g, '$1'],
  [/<\/?[a-zA-Z][^>]*>/g, ''],
  [/!\[([^\]]*)\]\([^)]*\)/g, '$1'],
  [/\[([^\]]*)\](?:\([^)]*\)|\[[^\]]*\])/g, '$1'],
  [/(`+)(.+?)\1/g, '$2'],
  [/(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g, '$2'],
  [/\*(?=\S)(.+?)(?<=\S)\*/g, '$1'],
  [/(^|[^\p{L}\p{N}_])_(?=\S)(.+?)(?<=\S)_(?![\p{L}\p{N}_])/gu, '$1$2'],
  [/~~(?=\S)(.+?)(?<=\S)~~/g, '$1'],
];

// Escaped marks are set aside as private-use characters, so that no mark pairs with them.
const ESCAPED = /\\([!-/:-@[-`{-~])/g;
const SET_ASIDE = /[\ue000-\ue07f]/g;
const PRIVATE_BASE = 0xe000;

/**
 * An answer's Markdown as the words a reader sees: marks, tags and table rules removed, link
 * and picture texts kept, one line for each line of text and none left blank. Written for
 * short excerpts, not for a faithful rendering: a mark it cannot pair stays as written.
 */
export function plainAnswer(markdown: string): string {
  let text = markdown.replace(ESCAPED, (_, mark: string) =>
    String.fromCharCode(PRIVATE_BASE + mark.charCodeAt(0)),
  );
  for (const line of WHOLE_LINES) text = text.replace(line, '');
  text = text
    .replace(LINE_STARTS, '')
    .replace(CLOSING_HASHES, '')
    .replace(TABLE_EDGES, (_, cells: string) => cells.replace(TABLE_CELLS, ' ').trim());
  for (const [mark, kept] of INLINE) text = text.replace(mark, kept);
  return text
    .replace(SET_ASIDE, (mark) => String.fromCharCode(mark.charCodeAt(0) - PRIVATE_BASE))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}
