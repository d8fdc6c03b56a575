import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { markMatches, type MarkWindow } from './match-marks';

/** A text shown as typed, with what matches a search marked and kept in view. */
@Component({
  selector: 'app-marked-text',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (part of parts(); track $index) {
    @if (part.match) {
      <mark>{{ part.text }}</mark>
    } @else {
      <ng-container>{{ part.text }}</ng-container>
    }
  }`,
  styles: `
    mark {
      padding: 0;
      border-radius: 2px;
    }
  `,
})
export class MarkedTextComponent {
  readonly text = input.required<string>();
  /** The folded query; empty marks nothing. */
  readonly query = input.required<string>();
  readonly window = input.required<MarkWindow>();

  protected readonly parts = computed(() => markMatches(this.text(), this.query(), this.window()));
}
