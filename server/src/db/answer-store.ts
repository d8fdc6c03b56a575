import type { Ending } from '../answers/ending';
import type { Queryable } from './database';

/** An answer kept under (installation, key), as the database holds it. */
export interface AnswerId {
  /** The installation's keyed hash, never its `li`. */
  installation: string;
  key: string;
}

export interface StoredRead {
  /** The text from the code point asked for on. */
  more: string;
  /** Unset while the answer is being written. */
  ending?: Ending;
  /** When its writer last wrote, in ms since the epoch: the writer's sign of life. */
  writtenAt: number;
}

interface ReadRow {
  more: string;
  ending: string | null;
  written_at: number | string;
  [column: string]: unknown;
}

/**
 * The kept answers' table, `kept_answers`: one row per answer, its text appended to while it is
 * written. The SQL is the same in both dialects.
 */
export class AnswerStore {
  constructor(private readonly db: Queryable) {}

  /**
   * Takes the answer for writing, unless it is already known; an answer last written before
   * `expiredBefore` counts as gone. True for the one caller that took it.
   */
  async claim({ installation, key }: AnswerId, now: number, expiredBefore: number) {
    const rows = await this.db.query(
      `INSERT INTO kept_answers (installation, key, written_at) VALUES ($1, $2, $3)
       ON CONFLICT (installation, key) DO UPDATE
         SET text = '', ending = NULL, cancelled = FALSE, written_at = $3
         WHERE kept_answers.written_at < $4
       RETURNING key`,
      [installation, key, now, expiredBefore],
    );
    return rows.length === 1;
  }

  /** Whether the answer is kept, and was last written at `expiredBefore` or later. */
  async known({ installation, key }: AnswerId, expiredBefore: number): Promise<boolean> {
    const rows = await this.db.query(
      `SELECT 1 AS known FROM kept_answers
       WHERE installation = $1 AND key = $2 AND written_at >= $3`,
      [installation, key, expiredBefore],
    );
    return rows.length === 1;
  }

  /** Adds text (maybe none, as a sign of life); true when a cancel has been asked for. */
  async append({ installation, key }: AnswerId, text: string, now: number): Promise<boolean> {
    const [row] = await this.db.query<{ cancelled: boolean | number }>(
      `UPDATE kept_answers SET text = text || $3, written_at = $4
       WHERE installation = $1 AND key = $2 RETURNING cancelled`,
      [installation, key, text, now],
    );
    return Boolean(row?.cancelled);
  }

  /** Adds the last text and the ending. */
  async finish({ installation, key }: AnswerId, text: string, ending: Ending, now: number) {
    await this.db.query(
      `UPDATE kept_answers SET text = text || $3, ending = $4, written_at = $5
       WHERE installation = $1 AND key = $2`,
      [installation, key, text, JSON.stringify(ending), now],
    );
  }

  /** The answer from code point `from` (0 for all of it); undefined when it is not known. */
  async read({ installation, key }: AnswerId, from: number): Promise<StoredRead | undefined> {
    const [row] = await this.db.query<ReadRow>(
      `SELECT substr(text, $3) AS more, ending, written_at FROM kept_answers
       WHERE installation = $1 AND key = $2`,
      [installation, key, from + 1],
    );
    if (row === undefined) return undefined;
    return {
      more: row.more,
      ending: row.ending === null ? undefined : (JSON.parse(row.ending) as Ending),
      writtenAt: Number(row.written_at),
    };
  }

  /** Asks the answer's writer to stop; an answer already finished stays as it is. */
  async cancel({ installation, key }: AnswerId): Promise<void> {
    await this.db.query(
      `UPDATE kept_answers SET cancelled = TRUE
       WHERE installation = $1 AND key = $2 AND ending IS NULL`,
      [installation, key],
    );
  }

  /** Removes the answers last written before `before`. */
  async sweep(before: number): Promise<void> {
    await this.db.query('DELETE FROM kept_answers WHERE written_at < $1', [before]);
  }
}
