import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-privacy-policy',
  imports: [HeaderComponent, IonContent],
  templateUrl: './privacy-policy.component.html',
})
export class PrivacyPolicyComponent {}
