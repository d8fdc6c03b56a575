/*
 * Checks, on real timers, that `Stop` calls its listeners at the first abort only, and that `wait`
 * settles by its timer or by the abort, whichever comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Stop, wait } from './stop-signal';

describe('Stop', () => {
  it('calls each listener still there once, at the first abort only', () => {
    const stop = new Stop();
    const [kept, removed, late] = [vi.fn(), vi.fn(), vi.fn()];
    stop.addEventListener('abort', kept);
    stop.addEventListener('abort', removed);
    stop.removeEventListener('abort', removed);
    stop.abort();
    // Dropped, not called at once: whoever subscribes after the abort has to read `aborted` first,
    // as `wait` does.
    stop.addEventListener('abort', late);
    stop.abort();
    expect(stop.aborted).toBe(true);
    expect([kept.mock.calls.length, removed.mock.calls.length, late.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
  });
});

describe('wait', () => {
  it('resolves after its time, leaving no listener behind', async () => {
    const stop = new Stop();
    await wait(5, stop);
    const listener = vi.spyOn(stop, 'removeEventListener');
    await wait(5, stop);
    // The one removal comes from the timer's callback, without which a long-lived signal would
    // gather a listener per wait.
    expect(listener).toHaveBeenCalledOnce();
  });

  it.each([
    ['when stopped while waiting', false],
    ['at once when already stopped', true],
  ])('rejects with an AbortError %s', async (_name, before) => {
    const stop = new Stop();
    if (before) stop.abort();
    const started = Date.now();
    const waiting = wait(10_000, stop);
    // Does nothing in the second case, where `wait` has rejected before setting a timer.
    stop.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
