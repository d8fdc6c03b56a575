import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { TextPart } from './match-marks';

/** A text shown as typed, with the parts that match a search marked. */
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
  readonly parts = input.required<readonly TextPart[]>();
}
