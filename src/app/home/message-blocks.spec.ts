/*
 * Cuts sample conversations with `inBlocks`, then cuts them again, changed or replaced, with the
 * first result as `earlier`. Identity checks tell a reused block from a rebuilt one, and
 * flattening shows that no message was lost or moved.
 */
import type { ChatMessage } from '../store/app.state';
import { BLOCK_SIZE, inBlocks } from './message-blocks';

/**
 * Every call makes new records, so two conversations never share one.
 */
const messages = (count: number, from = 0): ChatMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    ts: from + i,
    role: 'user',
    m: `${from + i}`,
    id: 2,
  }));

describe('inBlocks', () => {
  it('cuts a conversation into blocks in order, the last one partly filled', () => {
    const chat = messages(2 * BLOCK_SIZE + 3);
    const blocks = inBlocks(chat);
    expect(blocks.map((block) => block.length)).toEqual([BLOCK_SIZE, BLOCK_SIZE, 3]);
    expect(blocks.flat()).toEqual(chat);
    expect(inBlocks([])).toEqual([]);
  });

  it.each([
    { name: 'a message appended', change: (chat: ChatMessage[]) => [...chat, ...messages(1, 99)] },
    {
      name: 'the last message replaced',
      change: (chat: ChatMessage[]) => [...chat.slice(0, -1), { ...chat.at(-1)!, m: 'changed' }],
    },
  ])('keeps every unchanged block and makes the changed one anew: $name', ({ change }) => {
    // 43 messages give blocks of 20, 20 and 3. Appending makes the last block's length 4, while
    // replacing keeps it at 3 and differs only in one record's identity.
    const chat = messages(2 * BLOCK_SIZE + 3);
    const earlier = inBlocks(chat);
    const changed = change(chat);
    const blocks = inBlocks(changed, earlier);
    expect(blocks[0]).toBe(earlier[0]);
    expect(blocks[1]).toBe(earlier[1]);
    expect(blocks[2]).not.toBe(earlier[2]);
    expect(blocks.flat()).toEqual(changed);
  });

  it('makes every block anew for another conversation', () => {
    // Both cuts have blocks of equal length, so only comparing the records can tell them apart.
    const earlier = inBlocks(messages(BLOCK_SIZE * 2));
    const blocks = inBlocks(messages(BLOCK_SIZE * 2, 1000), earlier);
    expect(blocks.every((block, i) => block !== earlier[i])).toBe(true);
  });
});
