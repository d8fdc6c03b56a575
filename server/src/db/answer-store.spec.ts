/*
 * Runs the kept answers' life against each database dialect: claimed by one writer, appended to,
 * read from an offset, cancelled or finished, and at last swept. The tests pass the times in
 * themselves, so an answer can be made old without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../test/testing';
import type { Ending } from '../answers/ending';
import { AnswerStore } from './answer-store';

const KEEP_MS = 15 * 60_000;
const DONE: Ending = { kind: 'done', answer: { id: 100, data: [{ message: { content: 'x' } }] } };

let keys = 0;
/**
 * The counter keeps keys apart within a run, and the time keeps them apart from those that earlier
 * runs left in a shared database.
 */
const newId = () => ({ installation: 'inst-1', key: `store-${Date.now()}-${++keys}` });

// Times are real ones: the PostgreSQL database is shared with other test files, whose services
// sweep answers older than their keeping time.
describe.each(DIALECTS)('kept answers on %s', (_name, database) => {
  const store = async () => new AnswerStore(await database());

  it('are claimed by one caller only, among many at once', async () => {
    const answers = await store();
    const id = newId();
    const now = Date.now();
    // One insert wins. The others meet its row, which is not older than the limit, so their update
    // is skipped and no row comes back.
    const claims = await Promise.all(
      Array.from({ length: 5 }, () => answers.claim(id, now, now - KEEP_MS)),
    );
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Another installation's answer under the same key is another answer.
    expect(await answers.claim({ ...id, installation: 'inst-2' }, now, now - KEEP_MS)).toBe(true);
  });

  it('are read from any code point on, surrogate pairs counted as one', async () => {
    const answers = await store();
    const id = newId();
    const t = Date.now();
    await answers.claim(id, t, 0);
    await answers.append(id, 'a😀b', t + 1);
    await answers.append(id, 'ç d', t + 2);
    expect(await answers.read(id, 0)).toEqual({ more: 'a😀bç d', writtenAt: t + 2 });
    // Offsets count code points: `a😀b` is 3 of them, though 4 UTF-16 units in JavaScript. The
    // second piece adds 3 more, so the last text starts at 6.
    expect((await answers.read(id, 3))?.more).toBe('ç d');
    await answers.finish(id, '!', DONE, t + 3);
    expect(await answers.read(id, 6)).toEqual({ more: '!', ending: DONE, writtenAt: t + 3 });
  });

  it('tell the writer of a cancel at its next write, and not once finished', async () => {
    const answers = await store();
    const [open, finished] = [newId(), newId()];
    const t = Date.now();
    for (const id of [open, finished]) await answers.claim(id, t, 0);
    expect(await answers.append(open, 'x', t + 1)).toBe(false);
    await answers.finish(finished, '', DONE, t + 1);
    // A cancel changes only rows without an ending, so it marks the open answer and leaves the
    // finished one alone.
    await answers.cancel(open);
    await answers.cancel(finished);
    // Even an append without text reports the cancel, so a writer with nothing new to add still
    // learns of it.
    expect(await answers.append(open, '', t + 2)).toBe(true);
    expect((await answers.read(finished, 0))?.ending).toEqual(DONE);
  });

  it('are removed after their keeping time, and a key past it is claimed anew', async () => {
    const answers = await store();
    const [old, fresh, reused] = [newId(), newId(), newId()];
    const now = Date.now();
    // The claim's own time becomes `written_at`: this row is 1 ms past its keeping time, and the
    // next has a second left.
    await answers.claim(old, now - KEEP_MS - 1, 0);
    await answers.claim(fresh, now - KEEP_MS + 1000, 0);
    await answers.claim(reused, now - KEEP_MS - 1, 0);
    await answers.finish(reused, 'old text', DONE, now - KEEP_MS - 1);
    expect(await answers.claim(reused, now, now - KEEP_MS)).toBe(true);
    // Claiming anew empties the row: neither the old text nor its ending may show through.
    expect(await answers.read(reused, 0)).toEqual({ more: '', writtenAt: now });
    await answers.sweep(now - KEEP_MS);
    expect(await answers.read(old, 0)).toBeUndefined();
    expect(await answers.read(fresh, 0)).toBeDefined();
  });
});
