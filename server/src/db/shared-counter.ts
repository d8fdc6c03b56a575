import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from './database';
import { addHits, dropWindowsBefore, readHits, type WindowHits } from './limit-store';

export const WINDOW_MS = 60_000;
/** How often counts are written to and read back from the database: the limits' lag. */
export const SYNC_MS = 200;

interface Count {
  /** Hits of every instance, as the database last told. */
  shared: number;
  /** Hits here not yet written. */
  pending: number;
}

/** A key's hits over the last WINDOW_MS, and when the next hit would be within `max`. */
export interface SlidingHits {
  current: number;
  ttl: number;
}

/**
 * The sliding-window estimate: the previous minute's hits, weighted by the share of it that the
 * last WINDOW_MS still covers, plus this minute's. A burst at the end of one minute therefore
 * still counts at the start of the next. `ttl` is the time until one more hit would be within
 * `max`, from a second to a window.
 */
export function slidingHits(previous: number, current: number, elapsed: number, max: number) {
  const covered = 1 - elapsed / WINDOW_MS;
  let wait: number;
  if (previous * covered + current + 1 <= max) wait = 0;
  else if (current + 1 <= max) wait = WINDOW_MS * (1 - (max - current - 1) / previous) - elapsed;
  else wait = WINDOW_MS - elapsed + Math.max(0, WINDOW_MS * (1 - (max - 1) / current));
  // A sliding log would free a hit within a window; the estimate is never told to wait longer.
  return {
    current: previous * covered + current,
    ttl: Math.min(WINDOW_MS, Math.max(1000, Math.ceil(wait))),
  };
}

/**
 * Hits per key in one-minute windows, read as a sliding window, shared through the database
 * without a round trip on the request path: hits are counted here at once and written in short
 * batches, and each batch reads back what all instances counted in this minute and the one
 * before. Other instances' hits therefore show up here within about SYNC_MS.
 */
export class SharedCounter {
  /** This minute's counts and the previous minute's, by the minute's start. */
  private windows = new Map<number, Map<string, Count>>();
  private timer: NodeJS.Timeout | undefined;
  private syncing: Promise<void> | undefined;
  private lastSweep = 0;
  private stopped = false;

  constructor(
    private readonly db: Queryable,
    private readonly log: FastifyBaseLogger,
    private readonly syncMs = SYNC_MS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one hit of `key`; returns its hits in the sliding window, against `max`. */
  hit(key: string, max: number): SlidingHits {
    const now = this.clock();
    const start = this.roll(now);
    const count = this.countOf(start, key);
    count.pending++;
    if (!this.stopped) this.timer ??= setTimeout(() => void this.sync(), this.syncMs).unref();
    const previous = this.windows.get(start - WINDOW_MS)?.get(key);
    return slidingHits(
      previous ? previous.shared + previous.pending : 0,
      count.shared + count.pending,
      now - start,
      max,
    );
  }

  private countOf(windowStart: number, key: string): Count {
    let counts = this.windows.get(windowStart);
    if (counts === undefined) {
      counts = new Map();
      this.windows.set(windowStart, counts);
    }
    let count = counts.get(key);
    if (count === undefined) {
      count = { shared: 0, pending: 0 };
      counts.set(key, count);
    }
    return count;
  }

  /** Keeps this minute's and the previous minute's counts; returns this minute's start. */
  private roll(now: number): number {
    const start = now - (now % WINDOW_MS);
    if (!this.windows.has(start)) {
      this.windows.set(start, new Map());
      for (const old of this.windows.keys()) {
        if (old < start - WINDOW_MS) this.windows.delete(old);
      }
    }
    return start;
  }

  /** Writes pending hits and reads back the shared counts; one sync at a time. */
  sync(): Promise<void> {
    this.syncing ??= this.write().finally(() => {
      this.syncing = undefined;
      this.timer = undefined;
      // Keys seen lately keep being read back, so other instances' hits show here too.
      if ([...this.windows.values()].some((counts) => counts.size > 0) && !this.stopped) {
        this.timer = setTimeout(() => void this.sync(), this.syncMs).unref();
      }
    });
    return this.syncing;
  }

  private async write(): Promise<void> {
    const start = this.roll(this.clock());
    const sent: WindowHits[] = [];
    const keys = new Set<string>();
    for (const [windowStart, counts] of this.windows) {
      for (const [key, count] of counts) {
        keys.add(key);
        if (count.pending > 0) sent.push({ key, window_start: windowStart, hits: count.pending });
        count.pending = 0;
      }
    }
    try {
      if (sent.length > 0) await addHits(this.db, sent);
      if (keys.size > 0) {
        for (const row of await readHits(this.db, start - WINDOW_MS, [...keys])) {
          this.countOf(row.window_start, row.key).shared = row.hits;
        }
      }
      if (start !== this.lastSweep) {
        this.lastSweep = start;
        await dropWindowsBefore(this.db, start - WINDOW_MS);
      }
    } catch (error) {
      // Keep the hits for the next try; meanwhile this instance still limits on its own count.
      for (const { key, window_start, hits } of sent) {
        this.countOf(window_start, key).pending += hits;
      }
      this.log.warn({ err: error }, 'rate limit counts not synced');
    }
    // Minutes of keys no longer hit are not read back for ever.
    for (const [windowStart, counts] of this.windows) {
      if (counts.size === 0 && windowStart < start) this.windows.delete(windowStart);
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
