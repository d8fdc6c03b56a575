import type { Queryable } from './database';

export interface KeyHits {
  key: string;
  hits: number;
}

const ADD = {
  postgres: `INSERT INTO rate_limit_hits (key, window_start, hits)
             SELECT key, $1, hits FROM json_to_recordset($2::json) AS t(key text, hits integer)
             ON CONFLICT (key, window_start)
             DO UPDATE SET hits = rate_limit_hits.hits + excluded.hits
             RETURNING key, hits`,
  // `WHERE true` tells SQLite's parser that ON CONFLICT belongs to the INSERT.
  sqlite: `INSERT INTO rate_limit_hits (key, window_start, hits)
           SELECT value ->> 'key', $1, value ->> 'hits' FROM json_each($2) WHERE true
           ON CONFLICT (key, window_start)
           DO UPDATE SET hits = rate_limit_hits.hits + excluded.hits
           RETURNING key, hits`,
};

const READ = {
  postgres: `SELECT key, hits FROM rate_limit_hits
             WHERE window_start = $1 AND key IN (SELECT json_array_elements_text($2::json))`,
  sqlite: `SELECT key, hits FROM rate_limit_hits
           WHERE window_start = $1 AND key IN (SELECT value FROM json_each($2))`,
};

/** Adds hits to the window's counts; resolves with the keys' counts over every instance. */
export function addHits(db: Queryable, windowStart: number, sent: KeyHits[]): Promise<KeyHits[]> {
  return db.query<{ key: string; hits: number }>(ADD[db.dialect], [
    windowStart,
    JSON.stringify(sent),
  ]);
}

export function readHits(db: Queryable, windowStart: number, keys: string[]): Promise<KeyHits[]> {
  return db.query<{ key: string; hits: number }>(READ[db.dialect], [
    windowStart,
    JSON.stringify(keys),
  ]);
}

export async function dropWindowsBefore(db: Queryable, windowStart: number): Promise<void> {
  await db.query('DELETE FROM rate_limit_hits WHERE window_start < $1', [windowStart]);
}
