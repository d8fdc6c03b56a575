/*
 * Shows one web address with an Open and a Copy button beneath it. The address input goes to the
 * address box for display, and both click handlers read the same signal, so the text shown and the
 * address acted on stay the same. Both actions are handed to AppService.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, openOutline } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { AddressBoxComponent } from './address-box.component';

/** A page of the publisher's web site: opened in the in-app browser or copied. */
@Component({
  selector: 'app-page-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, AddressBoxComponent],
  template: `
    <app-address-box [address]="address()">
      <button type="button" class="btn btn-primary" (click)="openLink()">
        <ion-icon name="open-outline" aria-hidden="true" />
        Open
      </button>
      <button type="button" class="btn app-btn-soft" (click)="copyLink()">
        <ion-icon name="copy-outline" aria-hidden="true" />
        Copy
      </button>
    </app-address-box>
  `,
})
export class PageAddressComponent {
  private readonly appService = inject(AppService);
  /**
   * A required input has no default: reading it before the parent has bound it throws, so it is
   * read in the template and the handlers, not in the constructor.
   */
  readonly address = input.required<string>();

  constructor() {
    addIcons({ copyOutline, openOutline });
  }

  protected openLink(): void {
    this.appService.openInAppBrowser(this.address());
  }

  protected copyLink(): void {
    this.appService.copyToClipboardToast(this.address());
  }
}
