import type { Queryable } from './database';

/** Hits of a key in the minute that starts at `window_start`. */
export interface WindowHits {
  key: string;
  window_start: number;
  hits: number;
}

const ADD = {
  postgres: `INSERT INTO rate_limit_hits (key, window_start, hits)
             SELECT key, window_start, hits
             FROM json_to_recordset($1::json) AS t(key text, window_start bigint, hits integer)
             ON CONFLICT (key, window_start)
             DO UPDATE SET hits = rate_limit_hits.hits + excluded.hits`,
  // `WHERE true` tells SQLite's parser that ON CONFLICT belongs to the INSERT.
  sqlite: `INSERT INTO rate_limit_hits (key, window_start, hits)
           SELECT value ->> 'key', value ->> 'window_start', value ->> 'hits'
           FROM json_each($1) WHERE true
           ON CONFLICT (key, window_start)
           DO UPDATE SET hits = rate_limit_hits.hits + excluded.hits`,
};

const READ = {
  postgres: `SELECT key, window_start, hits FROM rate_limit_hits
             WHERE window_start >= $1 AND key IN (SELECT json_array_elements_text($2::json))`,
  sqlite: `SELECT key, window_start, hits FROM rate_limit_hits
           WHERE window_start >= $1 AND key IN (SELECT value FROM json_each($2))`,
};

/** Adds hits to the shared counts. */
export async function addHits(db: Queryable, hits: WindowHits[]): Promise<void> {
  await db.query(ADD[db.dialect], [JSON.stringify(hits)]);
}

/** The counts of every instance for `keys`, in the minutes from `since` on. */
export async function readHits(
  db: Queryable,
  since: number,
  keys: string[],
): Promise<WindowHits[]> {
  const rows = await db.query<{ key: string; window_start: number | string; hits: number }>(
    READ[db.dialect],
    [since, JSON.stringify(keys)],
  );
  return rows.map((row) => ({ ...row, window_start: Number(row.window_start) }));
}

export async function dropWindowsBefore(db: Queryable, windowStart: number): Promise<void> {
  await db.query('DELETE FROM rate_limit_hits WHERE window_start < $1', [windowStart]);
}
