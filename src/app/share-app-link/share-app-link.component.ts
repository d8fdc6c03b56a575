import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-share-app-link',
  imports: [HeaderComponent, IonContent],
  templateUrl: './share-app-link.component.html',
})
export class ShareAppLinkComponent {}
