// Vitest global setup of the service tests: one PostgreSQL server for the whole run, and one
// initialised embedded database folder that test files copy, since initialising one is slow.
import { PGlite } from '@electric-sql/pglite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';

export default async function setup(project) {
  const template = mkdtempSync(join(tmpdir(), 'gateway-pglite-'));
  const [server] = await Promise.all([
    startPostgres(),
    PGlite.create(join(template, 'pg')).then((db) => db.close()),
  ]);
  project.provide('databaseUrl', server.url);
  project.provide('embeddedTemplate', join(template, 'pg'));
  return () => {
    server.stop();
    rmSync(template, { recursive: true, force: true });
  };
}
