import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from './database';
import { MIGRATIONS } from './migrations';
import { seedDataDir, spawnGateway, startTestService } from '../../test/testing';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ai-storage-'));
  await seedDataDir(join(dir, 'data'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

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
    expect(
      lines.filter((line) => line.includes(`"ts":${ts}`) || line.includes(`"ts":${ts + 1}`)),
    ).toEqual(records.map((record) => JSON.stringify(record)));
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
      expect(rows.map((row: { version: number }) => row.version)).toEqual(
        MIGRATIONS.map((_, i) => i + 1),
      );
    } finally {
      await client.end();
    }
  });

  it('leaves the global Response as it was after loading the driver', async () => {
    const before = Object.getOwnPropertyDescriptor(globalThis, 'Response');
    const db = await openDatabase({ databaseUrl: inject('databaseUrl'), dataDir: dir });
    await db.close();
    expect(Object.getOwnPropertyDescriptor(globalThis, 'Response')).toEqual(before);
    expect(await new Response('ok').text()).toBe('ok');
  });

  it('names the database when it cannot be reached', async () => {
    const proc = spawnGateway('main', {
      ACCESS_CODE: 'c',
      API_PORT: '0',
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect((await proc.exited)[0]).toBe(1);
    expect(proc.err()).toMatch(/AI service failed: .*ECONNREFUSED/);
  });
});
