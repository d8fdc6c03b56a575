import { Injectable, effect, signal, untracked } from '@angular/core';
import { Observable, type Subscription } from 'rxjs';

/**
 * Runs work as the app's next update begins, before any screen is checked or drawn: work that
 * a tap starts then leaves the tap's own handling, without waiting behind the drawing of what
 * the tap changed.
 */
@Injectable({ providedIn: 'root' })
export class UpdateStart {
  private readonly due: (() => void)[] = [];
  private readonly scheduled = signal(0);

  constructor() {
    // An effect of the root injector runs first in each update, before the views.
    effect(() => {
      if (this.scheduled() === 0) return;
      untracked(() => {
        for (const run of this.due.splice(0)) run();
      });
    });
  }

  /** `source`, subscribed to as the next update begins; unsubscribed before then, never. */
  subscribeThen<T>(source: () => Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let inner: Subscription | undefined;
      const run = () => (inner = source().subscribe(subscriber));
      this.due.push(run);
      this.scheduled.update((count) => count + 1);
      return () => {
        const at = this.due.indexOf(run);
        if (at >= 0) this.due.splice(at, 1);
        inner?.unsubscribe();
      };
    });
  }
}
