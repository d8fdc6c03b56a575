import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { StorageNoticesService } from '../services/storage-notices.service';

/**
 * The notice about saving the conversations, under the header bar of every screen and in the
 * page's flow, so that it pushes the screen down and never covers a control.
 */
@Component({
  selector: 'app-storage-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './storage-notice.component.html',
  styleUrl: './storage-notice.component.scss',
})
export class StorageNoticeComponent {
  protected readonly notices = inject(StorageNoticesService);
}
