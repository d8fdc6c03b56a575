import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenAwake } from './screen-awake';

/** The browser's wake lock, which lets go of its lock when the page is hidden. */
function fakeWakeLock() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  const wakeLock = {
    request: vi.fn(() => {
      const sentinel = {
        released: false,
        release: vi.fn(() => {
          sentinel.released = true;
          return Promise.resolve();
        }),
      };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    }),
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  return { wakeLock, sentinels };
}

/**
 * A timer callback comes after the promise callbacks already queued and those they queue in turn.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve));

describe('ScreenAwake', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'wakeLock');
    vi.restoreAllMocks();
  });

  const screenAwake = () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    return TestBed.inject(ScreenAwake);
  };

  it('asks for one lock while held, again after the page was hidden, and lets it go', async () => {
    const { wakeLock, sentinels } = fakeWakeLock();
    const awake = screenAwake();
    awake.hold();
    awake.hold();
    await settled();
    expect(wakeLock.request).toHaveBeenCalledExactlyOnceWith('screen');

    // Plays the browser dropping the lock: with released set, lockScreen requests a new one
    // instead of keeping the first.
    sentinels[0]!.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);

    awake.release();
    await settled();
    expect(sentinels[1]!.released).toBe(true);
    // The lock is no longer held, so showing the page again must leave the count at 2.
    document.dispatchEvent(new Event('visibilitychange'));
    await settled();
    expect(wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock that came only after the answer ended', async () => {
    const { sentinels } = fakeWakeLock();
    const awake = screenAwake();
    awake.hold();
    // Comes before the request is even made, since lockScreen puts that in a then callback;
    // release waits on the same promise and frees the lock once it arrives.
    awake.release();
    await settled();
    expect(sentinels.map((sentinel) => sentinel.released)).toEqual([true]);
  });

  it('does without where the page has no wake lock', () => {
    const awake = screenAwake();
    expect(() => {
      awake.hold();
      awake.release();
    }).not.toThrow();
  });
});
