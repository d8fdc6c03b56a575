import type { Queryable } from './database';

/** A rating or a comment, as the app sends it; the schema in feedback.ts admits nothing else. */
export interface FeedbackRecord {
  ts: number;
  feedback: string;
  text?: string;
  id: number;
  m?: string;
}

export async function storeFeedback(db: Queryable, record: FeedbackRecord): Promise<void> {
  await db.query(
    'INSERT INTO feedback (ts, feedback, text, message_id, m) VALUES ($1, $2, $3, $4, $5)',
    [record.ts, record.feedback, record.text ?? null, record.id, record.m ?? null],
  );
}

interface FeedbackRow {
  ts: number | string;
  feedback: string;
  text: string | null;
  message_id: number | string;
  m: string | null;
  [column: string]: unknown;
}

/** Every stored record, oldest first, with its fields in the order the app sends them. */
export async function* readFeedback(db: Queryable, batch = 1000): AsyncGenerator<FeedbackRecord> {
  let after = 0;
  for (;;) {
    const rows = await db.query<FeedbackRow & { row_id: number | string }>(
      `SELECT id AS row_id, ts, feedback, text, message_id, m FROM feedback
       WHERE id > $1 ORDER BY id LIMIT $2`,
      [after, batch],
    );
    for (const row of rows) {
      yield {
        ts: Number(row.ts),
        feedback: row.feedback,
        ...(row.text !== null && { text: row.text }),
        id: Number(row.message_id),
        ...(row.m !== null && { m: row.m }),
      };
    }
    if (rows.length < batch) return;
    after = Number(rows.at(-1)!.row_id);
  }
}
