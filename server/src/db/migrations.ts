import type { Database } from './database';

/**
 * The schema, one step per entry; a step never changes once released, so every database
 * replays the same history. Append new steps at the end.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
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
];

// Any constant works; it only has to be the same in every process of this gateway.
const MIGRATION_LOCK = 8_082_026;

/** Brings the schema up to date in one transaction; instances starting together wait in turn. */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const [row] = await tx.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const applied = row?.version ?? 0;
    for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
      for (const statement of MIGRATIONS[version - 1]!) await tx.query(statement);
      await tx.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
    }
  });
}
