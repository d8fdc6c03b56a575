/*
 * Checks the joined line of support addresses: the separator stands between two addresses, and one
 * or none gets no separator.
 */
import { joinEmails } from './join-emails';

describe('joinEmails', () => {
  it.each<[string, string[], string]>([
    [
      'two addresses',
      ['support@velmora.example', 'hello@velmora.example'],
      'support@velmora.example or hello@velmora.example',
    ],
    ['one address', ['support@velmora.example'], 'support@velmora.example'],
    ['no address', [], ''],
  ])('%s', (_name, emails, expected) => {
    expect(joinEmails(emails)).toBe(expected);
  });
});
