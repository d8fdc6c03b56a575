/*
 * Checks the UTC day arithmetic, then runs the ledger, the usage report and the cap on new
 * installations against each database in `DIALECTS`. Two ledgers over one database act as two
 * server instances, and a clock read from a variable lets the test cross midnight without waiting.
 */
import { describe, expect, it } from 'vitest';
import { DIALECTS } from '../../test/testing';
import { usageReport } from '../cli/usage-report';
import { msToNextUtcDay, UsageLedger, utcDay } from './usage-ledger';
import { startInstallation } from './usage-store';

/**
 * Has only `warn`, the one logger method the ledger calls.
 */
const silent = { warn: () => undefined } as never;
const HOUR = 3_600_000;
let names = 0;
/**
 * Process id, time and counter together keep names apart across parallel workers, repeated runs
 * and calls within one millisecond.
 */
const newName = (what: string) => `${what}-${process.pid}-${Date.now()}-${++names}`;

describe('UTC days', () => {
  // At midnight exactly the remainder is 0, so a full day is left, not 0 ms.
  it.each([
    [Date.UTC(2026, 11, 30, 23, 59, 59, 500), '2026-12-30', 500],
    [Date.UTC(2026, 11, 31, 0, 0, 0, 0), '2026-12-31', 86_400_000],
  ])('%i is in %s, %i ms before the next', (now, day, left) => {
    expect([utcDay(now), msToNextUtcDay(now)]).toEqual([day, left]);
  });
});

describe.each(DIALECTS)('token usage on %s', (_name, database) => {
  it('is shared between instances, per installation and for the service, per UTC day', async () => {
    const db = await database();
    // A day of its own, so the service's total is this test's alone.
    let now = Date.UTC(2100, 0, 1 + (process.pid % 1000), 12) + names;
    // Both ledgers read the same `now`, so moving it changes the day for both.
    const [one, other] = [1, 2].map(() => new UsageLedger(db, silent, 200, () => now));
    const [a, b] = [newName('install'), newName('install')];
    expect(await one!.today(a)).toEqual({ installation: 0, service: 0 });
    one!.record(a, 'model-x', { promptTokens: 10, completionTokens: 30 });
    expect(await one!.today(a)).toEqual({ installation: 40, service: 40 });
    await one!.sync();
    expect(await other!.today(a)).toEqual({ installation: 40, service: 40 });
    other!.record(b, 'model-y', { promptTokens: 1, completionTokens: 2 });
    other!.record(a, 'model-x', { promptTokens: 5, completionTokens: 5 });
    // `other` must write before `one` reads back: `a` then has 40 + 10 = 50, and the service 50 +
    // 3 = 53.
    await other!.sync();
    await one!.sync();
    expect(await one!.today(a)).toEqual({ installation: 50, service: 53 });
    expect(await one!.today(b)).toEqual({ installation: 3, service: 53 });

    const report = await usageReport(db, now);
    expect(report).toContain(`${utcDay(now)} (today): 16 + 37 = 53 tokens, in 3 answers`);
    expect(report).toContain('  model-x: 15 + 35 = 50, in 2');
    expect(report.slice(-3)).toEqual([
      'Top installations today (hashed li, as in the request log):',
      `   1. ${a}  50 tokens, in 2 answers`,
      `   2. ${b}  3 tokens, in 1 answer`,
    ]);

    // Lands exactly on midnight: the ledger starts again from zero, while the report finds the old
    // figures under yesterday. `now - 1` is the last millisecond of the day just ended.
    now += msToNextUtcDay(now);
    expect(await one!.today(a)).toEqual({ installation: 0, service: 0 });
    expect((await usageReport(db, now))[2]).toBe(
      `${utcDay(now - 1)} (yesterday): 16 + 37 = 53 tokens, in 3 answers`,
    );
    await Promise.all([one!.flush(), other!.flush()]);
  });

  it('starts at most the cap of new installations per address in an hour', async () => {
    const db = await database();
    const address = newName('address');
    const now = Date.now();
    const start = (installation: string, at = now) =>
      startInstallation(db, installation, address, at, at - HOUR, 2);
    const [a, b, c] = [newName('li'), newName('li'), newName('li')];
    // The awaits run left to right: `a` and `b` fill the cap, `c` is refused, and `a` still passes
    // as known.
    expect([await start(a), await start(b), await start(c), await start(a)]).toEqual([
      'started',
      'started',
      'refused',
      'known',
    ]);
    // The cap belongs to the address, so the refused `c` can start from another one.
    expect(await startInstallation(db, c, newName('address'), now, now - HOUR, 2)).toBe('started');
    // `since` is now `now + 1`, later than both earlier starts, so neither counts.
    expect(await start(newName('li'), now + HOUR + 1)).toBe('started');
  });
});
