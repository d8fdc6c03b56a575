import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** An address shown as text, with the buttons that act on it beneath. */
@Component({
  selector: 'app-address-box',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'app-link-box' },
  template: `
    <code class="app-address">{{ address() }}</code>
    <div class="app-actions"><ng-content /></div>
  `,
})
export class AddressBoxComponent {
  readonly address = input.required<string>();
}
