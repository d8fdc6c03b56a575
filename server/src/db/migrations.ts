import type { Database, Dialect } from './database';

/** One step of the schema, in each dialect's SQL. */
export type Migration = Readonly<Record<Dialect, readonly string[]>>;

/**
 * The schema, one step per entry; a step never changes once released, so every database
 * replays the same history. Append new steps at the end.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    postgres: [
      `CREATE TABLE feedback (
     id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     received_at timestamptz NOT NULL DEFAULT now(),
     ts bigint NOT NULL,
     feedback text NOT NULL,
     text text,
     message_id bigint NOT NULL,
     m text
   )`,
      `CREATE TABLE rate_limit_hits (
     key text NOT NULL,
     window_start bigint NOT NULL,
     hits integer NOT NULL,
     PRIMARY KEY (key, window_start)
   )`,
    ],
    sqlite: [
      `CREATE TABLE feedback (
         id INTEGER PRIMARY KEY AUTOINCREMENT,
         received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
         ts INTEGER NOT NULL,
         feedback TEXT NOT NULL,
         text TEXT,
         message_id INTEGER NOT NULL,
         m TEXT
       )`,
      `CREATE TABLE rate_limit_hits (
         key TEXT NOT NULL,
         window_start INTEGER NOT NULL,
         hits INTEGER NOT NULL,
         PRIMARY KEY (key, window_start)
       ) WITHOUT ROWID`,
    ],
  },
  // Answer ids, taken in blocks of 10,000 (ID_BLOCK in answer-ids.ts) from 100 up.
  {
    postgres: ['CREATE SEQUENCE answer_ids START WITH 100 INCREMENT BY 10000'],
    sqlite: [
      'CREATE TABLE answer_id_blocks (next INTEGER NOT NULL)',
      'INSERT INTO answer_id_blocks (next) VALUES (100)',
    ],
  },
  // Tokens by UTC day (YYYY-MM-DD), installation (its keyed hash) and model; and when each
  // installation started, from which address (its keyed hash), for the cap on new ones.
  {
    postgres: [
      `CREATE TABLE token_usage (
         day text NOT NULL,
         installation text NOT NULL,
         model text NOT NULL,
         prompt_tokens bigint NOT NULL,
         completion_tokens bigint NOT NULL,
         answers bigint NOT NULL,
         PRIMARY KEY (day, installation, model)
       )`,
      `CREATE TABLE installations (
         installation text PRIMARY KEY,
         address text NOT NULL,
         started_at bigint NOT NULL
       )`,
      'CREATE INDEX installations_by_address ON installations (address, started_at)',
    ],
    sqlite: [
      `CREATE TABLE token_usage (
         day TEXT NOT NULL,
         installation TEXT NOT NULL,
         model TEXT NOT NULL,
         prompt_tokens INTEGER NOT NULL,
         completion_tokens INTEGER NOT NULL,
         answers INTEGER NOT NULL,
         PRIMARY KEY (day, installation, model)
       ) WITHOUT ROWID`,
      `CREATE TABLE installations (
         installation TEXT PRIMARY KEY,
         address TEXT NOT NULL,
         started_at INTEGER NOT NULL
       ) WITHOUT ROWID`,
      'CREATE INDEX installations_by_address ON installations (address, started_at)',
    ],
  },
  // Answers kept under the installation's keyed hash and the app's Idempotency-Key; written_at
  // (ms since the epoch) is both the writer's sign of life and the start of the keeping time.
  {
    postgres: [
      `CREATE TABLE kept_answers (
         installation text NOT NULL,
         key text NOT NULL,
         text text NOT NULL DEFAULT '',
         ending text,
         cancelled boolean NOT NULL DEFAULT FALSE,
         written_at bigint NOT NULL,
         PRIMARY KEY (installation, key)
       )`,
      'CREATE INDEX kept_answers_by_age ON kept_answers (written_at)',
    ],
    sqlite: [
      `CREATE TABLE kept_answers (
         installation TEXT NOT NULL,
         key TEXT NOT NULL,
         text TEXT NOT NULL DEFAULT '',
         ending TEXT,
         cancelled INTEGER NOT NULL DEFAULT FALSE,
         written_at INTEGER NOT NULL,
         PRIMARY KEY (installation, key)
       )`,
      'CREATE INDEX kept_answers_by_age ON kept_answers (written_at)',
    ],
  },
];

const VERSIONS: Record<Dialect, string> = {
  postgres: `CREATE TABLE IF NOT EXISTS schema_migrations (
               version integer PRIMARY KEY,
               applied_at timestamptz NOT NULL DEFAULT now()
             )`,
  sqlite: `CREATE TABLE IF NOT EXISTS schema_migrations (
             version INTEGER PRIMARY KEY,
             applied_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
           )`,
};

// Any constant works; it only has to be the same in every process of this gateway.
const MIGRATION_LOCK = 8_082_026;

/**
 * Brings the schema up to date in one transaction; instances starting together wait in turn
 * (on PostgreSQL for an advisory lock, on SQLite for the write lock its transaction takes).
 */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    if (tx.dialect === 'postgres') {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    }
    await tx.query(VERSIONS[tx.dialect]);
    const [row] = await tx.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const applied = row?.version ?? 0;
    for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
      for (const statement of MIGRATIONS[version - 1]![tx.dialect]) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
  });
}
