import type { Chat } from '../store/app.state';

/** Messages per block: a block is drawn, checked and converted as one. */
export const BLOCK_SIZE = 20;

/**
 * The conversation cut into consecutive blocks of BLOCK_SIZE messages. A block that holds the
 * same message records as the one at its place in `earlier` is that same array, so the view can
 * pass over every block that did not change.
 */
export function inBlocks(messages: Chat, earlier: readonly Chat[] = []): readonly Chat[] {
  const blocks: Chat[] = [];
  for (let start = 0; start < messages.length; start += BLOCK_SIZE) {
    const end = Math.min(start + BLOCK_SIZE, messages.length);
    const before = earlier[blocks.length];
    const same =
      before?.length === end - start &&
      before.every((message, i) => message === messages[start + i]);
    blocks.push(same ? before : messages.slice(start, end));
  }
  return blocks;
}
