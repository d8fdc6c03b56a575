import BetterSqlite3, { type Statement } from 'better-sqlite3';
import type { Database, Queryable, Row } from './database';

/** `$1`, `$2`… as the PostgreSQL driver numbers them: SQLite reads them as names. */
function bind(params: readonly unknown[] = []): Record<string, unknown> {
  const named: Record<string, unknown> = {};
  for (let i = 0; i < params.length; i++) named[i + 1] = params[i];
  return named;
}

/**
 * A SQLite file through better-sqlite3, behind the same interface as PostgreSQL. Every call runs
 * synchronously and hands back a settled promise, so a transaction whose work awaits only its
 * queries runs to its end before any other callback: nothing else can slip into it.
 */
export function openSqlite(
  file: string,
  release: () => Promise<void>,
  { readOnly = false } = {},
): Database {
  const db = new BetterSqlite3(file, { readonly: readOnly, fileMustExist: readOnly });
  if (!readOnly) {
    // Readers never wait for the writer; a commit survives the process being killed.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  const statements = new Map<string, Statement>();
  const run: Queryable = {
    dialect: 'sqlite',
    query: <R extends Row>(sql: string, params?: unknown[]) => {
      try {
        let statement = statements.get(sql);
        if (statement === undefined) {
          statement = db.prepare(sql);
          statements.set(sql, statement);
        }
        if (!statement.reader) {
          statement.run(bind(params));
          return Promise.resolve([]);
        }
        return Promise.resolve(statement.all(bind(params)) as R[]);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
  let queue: Promise<unknown> = Promise.resolve();
  return {
    ...run,
    transaction: <T>(work: (tx: Queryable) => Promise<T>): Promise<T> => {
      const done = queue.then(async () => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(run);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      });
      queue = done.catch(() => undefined);
      return done;
    },
    close: async () => {
      await queue;
      db.close();
      await release();
    },
  };
}
