/*
 * Checks how a conversation is cut to a token budget and how an answer is cut and noted. The
 * budgets are worked out with the same tokenizer and per-message costs as the code under test, so
 * the cases sit right at the edge between fitting and not.
 */
import { countTokens } from 'gpt-tokenizer';
import { describe, expect, it, vi } from 'vitest';
import {
  clip,
  CUT_SHORT,
  cutNote,
  fitMessages,
  MESSAGE_TOKENS,
  promptTokens,
  REPLY_TOKENS,
  type ChatMessage,
} from './fit';

/**
 * With no special tokens disallowed, text such as <|endoftext|> in a message is counted as
 * ordinary text; by default the tokenizer throws on it.
 */
const count = (text: string) => countTokens(text, { disallowedSpecial: new Set<string>() });
const user = (content: string): ChatMessage => ({ role: 'user', content });
const system = [{ role: 'system' as const, content: 'Be brief.' }];

describe('promptTokens, on the tokenizer’s real vocabulary', () => {
  it.each([
    ['hello world', 2],
    ['Hello, world!', 4],
    ['a <|endoftext|> b', 9],
  ])('counts %j as %i tokens in a message', (text, tokens) => {
    // For hello world that is 3 for the reply's start, 4 for the message and 2 for its text, 9 in
    // all.
    expect(promptTokens([user(text)], count)).toBe(REPLY_TOKENS + MESSAGE_TOKENS + tokens);
  });
});

describe('fitMessages', () => {
  // 50 tokens of text each, oldest first.
  const history = Array.from({ length: 6 }, (_, i) => user(`${'word '.repeat(49)}turn${i}`.trim()));
  // Measured on the first turn but used for all six, so the turns must cost the same; their texts
  // differ only in the last digit.
  const perMessage = MESSAGE_TOKENS + count(history[0]!.content);
  const fixed = promptTokens([...system, user('And now?')], count);

  it('keeps a conversation that fits whole without counting it', () => {
    const counting = vi.fn(count);
    const fitted = fitMessages(system, history.slice(0, 2), user('And now?'), 8192, counting);
    expect(fitted).toEqual([...system, ...history.slice(0, 2), user('And now?')]);
    // Bytes settle it: 3 + 13 + 2 × 254 + 12 = 536, well within 8192.
    expect(counting).not.toHaveBeenCalled();
  });

  it.each([
    [0, 0],
    [1, 1],
    [3, 3],
    [6, 6],
    [3.99, 3],
    [0.99, 0],
  ])('within room for %f messages keeps the newest %i, dropping the oldest', (room, kept) => {
    // Room for 3 messages is an exact fit and keeps 3; room for 3.99 falls just short of the
    // fourth, so it also keeps 3.
    const budget = fixed + Math.round(room * perMessage);
    expect(fitMessages(system, history, user('And now?'), budget, count)).toEqual([
      ...system,
      ...history.slice(history.length - kept),
      user('And now?'),
    ]);
  });

  it('gives nothing when the system prompt and the prompt alone do not fit', () => {
    expect(fitMessages(system, [], user('And now?'), fixed - 1, count)).toBeUndefined();
  });
});

describe('cutNote', () => {
  // An odd number of fences means the last is still open, and it is closed with its own
  // characters, four tildes for four.
  it.each([
    ['Plain text', `\n\n${CUT_SHORT}`],
    ['```ts\nconst a = 1;\n```\nAfter', `\n\n${CUT_SHORT}`],
    ['Code:\n\n```ts\nconst a = 1;', `\n\`\`\`\n\n${CUT_SHORT}`],
    ['~~~~\nraw', `\n~~~~\n\n${CUT_SHORT}`],
  ])('ends %j with %j', (text, note) => {
    expect(cutNote(text)).toBe(note);
  });
});

describe('clip', () => {
  // The emoji takes two UTF-16 units. Cutting at 3 would leave half of it, so only ab remains; at
  // 4 it fits whole.
  it.each([
    ['short', 10, 'short'],
    ['abcdef', 3, 'abc'],
    ['ab😀cd', 3, 'ab'],
    ['ab😀cd', 4, 'ab😀'],
  ])('cuts %j to %i characters as %j', (text, max, clipped) => {
    expect(clip(text, max)).toBe(clipped);
  });
});
