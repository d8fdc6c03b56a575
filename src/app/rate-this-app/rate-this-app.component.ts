import { Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { copyOutline, starOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { AddressBoxComponent } from '../info-shared/address-box.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher';

@Component({
  selector: 'app-rate-this-app',
  imports: [HeaderComponent, IonContent, IonIcon, OrDividerComponent, AddressBoxComponent],
  templateUrl: './rate-this-app.component.html',
})
export class RateThisAppComponent {
  private readonly appService = inject(AppService);
  protected readonly link = appData.link;
  protected readonly text = pageTexts.rate;

  constructor() {
    addIcons({ copyOutline, starOutline });
  }

  protected openLink(): void {
    window.open(this.link, '_blank', 'noopener');
  }

  protected copyLink(): void {
    this.appService.copyToClipboard(this.link);
  }
}
