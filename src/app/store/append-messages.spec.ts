/*
 * Checks how the finished messages of an answer take the place of the part saved while it grew.
 * The table pairs a conversation with the texts expected afterwards, in order.
 */
import type { Chat, ChatMessage } from './app.state';
import { replaceGrowingAnswer } from './append-messages';

const message = (ts: number, role: string, m: string, isError?: true): ChatMessage =>
  isError ? { ts, role, m, isError, id: 11 } : { ts, role, m, id: 1 };

describe('replaceGrowingAnswer', () => {
  const prompt = message(1, 'user', 'Tell me');
  const growing = message(5, 'ai', 'The ans');
  // Both items carry the time 5 of `growing`, the value by which the saved part is found.
  const done = [message(5, 'ai', 'The answer.'), message(5, 'ai', 'A second item.')];
  it.each<[string, Chat, string[]]>([
    [
      'replaces the saved answer at the end',
      [prompt, growing],
      ['Tell me', 'The answer.', 'A second item.'],
    ],
    [
      'replaces it where it stands when another window added after it',
      [prompt, growing, message(6, 'user', 'From the other window')],
      ['Tell me', 'The answer.', 'A second item.', 'From the other window'],
    ],
    ['appends when none was saved', [prompt], ['Tell me', 'The answer.', 'A second item.']],
    [
      'never replaces an error of that time',
      [prompt, message(5, 'ai', 'Failed', true)],
      ['Tell me', 'Failed', 'The answer.', 'A second item.'],
    ],
  ])('%s', (_, chat, expected) => {
    // The search runs backwards for an `ai` message of time 5 without an error. In the last case
    // the only one at 5 is an error, so nothing is found and the messages are appended.
    expect(replaceGrowingAnswer(chat, 5, done).map((each) => each.m)).toEqual(expected);
  });

  it('leaves the given conversation untouched', () => {
    const chat: Chat = [prompt, growing];
    const next = replaceGrowingAnswer(chat, 5, done);
    expect(next).not.toBe(chat);
    expect(chat).toEqual([prompt, growing]);
  });
});
