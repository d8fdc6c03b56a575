import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-more-apps',
  imports: [HeaderComponent, IonContent],
  templateUrl: './more-apps.component.html',
})
export class MoreAppsComponent {}
