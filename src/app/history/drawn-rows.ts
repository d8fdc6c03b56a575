import { type Signal, type WritableSignal, computed, linkedSignal, signal } from '@angular/core';
import type { HistoryRow } from './history-rows';
import { firstRowsOf, inPages } from './history-rows';

/** Rows drawn at first: about two screens. */
export const FIRST_ROWS = 20;
/** Rows are laid out in pages, so that pages off screen can be skipped whole. */
export const PAGE_ROWS = 10;

export interface DrawnRowsOptions {
  /** Each change starts the drawing again from the top. */
  restart?: Signal<unknown>;
  /**
   * While true the list is out of sight (hidden by its container) and drawn no further. After,
   * its pages come back into sight from the top, a few at a time, as each page brought back has
   * its styles worked out anew.
   */
  hideWhile?: Signal<boolean>;
}

/**
 * A list of rows drawn a few at a time, since drawing a thousand rows at once holds up the first
 * frame and every keystroke. Rows drawn stay drawn however the rows change, unless restarted.
 */
export class DrawnRows {
  private readonly count: WritableSignal<number>;
  /** How many drawn pages are in sight, from the top; the others stay drawn, out of sight. */
  readonly pagesInSight: WritableSignal<number>;
  /** The same page objects until the rows change, so drawing more leaves the full pages be. */
  private readonly pages = computed(() => inPages(this.rows(), PAGE_ROWS));
  readonly drawnPages = computed(() => firstRowsOf(this.pages(), this.count()));
  private readonly pagesOutOfSight = computed(() => this.drawnPages().length - this.pagesInSight());
  /** Every row drawn and in sight. */
  readonly allDrawn = computed(
    () => this.count() >= this.rows().length && this.pagesOutOfSight() <= 0,
  );

  constructor(
    readonly rows: Signal<readonly HistoryRow[]>,
    { restart, hideWhile }: DrawnRowsOptions = {},
  ) {
    this.count = restart
      ? linkedSignal({ source: restart, computation: () => FIRST_ROWS })
      : signal(FIRST_ROWS);
    this.pagesInSight = hideWhile
      ? linkedSignal<boolean, number>({
          source: hideWhile,
          computation: (hide, previous) =>
            hide ? (previous?.value ?? Infinity) : previous ? FIRST_ROWS / PAGE_ROWS : Infinity,
        })
      : signal(Infinity);
  }

  /**
   * Brings up to `count` more pages back into sight or, once all drawn pages are in sight, draws
   * up to `count` more rows.
   */
  drawMore(count: number): void {
    const hidden = this.pagesOutOfSight();
    if (hidden > 0) {
      this.pagesInSight.update((shown) => (count >= hidden ? Infinity : shown + count));
      return;
    }
    this.pagesInSight.set(Infinity);
    this.count.update((drawn) => Math.min(drawn + count, this.rows().length));
  }
}
