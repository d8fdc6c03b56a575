/**
 * Built-in demo answers, in Markdown so the app's rendering can be seen: a keyword answer for
 * table, code, list, hello/hi, or a general one.
 *
 * Test prompts, answered only with TEST_HOOKS=1, for deterministic browser tests (matched on
 * the prompt as sent):
 *   /echo <text>     answers <text> verbatim, so tests can send any Markdown or HTML
 *   /items N         answers N items, "Part 1 of N" ... (N capped at MAX_ITEMS)
 *   /empty           answers with an empty data list
 *   /nodata          answers {"id": 57} with no data at all
 *   /error           503 with a JSON message
 *   /error-text      503 with a plain-text body
 *   /slow MS [rest]  waits MS milliseconds (capped at MAX_SLOW_MS), then answers `rest`
 *                    as if it had been sent alone (a short note when omitted)
 *   /history         answers the request's `history` as JSON in a code block
 *   /stream MS text  streams `text` a word per delta, one every MS ms (whole, without a stream)
 *   /stream-cut MS text       as /stream, then drops the connection instead of finishing
 *   /stream-fail MS [text]    as /stream, then ends with an error event
 *   /json <text>     answers <text> as one JSON answer even when a stream is asked for
 *
 * Asked for a stream, every reply but the errors and /json streams, a word per delta.
 */
import type { HistoryMessage } from './client';

export const MAX_ITEMS = 50;
export const MAX_SLOW_MS = 130_000;
export const NO_DATA_ID = 57;
export const BUSY_MESSAGE = 'The AI service is busy. Please try again later.';
export const BUSY_TEXT = 'Service Unavailable: the AI service is busy.';
export const STREAM_FAILED = 'The AI service stopped answering. Please try again.';

/** How a streamed test reply ends. */
export type StreamEnd = 'done' | 'cut' | 'fail';

export type Reply =
  | { kind: 'answer'; items: string[] }
  | { kind: 'no-data' }
  | { kind: 'busy' }
  | { kind: 'busy-text' }
  | { kind: 'slow'; ms: number; then: Reply }
  | { kind: 'stream'; ms: number; text: string; end: StreamEnd }
  | { kind: 'json'; text: string };

const STREAM_ENDS: Record<string, StreamEnd> = { '': 'done', '-cut': 'cut', '-fail': 'fail' };

/** The reply to a test prompt; undefined for any other prompt. */
export function testReply(
  prompt: string,
  history: readonly HistoryMessage[] = [],
): Reply | undefined {
  if (prompt.startsWith('/echo ')) return answer(prompt.slice('/echo '.length));
  if (prompt.startsWith('/json ')) return { kind: 'json', text: prompt.slice('/json '.length) };
  const command = prompt.trim();
  const stream = /^\/stream(|-cut|-fail)\s+(\d+)(?:\s+([\s\S]*))?$/.exec(command);
  if (stream) {
    const ms = Math.min(Number(stream[2]), MAX_SLOW_MS);
    return { kind: 'stream', ms, text: stream[3] ?? '', end: STREAM_ENDS[stream[1]!]! };
  }
  const slow = /^\/slow\s+(\d+)(?:\s+([\s\S]*))?$/.exec(command);
  if (slow) {
    const ms = Math.min(Number(slow[1]), MAX_SLOW_MS);
    const rest = slow[2];
    // No nesting: the follow-up is answered without another wait.
    const then =
      rest === undefined || rest.startsWith('/slow')
        ? answer(`Answered after **${ms} ms**.`)
        : (testReply(rest, history) ?? answer(demoAnswer(rest)));
    return { kind: 'slow', ms, then };
  }
  const items = /^\/items\s+(\d+)$/.exec(command);
  if (items) {
    const n = Math.min(Number(items[1]), MAX_ITEMS);
    return { kind: 'answer', items: Array.from({ length: n }, (_, i) => `Part ${i + 1} of ${n}`) };
  }
  switch (command) {
    case '/empty':
      return { kind: 'answer', items: [] };
    case '/nodata':
      return { kind: 'no-data' };
    case '/error':
      return { kind: 'busy' };
    case '/error-text':
      return { kind: 'busy-text' };
    case '/history':
      return answer(fenced(JSON.stringify(history), 'json'));
  }
  return undefined;
}

/** `text` cut into words, each with the whitespace after it (the first with any before it). */
export function words(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text === '' ? [] : [text]);
}

function answer(content: string): Reply {
  return { kind: 'answer', items: [content] };
}

export function demoAnswer(prompt: string): string {
  for (const [keyword, answer] of KEYWORD_ANSWERS) if (keyword.test(prompt)) return answer;
  return generalAnswer(prompt);
}

const QUOTE_LIMIT = 500;

/** A fence longer than any backtick run inside, so the prompt cannot close it. */
export function fenced(text: string, language = 'text'): string {
  const longestRun = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = '`'.repeat(Math.max(3, longestRun + 1));
  return `${fence}${language}\n${text}\n${fence}`;
}

function generalAnswer(prompt: string): string {
  const quoted = prompt.length > QUOTE_LIMIT ? `${prompt.slice(0, QUOTE_LIMIT)}…` : prompt;
  return [
    '## Here is what I understood',
    '',
    'You asked:',
    '',
    fenced(quoted),
    '',
    'This is the *demo* responder, so the answer is **not** really about your question. Try:',
    '',
    '- `table` for a table',
    '- `code` for a code sample',
    '- `list` for lists',
    '- `hello` for a greeting',
  ].join('\n');
}

const HELLO_ANSWER = [
  '# Hello! 👋',
  '',
  'I am the **demo assistant**. Ask me for a *table*, some *code* or a *list*.',
].join('\n');

const TABLE_ANSWER = [
  '### Planets at a glance',
  '',
  '| Planet | Moons | Day length |',
  '| :----- | ----: | :--------: |',
  '| Mercury | 0 | 1408 h |',
  '| Earth | 1 | 24 h |',
  '| Mars | 2 | 24.6 h |',
  '| Jupiter | 95 | 9.9 h |',
  '',
  '_Figures are rounded._',
].join('\n');

const CODE_ANSWER = [
  '## Reversing a string',
  '',
  'In TypeScript, split into characters, reverse, and `join`:',
  '',
  '```ts',
  'function reverse(text: string): string {',
  "  return [...text].reverse().join('');",
  '}',
  '```',
  '',
  'Run it with `npx tsx reverse.ts`.',
].join('\n');

const LIST_ANSWER = [
  '## Packing list',
  '',
  '1. **Documents**',
  '   - passport',
  '   - tickets',
  '2. **Clothes**',
  '   - a warm jacket',
  '   - ~~swimsuit~~ (it is winter)',
  '3. *Snacks*',
  '',
  '> Tip: pack the night before.',
].join('\n');

/** A keyword as a whole word: no letter right before or after it. */
const word = (...words: string[]) => new RegExp(`(?<![a-z])(?:${words.join('|')})(?![a-z])`, 'i');
// In order of precedence; regular expressions, so no list of words is made per prompt.
const KEYWORD_ANSWERS: [RegExp, string][] = [
  [word('table'), TABLE_ANSWER],
  [word('code'), CODE_ANSWER],
  [word('list'), LIST_ANSWER],
  [word('hello', 'hi'), HELLO_ANSWER],
];
