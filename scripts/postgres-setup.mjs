// Vitest global setup of the service tests: one PostgreSQL server for the whole run, and one
// initialised embedded database folder that test files copy, since initialising one is slow.
import { PGlite } from '@electric-sql/pglite';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';

export default async function setup(project) {
  const scratch = mkdtempSync(join(tmpdir(), 'gateway-tests-'));
  const template = join(scratch, 'template');
  mkdirSync(template);
  const [started, initialised] = await Promise.allSettled([
    startPostgres(),
    PGlite.create(join(template, 'pg')).then((db) => db.close()),
  ]);
  const stop = () => {
    if (started.status === 'fulfilled') started.value.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
  if (started.status === 'rejected' || initialised.status === 'rejected') {
    stop();
    throw started.reason ?? initialised.reason;
  }
  const server = started.value;
  project.provide('databaseUrl', server.url);
  project.provide('embeddedTemplate', join(template, 'pg'));
  project.provide('scratchDir', scratch);
  return stop;
}
