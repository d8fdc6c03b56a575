import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

/** One entry of a popover menu; the label is both what shows and what the handler acts on. */
export interface ContextMenuItem {
  label: string;
  icon: string;
}

/** The rows of a popover menu; the screen that opens it registers the icons it names. */
@Component({
  selector: 'app-context-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
  template: `
    <ion-list lines="none">
      @for (item of items(); track item.label) {
        <ion-item button [detail]="false" (click)="choose.emit(item)">
          <ion-icon slot="start" [name]="item.icon" aria-hidden="true" />
          <ion-label>{{ item.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
})
export class ContextMenuComponent {
  readonly items = input.required<readonly ContextMenuItem[]>();
  readonly choose = output<ContextMenuItem>();
}
