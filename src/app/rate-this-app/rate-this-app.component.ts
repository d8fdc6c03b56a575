import { Component } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { StoreLinkComponent } from '../info-shared/store-link.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher';

@Component({
  selector: 'app-rate-this-app',
  imports: [HeaderComponent, IonContent, IonIcon, OrDividerComponent, StoreLinkComponent],
  templateUrl: './rate-this-app.component.html',
})
export class RateThisAppComponent {
  protected readonly link = appData.link;
  protected readonly text = pageTexts.rate;

  constructor() {
    addIcons({ starOutline });
  }

  protected openLink(): void {
    window.open(this.link, '_blank', 'noopener');
  }
}
