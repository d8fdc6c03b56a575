import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-rate-this-app',
  imports: [HeaderComponent, IonContent],
  templateUrl: './rate-this-app.component.html',
})
export class RateThisAppComponent {}
