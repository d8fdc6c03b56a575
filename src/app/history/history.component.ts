import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-history',
  imports: [HeaderComponent, IonContent],
  templateUrl: './history.component.html',
})
export class HistoryComponent {}
