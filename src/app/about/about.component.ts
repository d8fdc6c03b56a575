import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-about',
  imports: [HeaderComponent, IonContent],
  templateUrl: './about.component.html',
})
export class AboutComponent {}
