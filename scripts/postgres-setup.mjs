// Vitest global setup of the service tests: one PostgreSQL server for the whole run, and a
// scratch folder for the run's files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPostgres } from './postgres.mjs';

export default async function setup(project) {
  const server = await startPostgres();
  const scratch = mkdtempSync(join(tmpdir(), 'gateway-tests-'));
  project.provide('databaseUrl', server.url);
  project.provide('scratchDir', scratch);
  return () => {
    server.stop();
    rmSync(scratch, { recursive: true, force: true });
  };
}
