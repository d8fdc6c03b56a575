import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  input,
  linkedSignal,
  output,
  untracked,
} from '@angular/core';
import type { Chat, ChatMessage } from '../store/app.state';
import { IonButton } from '@ionic/angular/ion-button';
import { ChatBlockComponent, type MessageTap } from './chat-block.component';
import type { Rating } from './feedback-records';
import type { MessageActionTap } from './message-actions';
import { inBlocks } from './message-blocks';

export type { MessageTap } from './chat-block.component';

/**
 * The conversation as bubbles. Rendered answers hold markup that the component's scoped styles
 * cannot reach, so its styles are global and every rule starts with the host selector.
 */
@Component({
  selector: 'app-chat-messages',
  imports: [ChatBlockComponent, IonButton],
  templateUrl: './chat-messages.component.html',
  styleUrl: './chat-messages.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatMessagesComponent {
  readonly messages = input.required<Chat>();
  readonly messageTap = output<MessageTap>();
  /** The rating last given to each rated message. */
  readonly ratings = input<ReadonlyMap<ChatMessage, Rating>>(new Map());
  /** The last answer, when it offers to be written again. */
  readonly regenerable = input<ChatMessage>();
  readonly messageAction = output<MessageActionTap>();
  /** The last message, while it is an answer still being written. */
  readonly growing = input<ChatMessage>();
  /** Whether the last message, an error, offers to send its prompt again. */
  readonly canRetry = input(false);
  readonly retry = output();

  /** The bubbles in blocks; a block whose messages did not change stays the same array. */
  protected readonly blocks = linkedSignal<Chat, readonly Chat[]>({
    source: this.messages,
    computation: (messages, earlier) => inBlocks(messages, earlier?.value),
  });

  /** The answer that offers to be written again, for its own block only: the others stay unchecked. */
  protected regenerableIn(block: Chat): ChatMessage | undefined {
    const answer = this.regenerable();
    return answer && block.includes(answer) ? answer : undefined;
  }

  /**
   * Answers of a long conversation are converted from Markdown as their block comes near the
   * screen: those held when it opened wait until then, showing their text; answers that arrive
   * later are converted at once.
   */
  private readonly conversationStart = computed(() => this.messages()[0]);
  protected readonly waitingToConvert = linkedSignal<
    ChatMessage | undefined,
    ReadonlySet<ChatMessage>
  >({
    source: this.conversationStart,
    computation: () => new Set(untracked(this.messages)),
  });
}
