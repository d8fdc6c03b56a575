import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './database';
import { addHits, dropWindowsBefore, readHits, type KeyHits } from './limit-store';

export const WINDOW_MS = 60_000;
/** How often counts are written to and read back from the database: the limits' lag. */
export const SYNC_MS = 200;

interface Count {
  /** Hits of every instance, as the database last told. */
  shared: number;
  /** Hits here not yet written. */
  pending: number;
}

/**
 * Hits per key in fixed one-minute windows, shared through the database without a round trip
 * on the request path: hits are counted here at once and written in short batches, and each
 * batch reads back what all instances counted. Other instances' hits therefore show up here
 * within about SYNC_MS.
 */
export class SharedCounter {
  private windowStart = 0;
  private counts = new Map<string, Count>();
  private timer: NodeJS.Timeout | undefined;
  private syncing: Promise<void> | undefined;
  private lastSweep = 0;
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly log: FastifyBaseLogger,
    private readonly syncMs = SYNC_MS,
  ) {}

  /** Counts one hit; returns the key's hits in this window and the milliseconds left in it. */
  hit(key: string, now = Date.now()): { hits: number; msLeft: number } {
    this.roll(now);
    let count = this.counts.get(key);
    if (count === undefined) {
      count = { shared: 0, pending: 0 };
      this.counts.set(key, count);
    }
    count.pending++;
    if (!this.stopped) this.timer ??= setTimeout(() => void this.sync(), this.syncMs).unref();
    return { hits: count.shared + count.pending, msLeft: this.windowStart + WINDOW_MS - now };
  }

  private roll(now: number): void {
    const start = now - (now % WINDOW_MS);
    if (start === this.windowStart) return;
    this.windowStart = start;
    this.counts = new Map();
  }

  /** Writes pending hits and reads back the shared counts; one sync at a time. */
  sync(): Promise<void> {
    this.syncing ??= this.write().finally(() => {
      this.syncing = undefined;
      this.timer = undefined;
      // Keys seen this window keep being read back, so other instances' hits show here too.
      if (this.counts.size > 0 && !this.stopped) {
        this.timer = setTimeout(() => void this.sync(), this.syncMs).unref();
      }
    });
    return this.syncing;
  }

  private async write(): Promise<void> {
    this.roll(Date.now());
    const windowStart = this.windowStart;
    const counts = this.counts;
    const sent: KeyHits[] = [];
    const idle: string[] = [];
    for (const [key, count] of counts) {
      if (count.pending > 0) sent.push({ key, hits: count.pending });
      else idle.push(key);
      count.pending = 0;
    }
    try {
      const rows = [
        ...(sent.length > 0 ? await addHits(this.db, windowStart, sent) : []),
        ...(idle.length > 0 ? await readHits(this.db, windowStart, idle) : []),
      ];
      for (const row of rows) {
        const count = counts.get(row.key);
        if (count) count.shared = row.hits;
      }
      if (windowStart !== this.lastSweep) {
        this.lastSweep = windowStart;
        await dropWindowsBefore(this.db, windowStart);
      }
    } catch (error) {
      // Keep the hits for the next try; meanwhile this instance still limits on its own count.
      for (const { key, hits } of sent) counts.get(key)!.pending += hits;
      this.log.warn({ err: error }, 'rate limit counts not synced');
    }
  }

  /** Writes what is pending and syncs no more; for shutdown, before the database closes. */
  async flush(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.syncing;
    await this.write();
  }
}
