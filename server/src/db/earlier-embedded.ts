import { access, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Database } from './database';
import { migrate } from './migrations';
import { openSqlite } from './sqlite';

/** The folder in DATA_DIR where earlier versions kept their embedded PostgreSQL. */
export const EARLIER_FOLDER = 'pg';
const BATCH = 1000;

const exists = (path: string): Promise<boolean> =>
  access(path).then(
    () => true,
    () => false,
  );

interface EarlierRow {
  id: number | string;
  received_at: Date;
  ts: string;
  feedback: string;
  text: string | null;
  message_id: string;
  m: string | null;
  [column: string]: unknown;
}

/**
 * Earlier versions embedded PostgreSQL (in WebAssembly, several hundred MB resident). Its
 * feedback records are carried over once, into a SQLite file that takes its final name only
 * when complete: a move cut short starts over at the next start. The earlier folder is left as
 * it was, for the operator to remove. Resolves with the number of records moved, if it moved.
 */
export async function moveEarlierEmbedded(
  dataDir: string,
  file: string,
): Promise<number | undefined> {
  const earlier = join(dataDir, EARLIER_FOLDER);
  if (!(await exists(join(earlier, 'PG_VERSION'))) || (await exists(file))) return undefined;
  const part = `${file}.part`;
  const removePart = () =>
    Promise.all(['', '-wal', '-shm'].map((end) => rm(part + end, { force: true })));
  await removePart();
  const { PGlite } = await import('@electric-sql/pglite');
  const source = await PGlite.create(earlier);
  let target: Database | undefined;
  let moved = 0;
  try {
    target = openSqlite(part, () => Promise.resolve());
    await migrate(target);
    await target.transaction(async (tx) => {
      for (let after = 0; ;) {
        const { rows } = await source.query<EarlierRow>(
          `SELECT id, received_at, ts, feedback, text, message_id, m FROM feedback
           WHERE id > $1 ORDER BY id LIMIT $2`,
          [after, BATCH],
        );
        for (const row of rows) {
          await tx.query(
            `INSERT INTO feedback (received_at, ts, feedback, text, message_id, m)
             VALUES ($1, $2, $3, $4, $5, $6)`,
            [
              row.received_at.toISOString(),
              Number(row.ts),
              row.feedback,
              row.text,
              Number(row.message_id),
              row.m,
            ],
          );
        }
        moved += rows.length;
        if (rows.length < BATCH) return;
        after = Number(rows.at(-1)!.id);
      }
    });
    await target.close();
    target = undefined;
    await rename(part, file);
    return moved;
  } finally {
    await source.close();
    if (target) {
      await target.close().catch(() => undefined);
      await removePart();
    }
  }
}
