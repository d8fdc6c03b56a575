/*
 * Pins down the replies made without a model: commands in a prompt that testReply turns into
 * planned replies, the demo answer for other prompts, and the helpers that fence a text and cut it
 * into words.
 */
import { describe, expect, it } from 'vitest';
import { demoAnswer, fenced, MAX_SLOW_MS, testReply, words } from './responder';

describe('fenced', () => {
  // The fence is one backtick longer than the run inside the text, and at least three: a run of 3
  // gets 4, a run of 6 gets 7.
  it.each([
    ['plain', '```'],
    ['has ``` inside', '````'],
    ['has `````` inside', '```````'],
  ])('fences %j so it cannot break out', (text, fence) => {
    expect(fenced(text)).toBe(`${fence}text\n${text}\n${fence}`);
  });
});

describe('testReply', () => {
  it('caps /slow and does not nest it', () => {
    expect(testReply('/slow 999999 /slow 5')).toEqual({
      kind: 'slow',
      ms: MAX_SLOW_MS,
      then: { kind: 'answer', items: [expect.stringContaining(`${MAX_SLOW_MS} ms`)] },
    });
  });

  // Only the one space after the command or its number is dropped; other spaces stay as typed.
  // Delays are capped as for /slow, and the text may be empty.
  it.each([
    ['/stream 5 a  b', { kind: 'stream', ms: 5, text: 'a  b', end: 'done' }],
    ['/stream-cut 999999 x', { kind: 'stream', ms: MAX_SLOW_MS, text: 'x', end: 'cut' }],
    ['/stream-fail 0', { kind: 'stream', ms: 0, text: '', end: 'fail' }],
    ['/json  as sent ', { kind: 'json', text: ' as sent ' }],
  ])('reads %j', (prompt, reply) => {
    expect(testReply(prompt)).toEqual(reply);
  });

  it.each([
    '/items',
    '/items x',
    '/slow',
    '/empty please',
    '/ERROR',
    '/stream',
    '/stream x',
    '/json',
  ])('leaves the malformed command %j to the demo answer', (prompt) => {
    expect(testReply(prompt)).toBeUndefined();
    expect(demoAnswer(prompt)).toContain(prompt);
  });
});

describe('words', () => {
  // Each piece keeps the whitespace after its word, and leading whitespace goes with the first, so
  // the pieces joined give the text back unchanged.
  it.each([
    ['', []],
    ['  ', ['  ']],
    ['one', ['one']],
    [' one  two\n\nthree ', [' one  ', 'two\n\n', 'three ']],
  ])('cuts %j into %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});
