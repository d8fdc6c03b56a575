/*
 * Shows the header bar and starts new chats from it. The action looks at the route this header
 * belongs to, goes to the chat screen if it is elsewhere, and then announces the new chat through
 * the app service, whose listeners do the rest.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { addCircleOutline } from 'ionicons/icons';
import { AppService } from '../services/app.service';
import { appData } from '../shell/app-data';
import { StorageNoticeComponent } from './storage-notice.component';

@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    RouterLink,
    IonRouterLink,
    StorageNoticeComponent,
  ],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent {
  private readonly appService = inject(AppService);
  private readonly activatedRoute = inject(ActivatedRoute);
  private readonly router = inject(Router);
  protected readonly app = appData;

  constructor() {
    // Icons are looked up by name when drawn, so this one is registered before the template
    // renders.
    addIcons({ addCircleOutline });
  }

  /** Every live chat screen starts a new conversation; other screens first return to chat. */
  newChat(): void {
    // Read at the time of the call. A route with no segments gives `undefined`, which differs from
    // `chat` and so navigates too.
    if (this.activatedRoute.snapshot.url[0]?.path !== 'chat') {
      // Not awaited: the event below goes out while the navigation may still be under way.
      void this.router.navigateByUrl('/chat');
    }
    this.appService.appActions.next('newChat');
  }
}
