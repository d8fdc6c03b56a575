/*
 * Runs `failedPrompt` over a table of short conversations made by three message factories and
 * compares the text it gives back. The cases vary what stands last and what stands before it,
 * since the last message decides whether there is anything to send again.
 */
import type { ChatMessage } from '../store/app.state';
import { failedPrompt } from './failed-prompt';

const prompt = (m: string): ChatMessage => ({ ts: 1, role: 'user', m, id: 2 });
const answer = (m: string): ChatMessage => ({ ts: 2, role: 'ai', m, id: 1 });
/**
 * What makes it an error is `isError` together with the role: the case of a user message with
 * `isError` set expects undefined.
 */
const error = (m = 'Something went wrong.'): ChatMessage => ({
  ts: 3,
  role: 'ai',
  m,
  isError: true,
  id: 11,
});

describe('failedPrompt', () => {
  it.each([
    { case: 'a prompt and its error', chat: [prompt('Hello'), error()], expected: 'Hello' },
    {
      case: 'the latest of several prompts',
      chat: [prompt('first'), answer('one'), prompt('second'), error()],
      expected: 'second',
    },
    {
      case: 'a prompt followed by two errors',
      chat: [prompt('again'), error(), error('AI did not respond.')],
      expected: 'again',
    },
    {
      case: 'an error before a later answer',
      chat: [prompt('a'), error(), answer('ok')],
      expected: undefined,
    },
    {
      case: 'an error before a later prompt',
      chat: [prompt('a'), error(), prompt('b')],
      expected: undefined,
    },
    { case: 'a conversation without error', chat: [prompt('a'), answer('b')], expected: undefined },
    {
      case: 'an error that is a user message',
      chat: [prompt('a'), { ...prompt('b'), isError: true as const }],
      expected: undefined,
    },
    {
      case: 'an error with no prompt before it',
      chat: [answer('hi'), error()],
      expected: undefined,
    },
    { case: 'a prompt of white space', chat: [prompt('  '), error()], expected: undefined },
    { case: 'no message at all', chat: [], expected: undefined },
  ])('for $case is $expected', ({ chat, expected }) => {
    // For the two errors in a row, the search starts at the last one, passes over the error before
    // it and reaches "again".
    expect(failedPrompt(chat)).toBe(expected);
  });
});
