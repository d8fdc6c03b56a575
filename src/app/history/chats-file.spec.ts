/*
 * Covers the export file of the conversations: its name, its exact text, and what reading it back
 * accepts or refuses. Writing and reading are checked against the same sample chats, so an export
 * must survive the round trip. Reading is all or nothing: unknown extra fields are dropped, but
 * one invalid message makes the whole result `undefined`.
 */
import type { Chat } from '../store/app.state';
import { chatsFileName, chatsFileText, parseChatsFile } from './chats-file';

const chats: Chat[] = [
  [
    { ts: 1735048800000, role: 'user', m: 'What is 2 + 2?', id: 2 },
    { ts: 1735048803500, role: 'ai', m: 'Failed', isError: true, id: 11 },
  ],
  [{ ts: 1735040000000, role: 'user', m: 'Hi', id: 2 }],
];

describe('the chats file', () => {
  // Months count from 0, so 11 is December. The times lie at the two ends of a day: in a zone away
  // from UTC, one of them has another UTC date, so a name built from UTC would fail there.
  it('is named by the local date', () => {
    expect(chatsFileName(new Date(2024, 11, 4, 23, 59))).toBe('velmora-chats-2024-12-04.json');
    expect(chatsFileName(new Date(2025, 0, 31, 0, 0))).toBe('velmora-chats-2025-01-31.json');
  });

  it('holds the conversations as they are stored', () => {
    // Compared as text, which also fixes the order of the fields and the absence of white space.
    expect(chatsFileText(chats)).toBe(
      '{"app":{"chats":[[{"ts":1735048800000,"role":"user","m":"What is 2 + 2?","id":2},' +
        '{"ts":1735048803500,"role":"ai","m":"Failed","isError":true,"id":11}],' +
        '[{"ts":1735040000000,"role":"user","m":"Hi","id":2}]]}}',
    );
  });

  // The cast is needed because the type declares `id` a number, while a text is accepted as well.
  const serviceId: Chat[] = [
    [{ ts: 1, role: 'ai', m: 'Hello', id: 'chatcmpl-1' as unknown as number }],
  ];
  // `JSON.parse` rejects a leading byte-order mark, so the reader has to cope with it first. From
  // a whole state only the chats are taken; `selectedChatId` is ignored.
  it.each([
    ['an export', chatsFileText(chats), chats],
    ['an export with a byte-order mark', '\uFEFF' + chatsFileText(chats), chats],
    ['a whole stored state', JSON.stringify({ app: { chats, selectedChatId: 1 } }), chats],
    ["an answer identified by the service's text", chatsFileText(serviceId), serviceId],
  ])('is read back from %s', (_, text, expected) => {
    expect(parseChatsFile(text)).toEqual(expected);
  });

  it('keeps only the fields of a message that the app knows, without walking into the others', () => {
    // Built as text and swapped in for a placeholder, because `JSON.stringify` could not walk an
    // object this deep without exhausting the stack.
    const deep = '{"a":'.repeat(1_000_000) + '1' + '}'.repeat(1_000_000);
    const text = JSON.stringify({
      app: { chats: [[{ ts: 1, role: 'user', m: 'Hi', note: 'DEEP', id: 2, extra: [1] }]] },
    }).replace('"DEEP"', deep);
    const [[read]] = parseChatsFile(text)!;
    // Comparing entries also checks the order of the fields, which `toEqual` on the objects
    // themselves would ignore.
    expect(Object.entries(read)).toEqual(Object.entries({ ts: 1, role: 'user', m: 'Hi', id: 2 }));
  });

  it.each([
    ['without a role', { ts: 1, m: 'Hi', id: 2 }],
    ['with a role of another app', { ts: 1, role: 'system', m: 'Hi', id: 2 }],
  ])('takes a message %s, which the app stores and shows as the user', (_, message) => {
    // The message comes back as it was, with no role filled in or replaced.
    expect(parseChatsFile(JSON.stringify({ app: { chats: [[message]] } }))).toEqual([[message]]);
  });

  it('may hold no conversation', () => {
    // An empty list is a valid result and must stay distinct from `undefined`, which means the
    // file was refused.
    expect(parseChatsFile('{"app":{"chats":[]}}')).toEqual([]);
  });

  // Valid as it stands, so each row that spreads it is refused for the one field it changes. A
  // field set to `undefined` is left out by `JSON.stringify`, which is how the rows for missing
  // fields work.
  const message = { ts: 1, role: 'user', m: 'Hi', id: 2 };
  it.each([
    ['empty', ''],
    ['not JSON', 'velmora'],
    ['cut short', chatsFileText(chats).slice(0, -3)],
    ['a list', JSON.stringify(chats)],
    ['without app', JSON.stringify({ chats })],
    ['without chats', '{"app":{"selectedChatId":0}}'],
    ['chats not a list', '{"app":{"chats":{}}}'],
    ['an empty conversation', JSON.stringify({ app: { chats: [[]] } })],
    ['a conversation that is not a list', JSON.stringify({ app: { chats: [message] } })],
    ['a message without ts', JSON.stringify({ app: { chats: [[{ ...message, ts: undefined }]] } })],
    ['a ts that is text', JSON.stringify({ app: { chats: [[{ ...message, ts: '1' }]] } })],
    [
      'a message without text',
      JSON.stringify({ app: { chats: [[{ ...message, m: undefined }]] } }),
    ],
    ['a role that is not a text', JSON.stringify({ app: { chats: [[{ ...message, role: 1 }]] } })],
    ['isError false', JSON.stringify({ app: { chats: [[{ ...message, isError: false }]] } })],
    [
      'an identifier of no kind the services give',
      JSON.stringify({ app: { chats: [[{ ...message, id: [2] }]] } }),
    ],
    [
      'a message field nested a million levels deep',
      JSON.stringify({ app: { chats: [[{ ...message, m: 'DEEP' }]] } }).replace(
        '"DEEP"',
        '['.repeat(1_000_000) + ']'.repeat(1_000_000),
      ),
    ],
    [
      'one bad conversation among good ones',
      JSON.stringify({ app: { chats: [...chats, [null]] } }),
    ],
    ['null', 'null'],
  ])('is refused when %s', (_, text) => {
    // Refusal is a return value, not an exception, even for text that is not JSON or is nested too
    // deep.
    expect(parseChatsFile(text)).toBeUndefined();
  });
});
