/*
 * Checks that merging two copies of one conversation loses no message, doubles none, and gives the
 * same result whichever copy comes first. A table of small cases fixes the order and the choice
 * between two forms of one answer. A second test fixes when an existing copy comes back as the
 * same object, which callers can compare by identity. The last one repeats the rules over 200
 * generated pairs.
 */
import type { Chat, ChatMessage } from './app.state';
import { CUT_ANSWER_NOTE } from './cut-answer';
import { mergeConversations } from './merge-conversations';

/**
 * Two calls with one time give separate but equal objects, so the cases rest on comparing fields
 * and not on identity.
 */
const at = (ts: number, m = `at ${ts}`, role = 'user'): ChatMessage => ({ ts, role, m, id: 2 });
const answer = (ts: number, m: string): ChatMessage => ({ ts, role: 'ai', m, id: 1 });
const texts = (chat: Chat) => chat.map((message) => message.m);

describe('mergeConversations', () => {
  const start = [at(1), answer(2, 'first answer')];
  // Each row is a title, both copies and the expected texts. In the row with 'b' and 'a' at time
  // 3, role and time tie, so the texts decide and 'a' comes first.
  it.each<[string, Chat, Chat, string[]]>([
    ['keeps a message added to either', start, [...start, at(3)], ['at 1', 'first answer', 'at 3']],
    [
      'keeps both when each added one',
      [...start, at(3, 'here')],
      [...start, at(4, 'there')],
      ['at 1', 'first answer', 'here', 'there'],
    ],
    [
      'puts messages added at the same time in one order, whichever window merges',
      [...start, at(3, 'b')],
      [...start, at(3, 'a')],
      ['at 1', 'first answer', 'a', 'b'],
    ],
    [
      'takes a message both added once',
      [...start, at(3), answer(5, 'x')],
      [...start, at(3), at(4)],
      ['at 1', 'first answer', 'at 3', 'at 4', 'x'],
    ],
    [
      'keeps messages equal in every field that one copy holds twice',
      [...start, answer(3, 'same'), answer(3, 'same')],
      [...start, answer(3, 'same')],
      ['at 1', 'first answer', 'same', 'same'],
    ],
    [
      'keeps two answers of one time that differ',
      [...start, answer(3, 'two')],
      [...start, answer(3, 'one')],
      ['at 1', 'first answer', 'one', 'two'],
    ],
    [
      "takes the service's identifier for an answer kept while it grew",
      [...start, answer(3, 'all of it')],
      [...start, { ...answer(3, 'all of it'), id: 'chatcmpl-7' as unknown as number }],
      ['at 1', 'first answer', 'all of it'],
    ],
    [
      'takes the grown form of an answer stored as it grew',
      [...start, answer(3, 'The answer so')],
      [...start, answer(3, 'The answer so far, and more.'), at(4)],
      ['at 1', 'first answer', 'The answer so far, and more.', 'at 4'],
    ],
    [
      'takes the whole form of an answer stored cut short',
      [...start, answer(3, 'A long answer'), at(9)],
      [...start, answer(3, 'A long' + CUT_ANSWER_NOTE)],
      ['at 1', 'first answer', 'A long answer', 'at 9'],
    ],
    [
      'keeps an error beside an answer of its time',
      [...start, answer(3, 'partial')],
      [...start, { ...answer(3, 'partial and failed'), isError: true }],
      ['at 1', 'first answer', 'partial', 'partial and failed'],
    ],
  ])('%s', (_, mine, theirs, expected) => {
    expect(texts(mergeConversations(mine, theirs))).toEqual(expected);
    // Compares whole messages, not just texts, so a chosen `id` that depended on the argument
    // order would show up here.
    expect(mergeConversations(theirs, mine)).toEqual(mergeConversations(mine, theirs));
  });

  it('gives back the copy that already holds every message', () => {
    const longer = [...start, at(3)];
    expect(mergeConversations(start, longer)).toBe(longer);
    expect(mergeConversations(longer, start)).toBe(longer);
    // When both copies hold equal messages, the first argument wins.
    expect(mergeConversations(start, [...start])).toBe(start);
  });

  it('merges to one result that each window then finds stored, for copies made at random', () => {
    let seed = 7;
    // A fixed seed makes a failing round repeatable. From 7 the first step gives 337897, so
    // `random(4)` starts with 1. The products stay far below 2^53 and are exact.
    const random = (below: number) => ((seed = (seed * 48271) % 2147483647) % below) + 0;
    for (let round = 0; round < 200; round++) {
      const shared = [at(1)];
      const grow = (chat: ChatMessage[], tag: string) => {
        // Adds up to three messages at times 2 to 4, so ties and exact repeats within a copy
        // occur.
        for (let n = random(4); n > 0; n--) chat.push(at(2 + random(3), `${tag}${random(3)}`));
        return chat.sort((a, b) => a.ts - b.ts);
      };
      const mine = grow([...shared], 'a');
      const theirs = grow([...shared], 'b');
      const merged = mergeConversations(mine, theirs);
      expect(merged).toEqual(mergeConversations(theirs, mine));
      // Merging the result again adds nothing, so windows that exchange it settle.
      expect(mergeConversations(mine, merged)).toEqual(merged);
      expect(mergeConversations(merged, theirs)).toEqual(merged);
      for (const message of [...mine, ...theirs]) expect(merged).toContainEqual(message);
    }
  });
});
