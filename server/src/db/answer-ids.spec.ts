/*
 * Checks that answer ids stay unique when several takers share one database, and that they come
 * back after the database has failed. The block logic runs directly on `AnswerIds`, with real
 * databases or a stub that can be switched on; the last case asks two whole services for answers
 * over HTTP.
 */
import { describe, expect, inject, it } from 'vitest';
import { DIALECTS, startTestService } from '../../test/testing';
import { AnswerIds, AnswerIdsExhausted, ID_BLOCK } from './answer-ids';
import type { Queryable, Row } from './database';

/**
 * `AnswerIds` calls nothing but `error` on its logger, so this is all the stub needs.
 */
const silent = { error: () => undefined } as never;

/** `db`, and a wait for every query asked of it so far to have answered. */
function watched(db: Queryable): { db: Queryable; settled: () => Promise<unknown> } {
  const asked: Promise<unknown>[] = [];
  return {
    db: {
      dialect: db.dialect,
      query: <R extends Row>(sql: string, params?: unknown[]) => {
        const answer = db.query<R>(sql, params);
        asked.push(answer);
        return answer;
      },
    },
    settled: () => Promise.allSettled(asked),
  };
}

describe.each(DIALECTS)('answer ids on %s', (_name, database) => {
  it('are whole numbers from 100 up, unique between instances, across blocks', async () => {
    const { db, settled } = watched(await database());
    const instances = [new AnswerIds(db, silent), new AnswerIds(db, silent)];
    await Promise.all(instances.map((ids) => ids.start()));
    // Each instance takes 500 ids in each of 30 rounds: 15,000, or one and a half blocks.
    const taken: number[] = [];
    // Past the end of the first block, with the next one fetched meanwhile.
    for (let round = 0; round < (3 * ID_BLOCK) / 2 / 500; round++) {
      for (const ids of instances) for (let i = 0; i < 500; i++) taken.push(ids.take());
      // `take()` is synchronous, so a block it has asked for can arrive only while the loop
      // awaits. Without this pause the ids would run out after the first 10,000.
      await settled();
    }
    expect(new Set(taken).size).toBe(taken.length);
    expect(taken.every((id) => Number.isSafeInteger(id) && id >= 100)).toBe(true);
  });
});

describe('answer ids', () => {
  it('fail while the database cannot give a block, and come back when it can', async () => {
    let up = false;
    let next = 100;
    const db: Queryable = {
      dialect: 'postgres',
      // Gives the counter's value from before the increase: the first block starts at 100, the
      // next at 10,100.
      query: <R>() =>
        up
          ? Promise.resolve([{ first: (next += ID_BLOCK) - ID_BLOCK }] as R[])
          : Promise.reject(new Error('down')),
    };
    const ids = new AnswerIds(db, silent, 10);
    // `start()` resolves even though the query fails, because the failure is caught and a retry is
    // set. `take()` throws before it would fetch, so recovery rests on that timer.
    await ids.start();
    expect(() => ids.take()).toThrow(AnswerIdsExhausted);
    up = true;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([ids.take(), ids.take()]).toEqual([100, 101]);
    ids.stop();
  });

  it('never repeat between two services on one PostgreSQL', async () => {
    const services = await Promise.all(
      [1, 2].map(() => startTestService({ databaseUrl: inject('databaseUrl') }, { db: null })),
    );
    try {
      const ids: number[] = [];
      for (let i = 0; i < 3; i++) {
        for (const svc of services) {
          const res = await svc.post('ai/chat', { prompt: `question ${i}` });
          ids.push(((await res.json()) as { id: number }).id);
        }
      }
      expect(new Set(ids).size).toBe(6);
      expect(ids.every((id) => Number.isInteger(id) && id >= 100)).toBe(true);
    } finally {
      await Promise.all(services.map((svc) => svc.stopAll()));
    }
  });
});
