/*
 * Asks for a rating in the store, with a button that opens the listing and, as the other way, the
 * link to copy. Opening goes through AppService; copying is left to StoreLinkComponent.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { starOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { StoreLinkComponent } from '../info-shared/store-link.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { pageTexts } from '../shell/publisher-texts';

@Component({
  selector: 'app-rate-this-app',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent, IonIcon, OrDividerComponent, StoreLinkComponent],
  templateUrl: './rate-this-app.component.html',
})
export class RateThisAppComponent {
  private readonly appService = inject(AppService);
  /**
   * The same appData.link that StoreLinkComponent shows, so the opened and the copied address
   * agree.
   */
  protected readonly link = appData.link;
  protected readonly text = pageTexts.rate;

  constructor() {
    // Only the star is needed here; StoreLinkComponent registers its own copy icon.
    addIcons({ starOutline });
  }

  protected openLink(): void {
    this.appService.viewOnPlayStore(this.link);
  }
}
