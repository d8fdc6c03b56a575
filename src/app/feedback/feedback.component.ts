/*
 * Gives the template the feedback link, the email addresses and the page texts from the shared app
 * data, and has no logic of its own.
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
  selector: 'app-feedback',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    IonContent,
    OrDividerComponent,
    PageAddressComponent,
    SupportEmailsComponent,
  ],
  templateUrl: './feedback.component.html',
})
export class FeedbackComponent {
  /**
   * Copied when the component is created, so a link assigned to `appData` later would not show
   * here.
   */
  protected readonly feedback_link = appData.links.feedback;
  protected readonly emails = appData.emails;
  /**
   * The whole set of page texts, so the template itself chooses the entry it shows.
   */
  protected readonly texts = pageTexts;
}
