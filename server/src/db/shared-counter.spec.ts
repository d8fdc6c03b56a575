/*
 * Exercises the rate limiter's arithmetic on its own, then whole counters against a database in
 * each listed dialect. Time comes from a `now` variable that the tests move by hand, so crossing a
 * minute needs no waiting. Every counter is flushed before its test ends, which clears its timer
 * and writes what is still pending.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../test/testing';
import { SharedCounter, slidingHits, WINDOW_MS } from './shared-counter';

const silent = { warn: () => undefined } as never;
const MINUTE = 1_000 * WINDOW_MS; // a minute's start, far from the clock's
let keys = 0;
/**
 * The fixed clock puts every run's hits in the same windows, so only a fresh key keeps earlier
 * rows out of the counts.
 */
const newKey = () => `counter-${process.pid}-${Date.now()}-${++keys}`;

describe('the sliding window', () => {
  it.each([
    // previous, current, elapsed, max: current, ttl
    [0, 1, 0, 2, 1, 1000],
    [0, 3, 30_000, 2, 3, 60_000],
    [2, 1, 59_900, 2, 1 + 2 * (100 / WINDOW_MS), 1000],
    [2, 1, 100, 2, 1 + 2 * (59_900 / WINDOW_MS), 59_900],
    [4, 0, 15_000, 2, 3, 30_000],
  ])(
    'with %i hits the minute before and %i in this one, %i ms in, against %i: %d, retry in %i ms',
    (previous, current, elapsed, max, estimate, ttl) => {
      const hits = slidingHits(previous, current, elapsed, max);
      expect(hits.current).toBeCloseTo(estimate);
      expect(hits.ttl).toBe(ttl);
    },
  );
});

describe.each(DIALECTS)('the shared counter on %s', (_name, database) => {
  it('still counts a burst at the end of one minute at the start of the next', async () => {
    let now = MINUTE + WINDOW_MS - 500;
    const counter = new SharedCounter(await database(), silent, 200, () => now);
    const key = newKey();
    expect([counter.hit(key, 2).current, counter.hit(key, 2).current]).toEqual([1, 2]);
    now += 1000;
    // Half a second into the new minute the two earlier hits still weigh 2 × 59,500 / 60,000, so
    // this one makes about 2.98.
    expect(counter.hit(key, 2).current).toBeGreaterThan(2);
    now += WINDOW_MS;
    expect(counter.hit(key, 2).current).toBeLessThanOrEqual(2);
    await counter.flush();
  });

  it("reads another instance's hits of this minute and the one before", async () => {
    let now = MINUTE + 2 * WINDOW_MS - 500;
    const db = await database();
    const [one, other] = [1, 2].map(() => new SharedCounter(db, silent, 200, () => now));
    const key = newKey();
    one!.hit(key, 3);
    one!.hit(key, 3);
    await one!.sync();
    now += 1000;
    // A sync reads back only keys the counter already holds, so `other` has to hit the key before
    // it can learn of the two hits by `one`.
    other!.hit(key, 3);
    await other!.sync();
    expect(other!.hit(key, 3).current).toBeGreaterThan(3);
    await Promise.all([one!.flush(), other!.flush()]);
  });
});
