/*
 * Supplies the privacy policy page with its texts, contact addresses and links. The values come
 * from the app's and publisher's constants and are worked out once, when the component is created.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';
import { appData } from '../shell/app-data';
import { publisher } from '../shell/publisher';
import { privacyPolicyDefinitions, privacyPolicyTexts } from '../shell/publisher-texts';
import { joinEmails } from './join-emails';

@Component({
  selector: 'app-privacy-policy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent],
  templateUrl: './privacy-policy.component.html',
  styleUrl: './privacy-policy.component.scss',
})
export class PrivacyPolicyComponent {
  protected readonly appData = appData;
  /**
   * Two addresses a and b become "a or b", ready to stand inside a sentence.
   */
  protected readonly emailsStr = joinEmails(appData.emails);
  protected readonly texts = privacyPolicyTexts;
  /**
   * The definitions are built from the app's title, unlike the fixed texts above.
   */
  protected readonly definitions = privacyPolicyDefinitions(appData.title);
  protected readonly onlineCopy = publisher.privacyPolicyPage;
  protected readonly appsPage = publisher.appsPage;
}
