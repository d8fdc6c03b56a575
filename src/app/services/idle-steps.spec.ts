/*
 * Checks runWhileIdle on a clock and idle periods that the tests control, so that the counts come
 * out exact. A test starts the run with a step from work(), hands out idle periods one by one with
 * idle(ms), and compares the counts the step was asked for. The step moves the fake clock by the
 * time its units would take. Fake timers come in for the pause and for running without idle
 * callbacks.
 */
import { STILL_MS, runWhileIdle } from './idle-steps';

/** Idle callbacks the test hands out itself, each with the idle time it chooses. */
function fakeIdleCallbacks() {
  const pending = new Map<number, IdleRequestCallback>();
  let next = 1;
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelIdleCallback', (handle: number) => pending.delete(handle));
  return {
    pending: () => pending.size,
    /** Gives the one waiting callback an idle period of `ms`. */
    idle(ms: number) {
      // Throws when no callback waits, so an idle() call in a test also shows that the run had
      // asked for another period.
      const [[handle, callback]] = [...pending];
      // Removed before the call, as an idle callback runs once per request and may ask for the
      // next period while it runs.
      pending.delete(handle);
      callback({ didTimeout: false, timeRemaining: () => ms });
    },
  };
}

describe('runWhileIdle', () => {
  let clock = 0;
  beforeEach(() => {
    clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** A step whose every unit takes `unitMs`, with `total` units of work in all. */
  function work(total: number, unitMs: number) {
    const counts: number[] = [];
    let done = 0;
    const step = (count: number) => {
      counts.push(count);
      done += count;
      clock += count * unitMs;
      return done < total;
    };
    return { counts, step };
  }

  it('does one unit first, then as many as the idle time fits, up to the most asked for', () => {
    const idle = fakeIdleCallbacks();
    const { counts, step } = work(100, 4);
    runWhileIdle(step, 10);

    // The first 50 ms give a single unit. At 4 ms a unit, 30 ms then hold 7, the next 50 ms would
    // hold 12 but 10 is the most, and 22 ms hold 5.
    for (const ms of [50, 30, 50, 22]) idle.idle(ms);

    expect(counts).toEqual([1, 7, 10, 5]);
    expect(idle.pending()).toBe(1);
  });

  it('passes over idle periods no longer than a frame, which come while the screen is drawn', () => {
    const idle = fakeIdleCallbacks();
    const { counts, step } = work(100, 1);
    runWhileIdle(step, 10);

    for (const ms of [16, STILL_MS - 1, 2]) idle.idle(ms);
    expect(counts).toEqual([]);
    idle.idle(STILL_MS);
    expect(counts).toEqual([1]);
  });

  it('goes on after a unit that took longer than an idle period, in a later still period', () => {
    const idle = fakeIdleCallbacks();
    const { counts, step } = work(100, 60);
    runWhileIdle(step, 1);
    // A 60 ms unit cannot fit into 50 ms, yet two are done over three periods, so a slow unit does
    // not stall the work for good.
    for (const ms of [50, 50, 50]) idle.idle(ms);
    expect(counts).toEqual([1, 1]);
  });

  it('asks for the next idle period only after the pause, once one was too short', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const idle = fakeIdleCallbacks();
      const { counts, step } = work(100, 1);
      const stop = runWhileIdle(step, 10, 500);
      idle.idle(10);
      expect(idle.pending()).toBe(0);
      vi.advanceTimersByTime(499);
      expect(idle.pending()).toBe(0);
      vi.advanceTimersByTime(1);
      idle.idle(STILL_MS);
      expect(counts).toEqual([1]);
      // This short period starts a new pause, so stop() has to end the wait for a timer here, not
      // an idle request.
      idle.idle(10);
      stop();
      vi.advanceTimersByTime(500);
      expect(idle.pending()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when the work is done, or when stopped', () => {
    const idle = fakeIdleCallbacks();
    const done = work(3, 1);
    runWhileIdle(done.step, 10);
    idle.idle(50);
    idle.idle(50);
    // The second call asks for 10 although 2 units are left: a step has to cope with a count
    // beyond its end.
    expect(done.counts).toEqual([1, 10]);
    expect(idle.pending()).toBe(0);

    const stopped = work(100, 1);
    const stop = runWhileIdle(stopped.step, 10);
    idle.idle(50);
    stop();
    expect(idle.pending()).toBe(0);
    expect(stopped.counts).toEqual([1]);
  });

  it('without idle callbacks, works after the next frame in a slice of its own', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const { counts, step } = work(100, 5);
      const stop = runWhileIdle(step, 10);
      vi.advanceTimersByTime(16);
      vi.advanceTimersByTime(16);
      // Five units of 5 ms make 25 ms; as up to 10 units were allowed, it is the length of the
      // slice that sets the limit.
      expect(counts).toEqual([1, 5]);
      stop();
      vi.advanceTimersByTime(100);
      expect(counts).toEqual([1, 5]);
    } finally {
      vi.useRealTimers();
    }
  });
});
