import { Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, openOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { AddressBoxComponent } from '../info-shared/address-box.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { SupportEmailsComponent } from '../info-shared/support-emails.component';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher';

@Component({
  selector: 'app-feedback',
  imports: [
    HeaderComponent,
    IonContent,
    IonIcon,
    OrDividerComponent,
    AddressBoxComponent,
    SupportEmailsComponent,
  ],
  templateUrl: './feedback.component.html',
})
export class FeedbackComponent {
  private readonly appService = inject(AppService);
  protected readonly feedback_link = appData.links.feedback;
  protected readonly emails = appData.emails;
  protected readonly texts = pageTexts;

  constructor() {
    addIcons({ copyOutline, openOutline });
  }

  protected openLink(): void {
    this.appService.openInAppBrowser(this.feedback_link);
  }

  protected copyLink(): void {
    this.appService.copyToClipboardToast(this.feedback_link);
  }
}
