import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-feedback',
  imports: [HeaderComponent, IonContent],
  templateUrl: './feedback.component.html',
})
export class FeedbackComponent {}
