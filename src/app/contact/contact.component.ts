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
  selector: 'app-contact',
  imports: [
    HeaderComponent,
    IonContent,
    IonIcon,
    OrDividerComponent,
    AddressBoxComponent,
    SupportEmailsComponent,
  ],
  templateUrl: './contact.component.html',
})
export class ContactComponent {
  private readonly appService = inject(AppService);
  protected readonly contact = appData.links.contact;
  protected readonly emails = appData.emails;
  protected readonly text = pageTexts.contact;

  constructor() {
    addIcons({ copyOutline, openOutline });
  }

  protected openLink(): void {
    this.appService.openInAppBrowser(this.contact);
  }

  protected copyLink(): void {
    this.appService.copyToClipboardToast(this.contact);
  }
}
