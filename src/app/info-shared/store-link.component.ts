/*
 * Shows the store link from the app data with a copy button. The parent passes nothing in: text
 * and copy both come from the one link field, and copying is handed to AppService.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { AddressBoxComponent } from './address-box.component';

/** The app's store listing as text, with a button that copies it. */
@Component({
  selector: 'app-store-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, AddressBoxComponent],
  template: `
    <app-address-box [address]="link">
      <button type="button" class="btn app-btn-soft" (click)="copyLink()">
        <ion-icon name="copy-outline" aria-hidden="true" />
        Copy Link
      </button>
    </app-address-box>
  `,
})
export class StoreLinkComponent {
  private readonly appService = inject(AppService);
  protected readonly link = appData.link;

  constructor() {
    // ion-icon finds an icon by its name among the registered ones; copyOutline registered here is
    // what the template asks for as copy-outline.
    addIcons({ copyOutline });
  }

  protected copyLink(): void {
    this.appService.copyToClipboard(this.link);
  }
}
