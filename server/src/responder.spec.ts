/*
 * Checks the responder by direct calls, comparing how it fences text and reads commands in a
 * prompt.
 */
import { describe, expect, it } from 'vitest';
import { fenced, MAX_SLOW_MS, respond } from './responder';

describe('fenced', () => {
  // The fence is one backtick longer than the run inside: 3 need 4.
  it.each([
    ['plain', '```'],
    ['has ``` inside', '````'],
    ['has `````` inside', '```````'],
  ])('fences %j so it cannot break out', (text, fence) => {
    expect(fenced(text)).toBe(`${fence}text\n${text}\n${fence}`);
  });
});

describe('respond', () => {
  it('caps /slow and does not nest it', () => {
    // 999999 is cut to the cap, and what follows is an answer, not a second wait.
    expect(respond('/slow 999999 /slow 5')).toEqual({
      kind: 'slow',
      ms: MAX_SLOW_MS,
      then: { kind: 'answer', items: [expect.stringContaining(`${MAX_SLOW_MS} ms`)] },
    });
  });

  it.each(['/items', '/items x', '/slow', '/empty please', '/ERROR'])(
    'treats the malformed command %j as an ordinary prompt',
    (prompt) => {
      const reply = respond(prompt);
      expect(reply).toEqual({ kind: 'answer', items: [expect.stringContaining(prompt)] });
    },
  );
});
