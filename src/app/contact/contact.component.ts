/*
 * Picks the contact link, the email addresses and the contact texts out of the shared app data for
 * the template, and has no logic of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';
import { PageAddressComponent } from '../info-shared/page-address.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { SupportEmailsComponent } from '../info-shared/support-emails.component';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher-texts';

@Component({
  selector: 'app-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    IonContent,
    OrDividerComponent,
    PageAddressComponent,
    SupportEmailsComponent,
  ],
  templateUrl: './contact.component.html',
})
export class ContactComponent {
  /**
   * Read once, when the component is created: these are plain fields, not signals, so assigning
   * another value to `appData.links.contact` later would not reach this screen.
   */
  protected readonly contact = appData.links.contact;
  protected readonly emails = appData.emails;
  protected readonly text = pageTexts.contact;
}
