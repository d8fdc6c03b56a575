import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { Observable, switchMap } from 'rxjs';

/** Emits once the browser has nothing more urgent to do (the first screen is drawn). */
export function whenIdle(): Observable<void> {
  return new Observable<void>((subscriber) => {
    const done = () => {
      subscriber.next();
      subscriber.complete();
    };
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: 5000 });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, 1000);
    return () => clearTimeout(handle);
  });
}

/**
 * Every screen is part of the app from the start: the ones outside the first screen's bundle are
 * fetched as soon as the first screen is idle, so that none waits for the network when opened.
 */
@Injectable({ providedIn: 'root' })
export class PreloadWhenIdle implements PreloadingStrategy {
  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return whenIdle().pipe(switchMap(load));
  }
}
