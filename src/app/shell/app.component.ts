import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { MenuComponent } from '../menu/menu.component';
import { ApiService } from '../services/api.service';
import { ThemeService } from '../services/theme.service';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonRouterOutlet, MenuComponent],
  templateUrl: './app.component.html',
})
export class AppComponent implements OnInit {
  protected readonly themeService = inject(ThemeService);
  protected readonly apiService = inject(ApiService);
  /** Set once the side menu starts to open. */
  protected readonly menuOpening = signal(false);

  ngOnInit(): void {
    // The ping's outcome does not matter; a failure must not surface.
    this.apiService.pingi().subscribe({ error: () => undefined });
  }
}
