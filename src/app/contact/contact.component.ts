import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-contact',
  imports: [HeaderComponent, IonContent],
  templateUrl: './contact.component.html',
})
export class ContactComponent {}
