import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The least a screen of this stack can be: one Ionic page with a toolbar and a line of text. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <p>A bare Angular and Ionic page, the floor the benchmark measures the app against.</p>
        </ion-content>
      </div>
    </ion-app>
  `,
})
export class FloorComponent {}
