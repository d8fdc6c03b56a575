/*
 * Checks how chatHistory turns a conversation into context messages: order, roles, skipped error
 * messages and the two caps. The expected lists hold only role and content, so ts and id must not
 * get through.
 */
import type { ChatMessage } from '../store/app.state';
import { chatHistory, HISTORY_MAX_CHARACTERS, HISTORY_MAX_MESSAGES } from './chat-history';

const user = (m: string, ts = 1): ChatMessage => ({ ts, role: 'user', m, id: 2 });
const ai = (m: string, ts = 1): ChatMessage => ({ ts, role: 'ai', m, id: 101 });
const error = (m: string): ChatMessage => ({ ts: 1, role: 'ai', m, isError: true, id: 11 });

describe('chatHistory', () => {
  it('gives the messages oldest first, as user and assistant, without error messages', () => {
    const chat = [user('a'), ai('b'), user('c'), error('Something went wrong.'), user('c')];
    expect(chatHistory(chat)).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
      { role: 'user', content: 'c' },
      { role: 'user', content: 'c' },
    ]);
  });

  it('is empty for an empty conversation', () => {
    expect(chatHistory([])).toEqual([]);
  });

  it(`keeps the newest ${HISTORY_MAX_MESSAGES} messages`, () => {
    const chat = Array.from({ length: 30 }, (_, i) => (i % 2 ? ai(`${i}`) : user(`${i}`)));
    // The error message sits among the newest ones and must not use up a place: '10' to '29' are
    // kept, not '11' to '29'.
    const history = chatHistory([...chat.slice(0, 25), error('x'), ...chat.slice(25)]);
    expect(history.map((message) => message.content)).toEqual(
      Array.from({ length: 20 }, (_, i) => `${i + 10}`),
    );
  });

  // Counting runs from the newest back. Four times 4000 is 16000, which still fits; with 4001 the
  // sums are 4000, 8000, 12001 and 16001, so the oldest drops out. A newest message of 16001 ends
  // the count at once, and the short one before it is not reached.
  it.each([
    ['fill the cap exactly', [4000, 4000, 4000, 4000], 4],
    ['pass the cap by one character', [4000, 4001, 4000, 4000], 3],
    ['hold one message longer than the cap', [10, HISTORY_MAX_CHARACTERS + 1], 0],
  ])(
    `keeps the newest messages within ${HISTORY_MAX_CHARACTERS} characters when they %s`,
    (_name, lengths, kept) => {
      const chat = lengths.map((length, i) => user('x'.repeat(length), i));
      const history = chatHistory(chat);
      expect(history).toHaveLength(kept);
      // Shows that the newest messages were kept, not just the right number of them.
      expect(history).toEqual(chatHistory(chat.slice(chat.length - kept)));
    },
  );
});
