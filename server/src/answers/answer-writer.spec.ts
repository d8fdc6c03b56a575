/*
 * Drives an AnswerWriter with a source that sends numbered deltas on real timers and a store that
 * only records what it is given. The store can also report a cancel at a chosen write, which is
 * how the tests reach the writer's stopping path. Each test waits for `finished` and then compares
 * the recorded writes or the live ending with what the source sent.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerStore } from '../db/answer-store';
import { AnswerWriter, FLUSH_MS } from './answer-writer';
import type { AnswerSource } from './ending';

/**
 * Holds only the method that the writer is expected to call here; the cast stands in for the rest
 * of the logger.
 */
const silent = { error: () => undefined } as never;
const id = { installation: 'inst', key: 'writer-key' };

/** A store that records each write, and says a cancel was asked for once `cancelAt` writes. */
function recordingStore(cancelAt = Infinity) {
  const writes: { text: string; at: number }[] = [];
  const store = {
    append: (_id: unknown, text: string) => {
      writes.push({ text, at: Date.now() });
      // The result tells the writer whether a cancel was asked for: with `cancelAt` 2 the first
      // append gives false and the second true, and with Infinity it stays false.
      return Promise.resolve(writes.length >= cancelAt);
    },
    // Recorded in the same list, so joining the texts of `writes` takes in the last write too.
    finish: (_id: unknown, text: string) => {
      writes.push({ text, at: Date.now() });
      return Promise.resolve();
    },
  } as unknown as AnswerStore;
  return { store, writes };
}

/** Sends `count` deltas `everyMs` apart. */
const deltas =
  (count: number, everyMs: number): AnswerSource =>
  async (signal, onDelta) => {
    for (let i = 0; i < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, everyMs));
      // Looked at after the wait, so no delta follows an abort that came during it.
      if (signal.aborted) throw new Error('stopped');
      onDelta(`${i} `);
    }
    // The text "all" differs from the deltas, so a test can tell which of the two was written.
    return { kind: 'done', answer: { id: 1, data: [{ message: { content: 'all' } }] } };
  };

const writer = (store: AnswerStore, source: AnswerSource, nextId = () => 7) =>
  new AnswerWriter(id, source, {
    store,
    log: silent,
    shutdown: new AbortController().signal,
    nextId,
    giveUpMs: 1000,
    clock: Date.now,
  });

describe('an answer writer', () => {
  it('writes the text in batches at most every FLUSH_MS, whatever the number of deltas', async () => {
    const { store, writes } = recordingStore();
    const started = Date.now();
    await writer(store, deltas(100, 5)).finished;
    const took = Date.now() - started;
    expect(writes.map((write) => write.text).join('')).toBe(
      Array.from({ length: 100 }, (_, i) => `${i} `).join(''),
    );
    // Allows one write for each started interval and one more for the end. If FLUSH_MS were 200, a
    // run of 600 ms could make 3 + 1 = 4 writes, far below the 100 deltas.
    expect(writes.length).toBeLessThanOrEqual(Math.ceil(took / FLUSH_MS) + 1);
  });

  it('stops its source at a cancel found at a write, and keeps what was written as the answer', async () => {
    const { store } = recordingStore(2);
    // Left alone, this source would take at least 20 seconds (1000 times 20 ms).
    const written = writer(store, deltas(1000, 20));
    await written.finished;
    const ending = written.live.ending;
    // The id 7 comes from nextId, while the source's own answer would have 1, so this ending was
    // made by the writer from the text so far.
    expect(ending).toMatchObject({ kind: 'done', answer: { id: 7 } });
    const text = (ending as { answer: { data: { message: { content: string } }[] } }).answer
      .data[0]!.message.content;
    expect(text).toBe(written.live.text);
    expect(text.length).toBeGreaterThan(0);
    // The string has 20 characters, so the limit is 200, reached after 70 deltas; all 1000 would
    // give 3890.
    expect(text.length).toBeLessThan('0 1 2 3 4 5 6 7 8 9 '.length * 10);
  });

  it('ends as an internal error, and still finishes, when a cancel finds no answer id to give', async () => {
    const { store, writes } = recordingStore(1);
    const written = writer(store, deltas(1000, 20), () => {
      throw new Error('no ids');
    });
    await written.finished;
    expect(written.live.ending).toEqual({ kind: 'failed', status: 500, message: 'Internal error' });
    // The first write is the append that reported the cancel, so a further one shows that the
    // writer still wrote after nextId threw.
    expect(writes.length).toBeGreaterThan(1);
  });
});
