import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A rule with "or" on it, between two ways of doing the same thing. */
@Component({
  selector: 'app-or-divider',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<span class="or-word">or</span>',
  styleUrl: './or-divider.component.scss',
})
export class OrDividerComponent {}
