/*
 * Pins the stored format from both sides: which parts of a stored text readStoredState keeps and
 * whether it calls the read complete, and that serialiseState writes the same text as
 * JSON.stringify. Read cases build a value, stringify it and compare the state that comes back;
 * write cases use JSON.stringify as the reference. The serialiser remembers texts by array and
 * object identity, so write tests call it repeatedly, and the order of those calls decides what is
 * reused.
 */
import type { ChatMessage, RootState } from './app.state';
import { readStoredState, serialiseState } from './stored-state';

const good: ChatMessage = { ts: 1, role: 'user', m: 'kept', id: 2 };
const answer: ChatMessage = { ts: 2, role: 'ai', m: 'also kept', id: 1 };
/**
 * The parameters are unknown so that malformed states can be built too. The default selection 0 is
 * also what the reader falls back to, so the same helper builds expected states.
 */
const app = (chats: unknown, selectedChatId: unknown = 0) => ({ app: { chats, selectedChatId } });

describe('readStoredState', () => {
  it.each([
    ['nothing stored', null],
    ['an empty text', ''],
  ])('starts fresh and complete from %s', (_, text) => {
    expect(readStoredState(text)).toEqual({ state: undefined, complete: true });
  });

  it('reads the stored format back as it was written', () => {
    const text = serialiseState({ app: { chats: [[good, answer]], selectedChatId: 1 } });
    const read = readStoredState(text);
    expect(read.complete).toBe(true);
    expect(serialiseState(read.state!)).toBe(text);
  });

  // A text cut off midway makes the parser throw. Unlike a first start this is incomplete, which
  // is what makes the storage sync keep a copy of the text before writing over it.
  it('gives nothing, incomplete, for text that is not JSON', () => {
    expect(readStoredState('{"app":{"chats":[[')).toEqual({ state: undefined, complete: false });
  });

  // Each fails a different check of readMessage: a time stored as text, a value that is no object,
  // and a missing `m`.
  const bad = [{ ts: '1', role: 'user', m: 'x', id: 2 }, null, { ts: 3, role: 'ai', id: 1 }];
  it.each([
    ['a number', 42, app([])],
    ['null', null, app([])],
    ['a list', [[good]], app([])],
    ['an object without app', { chats: [[good]] }, app([])],
    ['chats that are not a list', app({}, 1), app([], 1)],
    ['an empty conversation', app([[good], []]), app([[good]])],
    ['a conversation that is not a list', app(['x', [good]]), app([[good]])],
    ['malformed messages amid good ones', app([[good, ...bad, answer]]), app([[good, answer]])],
    ['a malformed first message', app([[bad[0], answer]]), app([[answer]])],
    ['a message without a text', app([[good, { ts: 2, role: 'ai', id: 1 }]]), app([[good]])],
    [
      'a message with a time that is not finite',
      app([[good, { ...answer, ts: Infinity }]]),
      app([[good]]),
    ],
    ['a selection that is not a number', app([[good]], '1'), app([[good]])],
    ['a member the app does not write', { ...app([[good]]), extra: 1 }, app([[good]])],
    [
      'a member of app the app does not write',
      { app: { chats: [], selectedChatId: 0, x: 1 } },
      app([]),
    ],
  ])('keeps what can be shown, reporting it incomplete, from %s', (_, stored, state) => {
    // Infinity does not survive JSON.stringify: it becomes null, so the reader rejects a `ts` of
    // null in that row.
    expect(readStoredState(JSON.stringify(stored))).toEqual({ state, complete: false });
  });

  // An unexpected value is not a wrong type: any text passes as a role, a text or finite number as
  // an identifier, and both may be absent.
  it.each([
    ['without a role', { ts: 3, m: 'shown as the user', id: 2 }],
    ['with a role the app does not write', { ts: 3, role: 'system', m: 'also the user', id: 2 }],
    ['without an identifier', { ts: 3, role: 'ai', m: 'no id' }],
    ["with the service's text as identifier", { ts: 3, role: 'ai', m: 'x', id: 'chatcmpl-1' }],
    ['with its fields in another order', { id: 1, m: 'x', role: 'ai', ts: 3 }],
  ])('keeps a message %s as stored, complete', (_, message) => {
    const chats = [[good, message]];
    const read = readStoredState(JSON.stringify(app(chats)));
    expect(read.complete).toBe(true);
    expect(read.state!.app.chats).toEqual(chats);
    // Comparing texts also checks field order, which toEqual ignores. A message rebuilt from the
    // known fields would put `ts` first and fail the row that starts with `id`.
    expect(serialiseState(read.state!)).toBe(JSON.stringify(app(chats)));
  });

  const withoutId = { ts: answer.ts, role: answer.role, m: answer.m };
  const withoutRole = { ts: answer.ts, m: answer.m, id: answer.id };
  it.each([
    ['a field the app does not know', { ...answer, note: 'from elsewhere' }, answer],
    ['an error mark that is not true', { ...answer, isError: false }, answer],
    ['an identifier neither a number nor a text', { ...answer, id: { n: 1 } }, withoutId],
    ['a role that is not a text', { ...answer, role: 7 }, withoutRole],
    ['a field nested a million levels deep', { ...answer, deep: 'DEEP' }, answer],
  ])('keeps only the known fields of their own types, incomplete, from %s', (_, stored, kept) => {
    // The nesting is spliced in as text after stringifying; rows without the marker stay
    // unchanged. The message is already the fifth and last level allowed, so the first bracket of
    // this field is the sixth.
    const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
    const read = readStoredState(JSON.stringify(app([[good, stored]])).replace('"DEEP"', deep));
    expect(read.complete).toBe(false);
    expect(read.state!.app.chats).toEqual([[good, kept]]);
    // toEqual treats a key holding undefined as absent, so the keys are compared to show that
    // dropped fields are really gone.
    expect(Object.keys(read.state!.app.chats[0][1])).toEqual(Object.keys(kept));
  });
});

describe('serialiseState', () => {
  const chat = (text: string, ts = 1): ChatMessage[] => [
    { ts, role: 'user', m: text, id: 2 },
    { ts: ts + 1, role: 'ai', m: `re: ${text}`, isError: true, id: 1 },
  ];
  const oddText = 'quote " backslash \\ line\nbreak tab\t é 😀 lone \ud800 <b>';

  // The first five rows are put together from conversation texts, where holes and NaN must become
  // null and -0 must become 0. The others fail isPlainState and go to JSON.stringify whole.
  it.each<[string, unknown]>([
    ['nothing stored yet', app([])],
    ['conversations with texts that need escaping', app([chat(oddText), chat('b', 5)], 5)],
    ['numbers JSON writes its own way', app([chat('a', -0), chat('b', 1e21)], NaN)],
    ['a conversation with a hole', app([Object.assign([good], { 2: answer })])],
    ['elements that are not messages', app([[good, null, 'x', 3, [answer], undefined, () => 1]])],
    ['a conversation that is not a list', app([chat('a'), { 0: good }])],
    ['a selection that is not a number', app([chat('a')], '1')],
    ['no selection', { app: { chats: [chat('a')] } }],
    ['members in another order', { app: { selectedChatId: 1, chats: [chat('a')] } }],
    ['a member the app does not write', { app: { chats: [chat('a')], selectedChatId: 1, x: 1 } }],
    ['a root member the app does not write', { ...app([chat('a')]), extra: true }],
    ['no app at all', { chats: [] }],
  ])('writes exactly what JSON.stringify writes for %s, again when reused', (_, state) => {
    const expected = JSON.stringify(state);
    expect(serialiseState(state as RootState)).toBe(expected);
    // For the rows put together from parts, this second call takes each conversation's text from
    // the cache.
    expect(serialiseState(state as RootState)).toBe(expected);
  });

  it('reuses a conversation only while it is the same array, never for a copy that differs', () => {
    const kept = chat('kept', 10);
    const before = chat('the same id', 1);
    serialiseState({ app: { chats: [before, kept], selectedChatId: 1 } });
    // The same conversation (same first message), one byte longer, in a new array.
    const after = [before[0], { ...before[1], m: before[1].m + '!' }];
    // `kept` is reused whole, while `after` is a new array: its first message's text is reused and
    // only the changed one is written anew.
    const next = { app: { chats: [after, kept], selectedChatId: 1 } };
    expect(serialiseState(next)).toBe(JSON.stringify(next));
  });

  it('writes a grown conversation, whose earlier messages are the same objects, byte for byte', () => {
    const earlier = chat(oddText, 1);
    // This first call stores the texts of both earlier messages, so the grown array below needs a
    // new text only for its third.
    serialiseState({ app: { chats: [earlier], selectedChatId: 1 } });
    const grown = {
      app: { chats: [[...earlier, { ts: 9, role: 'ai', m: 'more', id: 3 }]], selectedChatId: 1 },
    };
    expect(serialiseState(grown)).toBe(JSON.stringify(grown));
  });
});
