/** What a step may do in an idle period: `count` units, as many as its time allows. */
export type IdleStep = (count: number) => boolean;

/**
 * The least idle time a period must have left to be used: more than a frame, which the browser
 * gives only while it has no frame to draw, so the work and the drawing it causes never share a
 * frame with a scroll or an animation.
 */
export const STILL_MS = 20;
/** Idle time that stands in for an idle period where the browser has no idle callbacks. */
const FALLBACK_IDLE_MS = 25;

interface IdlePeriod {
  timeRemaining(): number;
}

function whenIdle(callback: (period: IdlePeriod) => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback);
    return () => cancelIdleCallback(handle);
  }
  // Without idle callbacks (older WebKit), a timer after the next frame stands in for one.
  const timer = setTimeout(() => {
    const end = performance.now() + FALLBACK_IDLE_MS;
    callback({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 16);
  return () => clearTimeout(timer);
}

function after(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}

/**
 * Runs `step` in the browser's idle periods until it returns false or the returned stop is
 * called. Each period gets as many units as the time of the units done before says fit in what
 * is left of it, at least one and at most `most`; a period too short for one unit is passed
 * over (each still one halves the time taken for a unit), and the next one is asked for after
 * `pauseMs`. So work that would hold up a frame is
 * spread over the time the screen is still.
 */
export function runWhileIdle(step: IdleStep, most: number, pauseMs = 0): () => void {
  let unitMs = 0;
  let cancel = whenIdle(run);
  function run(period: IdlePeriod): void {
    const remaining = period.timeRemaining();
    const count = unitMs > 0 ? Math.min(most, Math.floor(remaining / unitMs)) : 1;
    if (remaining < STILL_MS || count < 1) {
      // A unit once longer than the period is not taken to be so for good: the work goes on.
      if (remaining >= STILL_MS) unitMs /= 2;
      cancel = pauseMs > 0 ? after(pauseMs, () => (cancel = whenIdle(run))) : whenIdle(run);
      return;
    }
    const start = performance.now();
    const more = step(count);
    unitMs = Math.max(unitMs / 2, (performance.now() - start) / count);
    if (more) cancel = whenIdle(run);
  }
  return () => cancel();
}
