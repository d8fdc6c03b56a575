/*
 * Checks storage from end to end: feedback outliving restarts, the one-time move out of an earlier
 * embedded database, concurrent migration, loading the PostgreSQL driver and a failed connection.
 * Some tests start services or separate gateway processes, others call the database functions
 * directly. Embedded data goes into subfolders of one temporary directory, removed at the end,
 * while the PostgreSQL tests take their URL from vitest's injected values.
 */
import { PGlite } from '@electric-sql/pglite';
import { access, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { spawnGateway, startTestService } from '../../test/testing';
import { openDatabase, type Database } from './database';
import { EARLIER_FOLDER } from './earlier-embedded';
import { readFeedback, storeFeedback, type FeedbackRecord } from './feedback-store';
import { MIGRATIONS, migrate } from './migrations';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ai-storage-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

// Settings and environment are functions because this table is built while tests are collected,
// before `beforeAll` has given `dir` a value.
describe.each([
  [
    'the embedded database',
    () => ({ dataDir: join(dir, 'data') }),
    () => ({ DATA_DIR: join(dir, 'data') }),
  ],
  [
    'PostgreSQL',
    () => ({ databaseUrl: inject('databaseUrl') }),
    () => ({ DATABASE_URL: inject('databaseUrl') }),
  ],
])('on %s', { timeout: 30_000 }, (_name, settings, env) => {
  it('keeps feedback across a restart, and feedback:export prints every record', async () => {
    const ts = Date.now();
    // Field order matters here: the export is compared as JSON text, and `readFeedback` yields ts,
    // feedback, text, id, m, leaving out a null text or m.
    const records = [
      { ts, feedback: 'Good Response', id: 2, m: 'first run' },
      { ts: ts + 1, feedback: 'text', text: 'second run', id: 130 },
    ];
    for (const record of records) {
      const svc = await startTestService(settings(), { db: null });
      expect((await svc.post('ai/feedback', record)).status).toBe(200);
      await svc.stopAll();
    }
    const exported = spawnGateway('export-feedback', env());
    expect(await exported.exited).toEqual([0, null]);
    const lines = exported.out().trim().split('\n');
    // Filtering by this run's two timestamps ignores records that others left in the same
    // database, yet still checks the order of these two.
    expect(
      lines.filter((line) => line.includes(`"ts":${ts}`) || line.includes(`"ts":${ts + 1}`)),
    ).toEqual(records.map((record) => JSON.stringify(record)));
  });
});

async function allFeedback(db: Database): Promise<FeedbackRecord[]> {
  const records = [];
  for await (const record of readFeedback(db)) records.push(record);
  return records;
}

describe('the embedded database of earlier versions', { timeout: 60_000 }, () => {
  it('has its feedback moved once into the current one, and is left in place', async () => {
    const dataDir = join(dir, 'earlier');
    await mkdir(dataDir);
    const earlier = await PGlite.create(join(dataDir, EARLIER_FOLDER));
    const records = [
      { ts: 1, feedback: 'Good Response', id: 100, m: 'an answer' },
      { ts: 2, feedback: 'text', text: 'a comment', id: 101 },
    ];
    // Gives PGlite the `Queryable` shape, so the current migrations and `storeFeedback` can fill
    // the earlier database.
    const query = async <R>(sql: string, params?: unknown[]) =>
      (await earlier.query<R>(sql, params)).rows;
    await migrate({
      dialect: 'postgres',
      query,
      transaction: (work) =>
        earlier.transaction((tx) =>
          work({
            dialect: 'postgres',
            query: async <R>(sql: string, params?: unknown[]) =>
              (await tx.query<R>(sql, params)).rows,
          }),
        ),
      close: () => earlier.close(),
    });
    for (const record of records) await storeFeedback({ dialect: 'postgres', query }, record);
    // The folder must be closed here, since `openDatabase` opens it again with a PGlite instance
    // of its own.
    await earlier.close();

    // Two openings in a row: the first moves both records and gives one notice; the second finds
    // the SQLite file in place, moves nothing and stays silent. Both must read the same two
    // records, so a repeated move would show up as duplicates.
    for (const notices of [[expect.stringMatching(/^moved 2 feedback records /)], []]) {
      const notify = vi.fn();
      const db = await openDatabase({ dataDir }, notify);
      try {
        expect(await allFeedback(db)).toEqual(records);
      } finally {
        await db.close();
      }
      expect(notify.mock.calls.map(([message]) => message as string)).toEqual(notices);
    }
    // Rejects if the file is gone; it is the same one `moveEarlierEmbedded` looks for to recognise
    // an earlier database.
    await access(join(dataDir, EARLIER_FOLDER, 'PG_VERSION'));
  });
});

describe('on PostgreSQL', () => {
  it('migrates the schema once when instances start together', async () => {
    const services = await Promise.all(
      [1, 2, 3].map(() => startTestService({ databaseUrl: inject('databaseUrl') }, { db: null })),
    );
    await Promise.all(services.map((svc) => svc.stopAll()));
    const client = new pg.Client(inject('databaseUrl'));
    await client.connect();
    try {
      const { rows } = await client.query('SELECT version FROM schema_migrations ORDER BY version');
      // The advisory lock makes the three migrations take turns, and a later one reads the highest
      // version and finds nothing left to apply. Each step must therefore be recorded once, as 1,
      // 2, 3 and so on.
      expect(rows.map((row: { version: number }) => row.version)).toEqual(
        MIGRATIONS.map((_, i) => i + 1),
      );
    } finally {
      await client.end();
    }
  });

  it('leaves the global Response as it was after loading the driver', async () => {
    // Compares the property descriptor, since reading the global itself could trigger Node's lazy
    // loading of fetch.
    const before = Object.getOwnPropertyDescriptor(globalThis, 'Response');
    const db = await openDatabase({ databaseUrl: inject('databaseUrl'), dataDir: dir });
    await db.close();
    expect(Object.getOwnPropertyDescriptor(globalThis, 'Response')).toEqual(before);
    expect(await new Response('ok').text()).toBe('ok');
  });

  it('names the database when it cannot be reached', async () => {
    // Creating the pool connects to nothing, so the refusal first appears when `migrate` asks for
    // a client; `openDatabase` then closes the pool and passes the error on.
    const proc = spawnGateway('main', {
      ACCESS_CODE: 'c',
      API_PORT: '0',
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect((await proc.exited)[0]).toBe(1);
    expect(proc.err()).toMatch(/AI service failed: .*ECONNREFUSED/);
  });
});
