/*
 * Hands the app's data and the about texts to the template, with no logic of its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { HeaderComponent } from '../header/header.component';
import { appData } from '../shell/app-data';
import { aboutTexts } from '../shell/publisher-texts';

@Component({
  selector: 'app-about',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent],
  templateUrl: './about.component.html',
  styleUrl: './about.component.scss',
})
export class AboutComponent {
  /**
   * Templates reach only members of their class, so the imported constant needs a field.
   */
  protected readonly appData = appData;
  protected readonly texts = aboutTexts;
}
