/*
 * Offers the palette choices and hands the chosen value to `ThemeService`, whose `theme` signal is
 * the one holder of the choice; the service then applies and stores it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { contrastOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { ThemeService } from '../services/theme.service';

interface ThemeOption {
  value: string;
  label: string;
  icon: string;
}

@Component({
  selector: 'app-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HeaderComponent, IonContent, IonList, IonItem, IonLabel, IonIcon],
  templateUrl: './settings.component.html',
  styleUrl: './settings.component.scss',
})
export class SettingsComponent {
  protected readonly themeService = inject(ThemeService);
  protected readonly themeOptions: readonly ThemeOption[] = [
    { value: 'auto', label: 'Auto', icon: 'contrast-outline' },
    { value: 'dark', label: 'Dark', icon: 'moon-outline' },
    { value: 'light', label: 'Light', icon: 'sunny-outline' },
  ];

  constructor() {
    // Ionicons also registers each icon in kebab case, so `contrastOutline` answers to the
    // `contrast-outline` named in `themeOptions`.
    addIcons({ contrastOutline, moonOutline, sunnyOutline });
  }

  /** A radio fires no change for the option already selected, so re-tapping stores nothing. */
  protected chooseTheme(value: string): void {
    // Set first, because the next call takes no argument and reads this signal: the other way
    // round, going from `light` to `dark` would apply and store `light` again.
    this.themeService.theme.set(value);
    this.themeService.ut_changeTheme();
  }
}
