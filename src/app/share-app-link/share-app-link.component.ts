import { Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { AddressBoxComponent } from '../info-shared/address-box.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher';

@Component({
  selector: 'app-share-app-link',
  imports: [HeaderComponent, IonContent, IonIcon, OrDividerComponent, AddressBoxComponent],
  templateUrl: './share-app-link.component.html',
})
export class ShareAppLinkComponent {
  private readonly appService = inject(AppService);
  protected readonly link = appData.link;
  protected readonly text = pageTexts.share;

  constructor() {
    addIcons({ copyOutline, shareSocialOutline });
  }

  protected shareLink(): void {
    this.appService.shareLink();
  }

  protected copyLink(): void {
    this.appService.copyToClipboard(this.link);
  }
}
