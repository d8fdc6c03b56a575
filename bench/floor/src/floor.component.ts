import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/**
 * The least a screen of this stack can be: one Ionic page with a toolbar, a line of text, and a
 * plain field with a Send that shows what was sent (the floor of the time to usable).
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <div class="ion-page">
        <ion-header>
          <ion-toolbar><ion-title>Floor</ion-title></ion-toolbar>
        </ion-header>
        <ion-content class="ion-padding">
          <p>A bare Angular and Ionic page, the floor the benchmark measures the app against.</p>
          @for (text of sent(); track $index) {
            <p>{{ text }}</p>
          }
          <textarea
            aria-label="Message"
            [value]="prompt()"
            (input)="prompt.set($any($event.target).value)"
          ></textarea>
          <button type="button" [disabled]="prompt() === ''" (click)="send()">Send</button>
        </ion-content>
      </div>
    </ion-app>
  `,
})
export class FloorComponent {
  readonly prompt = signal('');
  readonly sent = signal<string[]>([]);

  send(): void {
    this.sent.update((sent) => [...sent, this.prompt()]);
  }
}
