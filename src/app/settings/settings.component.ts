import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';

@Component({
  selector: 'app-settings',
  imports: [HeaderComponent, IonContent],
  templateUrl: './settings.component.html',
})
export class SettingsComponent {}
