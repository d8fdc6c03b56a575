import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Keeps the screen on while an answer is awaited, so that the phone does not lock in the
 * middle of it: through the Screen Wake Lock API where the page has it, and on a phone through
 * the keep-awake plugin, loaded only there. The browser drops its lock while the page is
 * hidden; it is asked for again when the page is shown, for as long as it is held.
 */
@Injectable({ providedIn: 'root' })
export class ScreenAwake {
  private readonly document = inject(DOCUMENT);
  private held = false;
  private lock: Promise<WakeLockSentinel | undefined> | undefined;

  constructor() {
    this.document.addEventListener('visibilitychange', () => {
      if (this.held && this.document.visibilityState === 'visible') this.lockScreen();
    });
  }

  hold(): void {
    if (this.held) return;
    this.held = true;
    if (Capacitor.isNativePlatform()) void keepAwake(true);
    else this.lockScreen();
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    if (Capacitor.isNativePlatform()) void keepAwake(false);
    const lock = this.lock;
    this.lock = undefined;
    void lock?.then((sentinel) => sentinel?.release()).catch(() => undefined);
  }

  /** A lock the browser has let go of is asked for anew; one still held is kept. */
  private lockScreen(): void {
    const wakeLock = this.document.defaultView?.navigator.wakeLock;
    if (!wakeLock) return;
    const previous = this.lock;
    this.lock = (previous ?? Promise.resolve(undefined)).then((sentinel) =>
      sentinel && !sentinel.released ? sentinel : wakeLock.request('screen').catch(() => undefined),
    );
  }
}

async function keepAwake(on: boolean): Promise<void> {
  try {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    await (on ? KeepAwake.keepAwake() : KeepAwake.allowSleep());
  } catch {
    // A phone that cannot keep its screen on still gets the answer.
  }
}
