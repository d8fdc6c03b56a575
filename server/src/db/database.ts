import { access, mkdir, open, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type pg from 'pg';
import { EARLIER_FOLDER, moveEarlierEmbedded } from './earlier-embedded';
import { openSqlite } from './sqlite';
import { migrate } from './migrations';

export type Row = Record<string, unknown>;

/** PostgreSQL for a server, SQLite for the embedded default. */
export type Dialect = 'postgres' | 'sqlite';

/** Both take `$1`-style parameters; where their SQL differs, the caller picks by `dialect`. */
export interface Queryable {
  readonly dialect: Dialect;
  query<R extends Row = Row>(sql: string, params?: unknown[]): Promise<R[]>;
}

export interface Database extends Queryable {
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export class DatabaseError extends Error {}

function fromPool(pool: pg.Pool): Database {
  return {
    dialect: 'postgres',
    query: async <R extends Row>(sql: string, params?: unknown[]) =>
      (await pool.query<R>(sql, params)).rows,
    transaction: async (work) => {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work({
          dialect: 'postgres',
          query: async <R extends Row>(sql: string, params?: unknown[]) =>
            (await client.query<R>(sql, params)).rows,
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * The embedded database serves one process only: a lock file naming the owner's pid keeps a
 * second one (another instance, or the export while the service runs) from opening it.
 */
async function lockDataDir(dir: string): Promise<() => Promise<void>> {
  await mkdir(dir, { recursive: true });
  const file = join(dir, 'gateway.lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      return () => rm(file, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number(await readFile(file, 'utf8').catch(() => ''));
      if (owner > 0 && owner !== process.pid && isRunning(owner)) {
        throw new DatabaseError(
          `the embedded database in ${dir} is in use by process ${owner}; stop it first, or use DATABASE_URL to share a PostgreSQL server`,
        );
      }
      await rm(file, { force: true });
    }
  }
  throw new DatabaseError(`cannot lock the embedded database in ${dir}`);
}

/**
 * pg probes for a Cloudflare Worker as it loads by reading the global `Response`, which on
 * Node 20 loads Node's whole fetch implementation (about 2 MB that stay resident) into a
 * service that never fetches. It is loaded synchronously while that global reads as absent,
 * and the global is put back before anything else runs.
 */
function loadPg(): typeof pg {
  const response = Object.getOwnPropertyDescriptor(globalThis, 'Response');
  Object.defineProperty(globalThis, 'Response', { value: undefined, configurable: true });
  try {
    return createRequire(import.meta.url)('pg') as typeof pg;
  } finally {
    if (response) Object.defineProperty(globalThis, 'Response', response);
    else delete (globalThis as { Response?: unknown }).Response;
  }
}

export interface DatabaseSettings {
  databaseUrl?: string;
  dataDir: string;
}

/** The embedded database's file in DATA_DIR. */
export const EMBEDDED_FILE = 'gateway.sqlite';

async function openMigrated(db: Database): Promise<Database> {
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

const MOVED_NOTICE = (count: number, dataDir: string) =>
  `moved ${count} feedback records from the embedded database of earlier versions into ${join(dataDir, EMBEDDED_FILE)}; remove ${join(dataDir, EARLIER_FOLDER)} once you no longer need it`;

/**
 * The embedded database for reading only, while the service may be using it: SQLite lets
 * readers in beside its one writer. Nothing is locked, moved or migrated.
 */
export async function readEmbedded(dataDir: string): Promise<Database> {
  const file = join(dataDir, EMBEDDED_FILE);
  try {
    await access(file);
  } catch {
    throw new DatabaseError(`there is no embedded database in ${dataDir} yet`);
  }
  return openSqlite(file, () => Promise.resolve(), { readOnly: true });
}

/**
 * Opens the database the settings name and brings its schema up to date; `notify` hears of a
 * one-time move of earlier data.
 */
export async function openDatabase(
  settings: DatabaseSettings,
  notify: (message: string) => void = () => undefined,
): Promise<Database> {
  let db: Database;
  if (settings.databaseUrl !== undefined) {
    const pool = new (loadPg().Pool)({ connectionString: settings.databaseUrl, max: 10 });
    // An idle client losing its server must not bring the process down.
    pool.on('error', () => undefined);
    db = fromPool(pool);
  } else {
    const release = await lockDataDir(settings.dataDir);
    try {
      const file = join(settings.dataDir, EMBEDDED_FILE);
      const moved = await moveEarlierEmbedded(settings.dataDir, file);
      if (moved !== undefined) notify(MOVED_NOTICE(moved, settings.dataDir));
      db = openSqlite(file, release);
    } catch (error) {
      await release();
      throw error;
    }
  }
  return openMigrated(db);
}
