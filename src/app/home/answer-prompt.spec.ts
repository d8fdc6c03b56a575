/*
 * Checks which prompt regeneration goes back to and what text a shared answer carries. Small
 * builders make the messages; the conversations run through regeneration, which searches back from
 * the end and passes the place it finds to promptBefore, while the sharing test feeds
 * promptBefore's result straight into sharedAnswerText.
 */
import type { ChatMessage } from '../store/app.state';
import { promptBefore, regeneration, sharedAnswerText } from './answer-prompt';

const prompt = (m: string, ts = 1): ChatMessage => ({ ts, role: 'user', m, id: 2 });
const answer = (m: string, ts = 2): ChatMessage => ({ ts, role: 'ai', m, id: 1 });
const error = (ts = 3): ChatMessage => ({ ts, role: 'ai', m: 'failed', isError: true, id: 11 });

describe('regeneration', () => {
  const first = prompt('first', 1);
  const one = answer('one', 2);
  const second = prompt('  second ', 3);
  const two = answer('two', 4);
  const again = answer('two again', 5);

  // With two answers to one prompt the walk stops at index 4, promptBefore passes over index 3 to
  // the prompt at 2, and slice(0, 2) leaves the first exchange as earlier.
  it.each([
    {
      case: 'an answer',
      chat: [first, one],
      expected: { answer: one, prompt: 'first', earlier: [] },
    },
    {
      case: 'a later answer, with what came before its prompt',
      chat: [first, one, second, two],
      expected: { answer: two, prompt: 'second', earlier: [first, one] },
    },
    {
      case: 'the newest of two answers to one prompt',
      chat: [first, one, second, two, again],
      expected: { answer: again, prompt: 'second', earlier: [first, one] },
    },
    {
      case: 'an answer followed by errors',
      chat: [first, one, error(), error()],
      expected: { answer: one, prompt: 'first', earlier: [] },
    },
  ])('under $case', ({ chat, expected }) => {
    expect(regeneration(chat)).toEqual(expected);
  });

  // A user message met before an answer ends the search at once: this covers the unanswered prompt
  // and, once the error is skipped, the chat of errors only.
  it.each([
    { case: 'a prompt not answered yet', chat: [first, one, second] },
    { case: 'errors only', chat: [first, error()] },
    { case: 'an answer without a prompt', chat: [one] },
    { case: 'an answer to a blank prompt', chat: [prompt('  '), one] },
    { case: 'no message', chat: [] },
  ])('nowhere for $case', ({ chat }) => {
    expect(regeneration(chat)).toBeUndefined();
  });
});

describe('sharing an answer', () => {
  it('shares it with the prompt before it, or alone', () => {
    const chat = [prompt('Why?'), answer('Because.'), answer('Also this.')];
    expect(sharedAnswerText(promptBefore(chat, 2), chat[2]!)).toBe(
      'Prompt:\nWhy?\n\nAnswer:\nAlso this.',
    );
    // Position 0 starts the search at -1, so no prompt is found and the text goes out without
    // headings.
    expect(sharedAnswerText(promptBefore(chat, 0), chat[0]!)).toBe('Why?');
  });
});
