import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import {
  copyOutline,
  refreshOutline,
  shareSocialOutline,
  thumbsDown,
  thumbsDownOutline,
  thumbsUp,
  thumbsUpOutline,
} from 'ionicons/icons';
import type { Rating } from './feedback-records';
import type { MessageAction } from './message-actions';

interface RatingChoice {
  action: MessageAction;
  feedback: Rating;
  label: string;
  icon: string;
  givenIcon: string;
}

/**
 * The row of buttons under an answer; the rating given last shows filled and pressed. Its look
 * is drawn with the bubbles' (`chat-messages.component.scss`).
 */
@Component({
  selector: 'app-answer-actions',
  imports: [IonIcon],
  templateUrl: './answer-actions.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'group', 'aria-label': 'Answer actions' },
})
export class AnswerActionsComponent {
  readonly rating = input<Rating | undefined>();
  /** Only the last answer offers to be written again. */
  readonly regenerate = input(false);
  readonly act = output<MessageAction>();

  protected readonly copyIcon = copyOutline;
  protected readonly shareIcon = shareSocialOutline;
  protected readonly regenerateIcon = refreshOutline;
  protected readonly ratingChoices = [
    {
      action: 'good',
      feedback: 'Good Response',
      label: 'Good answer',
      icon: thumbsUpOutline,
      givenIcon: thumbsUp,
    },
    {
      action: 'bad',
      feedback: 'Bad Response',
      label: 'Bad answer',
      icon: thumbsDownOutline,
      givenIcon: thumbsDown,
    },
  ] as const satisfies readonly RatingChoice[];
}
