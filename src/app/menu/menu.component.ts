/*
 * Draws the app's menu from the shared app data. Navigation is left to the router directives used
 * in the template, so the class has no handlers and just supplies data and icons.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import {
  appsOutline,
  chatbubblesOutline,
  homeOutline,
  informationCircleOutline,
  pencilOutline,
  personOutline,
  settingsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { appData } from '../shell/app-data';

/**
 * The imports list has to name each component and directive that the template uses. IonRouterLink
 * attaches to elements that carry routerLink and adds Ionic's page transitions, so the two
 * directives belong together.
 */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonAvatar,
    RouterLink,
    IonRouterLink,
  ],
  templateUrl: './menu.component.html',
  styleUrl: './menu.component.scss',
})
export class MenuComponent {
  /**
   * Template expressions can reach class members but not module imports, so the imported constant
   * is exposed as a field.
   */
  protected readonly appData = appData;

  constructor() {
    // An icon newly used by name in the template has to be added here too.
    addIcons({
      homeOutline,
      chatbubblesOutline,
      informationCircleOutline,
      appsOutline,
      starOutline,
      shareSocialOutline,
      pencilOutline,
      personOutline,
      shieldCheckmarkOutline,
      settingsOutline,
    });
  }
}
