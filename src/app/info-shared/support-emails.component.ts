/*
 * Lists support addresses given by the parent, each with a mail link and a copy button. The copy
 * handler gets the address as an argument and passes it on to AppService, so no selected row has
 * to be remembered.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, mailOutline } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { AddressBoxComponent } from './address-box.component';

/** One row per support address: the address, a mail link and a copy button. */
@Component({
  selector: 'app-support-emails',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, AddressBoxComponent],
  templateUrl: './support-emails.component.html',
})
export class SupportEmailsComponent {
  private readonly appService = inject(AppService);
  readonly emails = input.required<readonly string[]>();

  constructor() {
    // Registered before the template first renders, because its icons are looked up by name.
    addIcons({ copyOutline, mailOutline });
  }

  protected copyEmail(email: string): void {
    this.appService.copyToClipboardToast(email);
  }
}
