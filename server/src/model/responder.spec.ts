import { describe, expect, it } from 'vitest';
import { demoAnswer, fenced, MAX_SLOW_MS, testReply } from './responder';

describe('fenced', () => {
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

  it.each(['/items', '/items x', '/slow', '/empty please', '/ERROR'])(
    'leaves the malformed command %j to the demo answer',
    (prompt) => {
      expect(testReply(prompt)).toBeUndefined();
      expect(demoAnswer(prompt)).toContain(prompt);
    },
  );
});
