import { Component } from '@angular/core';
import { RouterLink } from '@angular/router';
import {
  IonAvatar,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenuToggle,
  IonRouterLink,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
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

@Component({
  selector: 'app-menu',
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
  protected readonly appData = appData;

  constructor() {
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
