import { DatePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { createOutline } from 'ionicons/icons';
import type { Chat, ChatMessage } from '../store/app.state';
import { AnswerActionsComponent } from './answer-actions.component';
import { AnswerComponent } from './answer/answer.component';
import type { Rating } from './feedback-records';
import type { MessageAction, MessageActionTap } from './message-actions';
import { NearScreenDirective } from './near-screen.directive';

/** A tap on a bubble: the event anchors the message menu. */
export interface MessageTap {
  event: Event;
  message: ChatMessage;
}

/**
 * One block of consecutive bubbles. A block whose messages did not change is not checked
 * again, and it listens to its bubbles' taps and watches the screen once for all of them.
 * The buttons beside the bubbles are drawn once the block comes near the screen; a tap on
 * them never reaches a bubble.
 */
@Component({
  selector: 'app-chat-block',
  imports: [DatePipe, AnswerComponent, AnswerActionsComponent, IonIcon],
  templateUrl: './chat-block.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  hostDirectives: [NearScreenDirective],
  host: { '(click)': 'tap($event)', '(keydown.enter)': 'press($event)' },
})
export class ChatBlockComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  readonly messages = input.required<Chat>();
  /** Answers that show their text until the block comes near the screen. */
  readonly waiting = input.required<ReadonlySet<ChatMessage>>();
  /** The rating last given to each rated message of the conversation. */
  readonly ratings = input.required<ReadonlyMap<ChatMessage, Rating>>();
  /** The answer of this block that is still being written, if any. */
  readonly growing = input<ChatMessage>();
  readonly messageTap = output<MessageTap>();
  /** The answer under which "Regenerate" stands, when it is in this block. */
  readonly regenerable = input<ChatMessage>();
  readonly messageAction = output<MessageActionTap>();
  protected readonly near = signal(false);
  protected readonly editIcon = createOutline;

  constructor() {
    inject(NearScreenDirective).appNearScreen.subscribe(() => this.near.set(true));
  }

  protected tap(event: Event): void {
    const bubble = this.bubbleAround(event.target);
    if (bubble) this.emitTap(event, bubble);
  }

  protected act(action: MessageAction, message: ChatMessage): void {
    this.messageAction.emit({ action, message });
  }

  /** Keyboard users get the menu beside the bubble, as if they had tapped its first line. */
  protected press(event: Event): void {
    // Links and buttons inside the bubble answer their own Enter.
    const bubble = this.bubbleAround(event.target);
    if (!bubble || bubble !== event.target) return;
    event.preventDefault();
    const box = bubble.getBoundingClientRect();
    this.emitTap(
      new MouseEvent('click', { clientX: box.left + 24, clientY: box.top + 24 }),
      bubble,
    );
  }

  /** The bubble, a child of this block, that holds `target`. */
  private bubbleAround(target: EventTarget | null): Element | undefined {
    let node = target instanceof Element ? target : null;
    while (node && node.parentElement !== this.host) node = node.parentElement;
    return node?.classList.contains('chat-message') ? node : undefined;
  }

  private emitTap(event: Event, bubble: Element): void {
    const bubbles = this.host.querySelectorAll(':scope > .chat-message');
    const message = this.messages()[Array.prototype.indexOf.call(bubbles, bubble)];
    if (message) this.messageTap.emit({ event, message });
  }
}
