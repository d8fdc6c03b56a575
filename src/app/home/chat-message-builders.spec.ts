/*
 * Checks the messages built for prompts, answers and failures: their key order, their text, their
 * ids and what replaces unusable input. The builders take the time as an argument, so one fixed
 * `NOW` makes whole messages comparable.
 */
import type { ChatAnswer } from '../services/api.types';
import {
  FAILURE_TEXT,
  NO_ANSWER_TEXT,
  answerMessages,
  failureMessage,
  userMessage,
} from './chat-message-builders';

const NOW = 1735048800000;
const items = (...contents: string[]) => contents.map((content) => ({ message: { content } }));

describe('chat message builders', () => {
  it('writes the fields in the stored order', () => {
    // `toEqual` ignores the order of keys, so the key lists themselves are compared.
    expect(Object.keys(userMessage('hi', NOW))).toEqual(['ts', 'role', 'm', 'id']);
    expect(Object.keys(failureMessage(undefined, NOW))).toEqual([
      'ts',
      'role',
      'm',
      'isError',
      'id',
    ]);
    expect(Object.keys(answerMessages({ data: items('a') }, NOW)[0])).toEqual([
      'ts',
      'role',
      'm',
      'id',
    ]);
  });

  // A prompt passes through JSON and back. The lone surrogate is the delicate row: it survives
  // because `JSON.stringify` writes it as an escape, which parsing restores.
  it.each([
    ['plain', 'What does a Send cost?'],
    ['accented', 'Caf\u00e9 cr\u00e8me'],
    ['beyond one byte', 'Price \u20ac, \u4f60\u597d, \u{1F600}'],
    ['a lone surrogate', 'half \ud800 pair'],
    ['line breaks and quotes', 'a "b"\n\tc\\'],
  ])('keeps a %s prompt exactly as typed', (_name, prompt) => {
    expect(userMessage(prompt, NOW).m).toBe(prompt);
  });

  // Any falsy id gives way to the default 1, so even a sent 0 is not kept.
  it.each([
    ['a number', 42, 42],
    ['a text', 'abc', 'abc'],
    ['missing', undefined, 1],
    ['null', null, 1],
    ['false', false, 1],
    ['0', 0, 1],
    ['an empty text', '', 1],
  ])('takes the answer id when it is %s', (_name, id, expected) => {
    const [message] = answerMessages({ id, data: items('a') }, NOW);
    expect(message.id).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a data value that is no list', { id: 3, data: 'text' }],
    ['no data', { id: 3 }],
  ])('reports no response for %s', (_name, answer) => {
    // The error message still carries the answer's own id, 3, not the failure id 11.
    expect(answerMessages(answer as ChatAnswer, NOW)).toEqual([
      { ts: NOW, role: 'ai', m: NO_ANSWER_TEXT, isError: true, id: 3 },
    ]);
  });

  it('skips items without a text content', () => {
    // Of three items only the first has a string at `message.content`; the empty object and the
    // number 7 leave no message behind.
    const answer = { data: [{ message: { content: 'a' } }, {}, { message: { content: 7 } }] };
    expect(answerMessages(answer as ChatAnswer, NOW).map((message) => message.m)).toEqual(['a']);
  });

  it.each<[string, unknown, string]>([
    ['a JSON message', { message: 'Busy' }, 'Busy'],
    ['an empty message', { message: '' }, FAILURE_TEXT],
    ['a message that is no text', { message: 5 }, FAILURE_TEXT],
    ['a text body', 'Service Unavailable', FAILURE_TEXT],
    ['no body', null, FAILURE_TEXT],
  ])('explains a failure with %s', (_name, error, text) => {
    // The status appears nowhere in the message; only a non-empty string in the body's `message`
    // replaces the standard text.
    expect(failureMessage({ status: 503, error }, NOW)).toEqual({
      ts: NOW,
      role: 'ai',
      m: text,
      isError: true,
      id: 11,
    });
  });
});
