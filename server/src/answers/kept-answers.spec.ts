import { describe, expect, it } from 'vitest';
import { sharedDatabase } from '../../test/testing';
import { AnswerStore } from '../db/answer-store';
import type { AnswerSource } from './ending';
import { KeptAnswers } from './kept-answers';

const KEEP_MS = 15 * 60_000;
const silent = { error: () => undefined } as never;
const answered: AnswerSource = (_signal, onDelta) => {
  onDelta('kept text');
  return Promise.resolve({ kind: 'done', answer: { id: 1, data: [] } });
};

// On this file's own database: a sweep removes every answer past its time, other tests' too.
describe('kept answers', () => {
  it('are removed once their keeping time after the last word has passed, and not before', async () => {
    let now = Date.now();
    const kept = new KeptAnswers(new AnswerStore(await sharedDatabase()), {
      keepMs: KEEP_MS,
      idleTimeoutMs: 1000,
      shutdown: new AbortController().signal,
      nextId: () => 1,
      log: silent,
      clock: () => now,
    });
    const id = { installation: 'inst-sweep', key: `sweep-${now}` };
    await kept.open(id, answered);
    await kept.close();
    now += KEEP_MS - 1000;
    await kept.sweep();
    expect(await kept.known(id)).toBe(true);
    now += 2000;
    await kept.sweep();
    expect(await kept.known(id)).toBe(false);
    now -= 2000;
    // Gone from the database, not only out of its time.
    expect(await kept.known(id)).toBe(false);
  });
});
