/*
 * Keeps token counts and the register of started installations in SQL, on PostgreSQL or SQLite,
 * through the `Queryable` each caller passes in. Counts live in `token_usage`, one row per day,
 * installation and model: batches are merged into those rows, and the readers sum them by
 * installation, by model or over a whole day. Lists travel as one JSON parameter, so a statement's
 * text stays the same however many items it handles. The module holds no state between calls.
 */
import type { Queryable } from './database';

/** Tokens of one installation, model and UTC day (`YYYY-MM-DD`). */
export interface UsageRow {
  /**
   * The field names double as the JSON keys that both `ADD` statements read, so renaming one here
   * alone would feed null to its column.
   */
  day: string;
  installation: string;
  model: string;
  prompt_tokens: number;
  completion_tokens: number;
  answers: number;
}

/**
 * Both statements take the whole batch as one JSON array in `$1`. A row whose key exists is added
 * to, not replaced, so instances writing the same key all count: 10 prompt tokens stored plus a
 * row of 5 leaves 15. A key may occur only once per batch, as PostgreSQL refuses to update a row
 * twice in one such INSERT; the ledger ensures this by keying its pending rows the same way.
 */
const ADD = {
  postgres: `INSERT INTO token_usage
               (day, installation, model, prompt_tokens, completion_tokens, answers)
             SELECT * FROM json_to_recordset($1::json) AS t(day text, installation text,
               model text, prompt_tokens bigint, completion_tokens bigint, answers bigint)
             ON CONFLICT (day, installation, model) DO UPDATE SET
               prompt_tokens = token_usage.prompt_tokens + excluded.prompt_tokens,
               completion_tokens = token_usage.completion_tokens + excluded.completion_tokens,
               answers = token_usage.answers + excluded.answers`,
  // `WHERE true` tells SQLite's parser that ON CONFLICT belongs to the INSERT.
  sqlite: `INSERT INTO token_usage
             (day, installation, model, prompt_tokens, completion_tokens, answers)
           SELECT value ->> 'day', value ->> 'installation', value ->> 'model',
             value ->> 'prompt_tokens', value ->> 'completion_tokens', value ->> 'answers'
           FROM json_each($1) WHERE true
           ON CONFLICT (day, installation, model) DO UPDATE SET
             prompt_tokens = token_usage.prompt_tokens + excluded.prompt_tokens,
             completion_tokens = token_usage.completion_tokens + excluded.completion_tokens,
             answers = token_usage.answers + excluded.answers`,
};

/** The texts of the JSON list in parameter `n`, as a subquery. */
const listIn = (db: Queryable, n: number): string =>
  db.dialect === 'postgres'
    ? `SELECT json_array_elements_text($${n}::json)`
    : `SELECT value FROM json_each($${n})`;

/**
 * Each call adds to the stored figures, so handing over the same rows again counts them again.
 */
export async function addUsage(db: Queryable, rows: UsageRow[]): Promise<void> {
  await db.query(ADD[db.dialect], [JSON.stringify(rows)]);
}

/** Today's tokens of each of `installations` that has any, and of the whole service. */
export async function tokensOf(
  db: Queryable,
  day: string,
  installations: string[],
): Promise<{ installations: Map<string, number>; service: number }> {
  // Two separate statements, with nothing here tying them to one snapshot: a write landing between
  // them may show in one sum only. An empty `installations` matches no row, yet the service's sum
  // is still read.
  const [rows, [service]] = await Promise.all([
    db.query<{ installation: string; tokens: number | string }>(
      `SELECT installation, sum(prompt_tokens + completion_tokens) AS tokens FROM token_usage
       WHERE day = $1 AND installation IN (${listIn(db, 2)}) GROUP BY installation`,
      [day, JSON.stringify(installations)],
    ),
    db.query<{ tokens: number | string | null }>(
      'SELECT sum(prompt_tokens + completion_tokens) AS tokens FROM token_usage WHERE day = $1',
      [day],
    ),
  ]);
  // Sums may arrive as text, hence `Number`. An installation without rows that day is absent from
  // the map, not zero, and callers supply the 0. A sum over no rows is one row holding null, which
  // becomes 0 here.
  return {
    installations: new Map(rows.map((row) => [row.installation, Number(row.tokens)])),
    service: Number(service?.tokens ?? 0),
  };
}

/**
 * 'known' had a row already, 'started' was inserted by this call, and 'refused' has no row because
 * its address reached the cap.
 */
export type Start = 'known' | 'started' | 'refused';

/**
 * Whether `installation` has chatted before; if not, it starts now from `address`, unless that
 * address started `cap` others since `since`.
 */
export async function startInstallation(
  db: Queryable,
  installation: string,
  address: string,
  now: number,
  since: number,
  cap: number,
): Promise<Start> {
  // A function, not a stored result, because the answer may change between the two times it is
  // asked.
  const known = () =>
    db.query('SELECT installation FROM installations WHERE installation = $1', [installation]);
  // Comes first so that an installation already started is never held to the cap, however full its
  // address is.
  if ((await known()).length > 0) return 'known';
  // With `cap` 2 and two rows from this address after `since`, 2 < 2 is false, so nothing is
  // selected or inserted. A row started exactly at `since` no longer counts. RETURNING yields a
  // row only on a real insert, so an empty result means either the cap or a conflict on the
  // installation.
  const started = await db.query(
    `INSERT INTO installations (installation, address, started_at)
     SELECT $1, $2, $3
     WHERE (SELECT count(*) FROM installations WHERE address = $2 AND started_at > $4) < $5
     ON CONFLICT (installation) DO NOTHING
     RETURNING installation`,
    [installation, address, now, since, cap],
  );
  if (started.length > 0) return 'started';
  // Another instance may have started it meanwhile.
  return (await known()).length > 0 ? 'known' : 'refused';
}

export interface DayModelTotal {
  day: string;
  model: string;
  promptTokens: number;
  completionTokens: number;
  answers: number;
}

/** Each day's tokens by model, for the usage report. */
export async function dayTotals(db: Queryable, days: string[]): Promise<DayModelTotal[]> {
  // Days written `YYYY-MM-DD` sort as text in date order, so DESC puts the newest first. A day
  // without usage gives no row, and the caller must allow for the gap.
  const rows = await db.query<Record<string, string | number>>(
    `SELECT day, model, sum(prompt_tokens) AS prompt, sum(completion_tokens) AS completion,
       sum(answers) AS answers
     FROM token_usage WHERE day IN (${listIn(db, 1)})
     GROUP BY day, model ORDER BY day DESC, model`,
    [JSON.stringify(days)],
  );
  return rows.map((row) => ({
    day: String(row['day']),
    model: String(row['model']),
    promptTokens: Number(row['prompt']),
    completionTokens: Number(row['completion']),
    answers: Number(row['answers']),
  }));
}

export interface TopInstallation {
  installation: string;
  tokens: number;
  answers: number;
}

/** The installations that used the most tokens on `day`. */
export async function topInstallations(
  db: Queryable,
  day: string,
  limit: number,
): Promise<TopInstallation[]> {
  // Sums across models: 40 tokens on one and 10 on another rank as 50. Ties are ordered by
  // installation, so the same data gives the same list each time.
  const rows = await db.query<Record<string, string | number>>(
    `SELECT installation, sum(prompt_tokens + completion_tokens) AS tokens, sum(answers) AS answers
     FROM token_usage WHERE day = $1
     GROUP BY installation ORDER BY tokens DESC, installation LIMIT $2`,
    [day, limit],
  );
  return rows.map((row) => ({
    installation: String(row['installation']),
    tokens: Number(row['tokens']),
    answers: Number(row['answers']),
  }));
}
