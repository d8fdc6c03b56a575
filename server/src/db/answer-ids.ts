import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './database';

/** Ids taken from the database at a time: the increment that the migration gives its counter. */
export const ID_BLOCK = 10_000;
/** After a failed try for a block, the next try comes this much later. */
export const RETRY_MS = 1000;

const TAKE_BLOCK = {
  postgres: "SELECT nextval('answer_ids') AS first",
  sqlite: `UPDATE answer_id_blocks SET next = next + ${ID_BLOCK} RETURNING next - ${ID_BLOCK} AS first`,
};

export class AnswerIdsExhausted extends Error {
  constructor() {
    super('no answer ids left: the database has not answered for a new block');
  }
}

/**
 * Answer ids, unique across every instance on one database: each instance takes a block of
 * ID_BLOCK ids from the database's counter and hands them out in turn, so an answer costs no
 * round trip. The next block is fetched once half of the current one is used, and tried again
 * every `retryMs` while the database does not answer.
 */
export class AnswerIds {
  private next = 0;
  private end = 0;
  private coming: { first: number } | undefined;
  private fetching: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly log: FastifyBaseLogger,
    private readonly retryMs = RETRY_MS,
  ) {}

  /** Takes the first block; a failure is logged and tried again. */
  async start(): Promise<void> {
    await this.fetch();
    this.use();
  }

  /** The next id; throws AnswerIdsExhausted when no block could be had. */
  take(): number {
    if (this.next === this.end) this.use();
    if (this.next === this.end) throw new AnswerIdsExhausted();
    if (this.end - this.next <= ID_BLOCK / 2) void this.fetch();
    return this.next++;
  }

  private use(): void {
    if (this.coming === undefined) return;
    this.next = this.coming.first;
    this.end = this.next + ID_BLOCK;
    this.coming = undefined;
  }

  private fetch(): Promise<void> {
    if (this.coming !== undefined) return Promise.resolve();
    this.fetching ??= this.db
      .query<{ first: number | string }>(TAKE_BLOCK[this.db.dialect])
      .then(([row]) => {
        if (row === undefined) throw new Error('the answer id counter gave no row');
        this.coming = { first: Number(row.first) };
      })
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'answer ids not reserved');
        if (!this.stopped) this.retry = setTimeout(() => void this.fetch(), this.retryMs).unref();
      })
      .finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  /** No more tries; for shutdown, before the database closes. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retry);
  }
}
