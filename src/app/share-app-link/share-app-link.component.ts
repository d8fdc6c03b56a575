/*
 * Backs the page for sharing the app: it exposes the publisher's share text and passes the share
 * request straight to `AppService`, which decides how the link is shared.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { StoreLinkComponent } from '../info-shared/store-link.component';
import { OrDividerComponent } from '../info-shared/or-divider.component';
import { AppService } from '../services/app.service';
import { pageTexts } from '../shell/publisher-texts';

@Component({
  selector: 'app-share-app-link',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent, IonIcon, OrDividerComponent, StoreLinkComponent],
  templateUrl: './share-app-link.component.html',
})
export class ShareAppLinkComponent {
  private readonly appService = inject(AppService);
  protected readonly text = pageTexts.share;

  constructor() {
    // Registered by hand so that the icon comes from the bundle; its kebab-case name is
    // `share-social-outline`, the same one the side menu's entry uses.
    addIcons({ shareSocialOutline });
  }

  protected shareLink(): void {
    this.appService.shareLink();
  }
}
