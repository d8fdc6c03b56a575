import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonRippleEffect } from '@ionic/angular';
import type { ChatSummary } from '../store/app.state';
import { snippetText, type HistoryRow } from './history-rows';
import { FIRST_MESSAGE_WINDOW, LATER_MESSAGE_WINDOW } from './match-marks';
import { MarkedTextComponent } from './marked-text.component';
import { rowTime } from './row-time';

/** A tap on a row: the tap, which anchors the row menu, and the row's conversation. */
export interface RowTap {
  event: Event;
  summary: ChatSummary;
}

/**
 * A page of history rows, drawn as plain elements in the look of the kit's list items. A page is
 * checked only when its rows or the search change, so drawing one more row costs the same however
 * many are drawn.
 */
@Component({
  selector: 'app-history-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonRippleEffect, MarkedTextComponent],
  host: { role: 'none' },
  templateUrl: './history-page.component.html',
  styleUrl: './history-page.component.scss',
})
export class HistoryPageComponent {
  private readonly locale = inject(LOCALE_ID);
  readonly rows = input.required<readonly HistoryRow[]>();
  /** The folded query; empty marks nothing. */
  readonly query = input.required<string>();
  readonly tapRow = output<RowTap>();

  /** Each row's time as the date pipe's "medium" shows it. */
  protected readonly times = computed(() =>
    this.rows().map((row) => rowTime(row.summary.ts, this.locale)),
  );
  /** Made for drawn rows only: a search may match thousands. */
  protected readonly laterTexts = computed(() =>
    this.rows().map((row) => row.laterMatch && snippetText(row.laterMatch)),
  );
  /**
   * The row last pressed, the only one with the kit's tap ripple: a ripple in every row would cost
   * a component each, and the kit starts it only once the press has lasted a moment.
   */
  protected readonly pressed = signal<number | undefined>(undefined);
  protected readonly firstMessageWindow = FIRST_MESSAGE_WINDOW;
  protected readonly laterMessageWindow = LATER_MESSAGE_WINDOW;
}
