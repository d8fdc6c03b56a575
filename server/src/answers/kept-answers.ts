import type { FastifyBaseLogger } from 'fastify';
import type { AnswerId, AnswerStore } from '../db/answer-store';
import { AnswerWriter } from './answer-writer';
import type { AnswerSource } from './ending';
import type { AnswerFeed } from './live-answer';
import { StoredAnswer } from './stored-answer';

/** A replay reads the database this often while the answer is being written elsewhere. */
export const POLL_MS = 250;
/** Answers past their keeping time are removed this often. */
export const SWEEP_MS = 60_000;
/** However short the idle timeout, a writer is taken as gone only after this long silent. */
export const MIN_DEAD_MS = 2000;

export interface KeptAnswersOptions {
  /** How long an answer is kept after its last write. */
  keepMs: number;
  /** A replay ends with an error once the writer has been silent this long. */
  idleTimeoutMs: number;
  /** Aborted at the end of the shutdown grace: answers still being written then end. */
  shutdown: AbortSignal;
  nextId: () => number;
  log: FastifyBaseLogger;
  clock?: () => number;
  pollMs?: number;
}

export interface OpenedAnswer {
  feed: AnswerFeed;
  /** False for the one request that writes the answer. */
  replay: boolean;
}

const nameOf = ({ installation, key }: AnswerId): string => `${installation}\n${key}`;

/**
 * Answers kept under (installation, key) in the shared database, so that one asked for again
 * never reaches the model twice: the first request to claim the key writes it, every other one
 * replays it, on this instance or another.
 */
export class KeptAnswers {
  private readonly writers = new Map<string, AnswerWriter>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly clock: () => number;

  constructor(
    private readonly store: AnswerStore,
    private readonly options: KeptAnswersOptions,
  ) {
    this.clock = options.clock ?? Date.now;
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS).unref();
  }

  private get deadMs(): number {
    return Math.max(this.options.idleTimeoutMs, MIN_DEAD_MS);
  }

  /** The answer under `id`: written from `source` when the key is new, replayed otherwise. */
  async open(id: AnswerId, source: AnswerSource): Promise<OpenedAnswer> {
    const name = nameOf(id);
    const here = this.writers.get(name);
    if (here) return { feed: here.live, replay: true };
    const now = this.clock();
    if (!(await this.store.claim(id, now, now - this.options.keepMs))) {
      const options = {
        pollMs: this.options.pollMs ?? POLL_MS,
        deadMs: this.deadMs,
        clock: this.clock,
      };
      return { feed: new StoredAnswer(this.store, id, options), replay: true };
    }
    const writer = new AnswerWriter(id, source, {
      store: this.store,
      log: this.options.log,
      shutdown: this.options.shutdown,
      nextId: this.options.nextId,
      giveUpMs: this.deadMs,
      clock: this.clock,
    });
    this.writers.set(name, writer);
    void writer.finished.finally(() => this.writers.delete(name));
    return { feed: writer.live, replay: false };
  }

  /** Whether a request for `id` would be a replay. */
  async known(id: AnswerId): Promise<boolean> {
    if (this.writers.has(nameOf(id))) return true;
    return this.store.known(id, this.clock() - this.options.keepMs);
  }

  /** Stops the answer's model at once when it is written here, or asks its writer to. */
  async cancel(id: AnswerId): Promise<void> {
    const here = this.writers.get(nameOf(id));
    if (here) here.cancel();
    else await this.store.cancel(id);
  }

  /** Removes the answers past their keeping time. */
  async sweep(): Promise<void> {
    try {
      await this.store.sweep(this.clock() - this.options.keepMs);
    } catch (error) {
      this.options.log.error({ err: error }, 'kept answers not swept');
    }
  }

  /** Waits for the answers being written here: they finish, or end at the shutdown signal. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    await Promise.all([...this.writers.values()].map((writer) => writer.finished));
  }
}
