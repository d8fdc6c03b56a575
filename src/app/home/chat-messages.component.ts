import { DatePipe } from '@angular/common';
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
import { AnswerComponent } from './answer/answer.component';
import { NearScreenDirective } from './near-screen.directive';

/** A tap on a bubble: the event anchors the message menu. */
export interface MessageTap {
  event: Event;
  message: ChatMessage;
}

/**
 * The conversation as bubbles. Rendered answers hold markup that the component's scoped styles
 * cannot reach, so its styles are global and every rule starts with the host selector.
 */
@Component({
  selector: 'app-chat-messages',
  imports: [DatePipe, AnswerComponent, IonButton, NearScreenDirective],
  templateUrl: './chat-messages.component.html',
  styleUrl: './chat-messages.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatMessagesComponent {
  readonly messages = input.required<Chat>();
  readonly messageTap = output<MessageTap>();
  /** Whether the last message, an error, offers to send its prompt again. */
  readonly canRetry = input(false);
  readonly retry = output();

  /**
   * Answers of a long conversation are converted from Markdown as they come near the screen:
   * those held when it opened wait until then, showing their text; answers that arrive later
   * are converted at once.
   */
  private readonly conversationStart = computed(() => this.messages()[0]);
  protected readonly waitingToConvert = linkedSignal<
    ChatMessage | undefined,
    ReadonlySet<ChatMessage>
  >({
    source: this.conversationStart,
    computation: () => new Set(untracked(this.messages)),
  });
  protected readonly nearScreen = linkedSignal<ChatMessage | undefined, ReadonlySet<ChatMessage>>({
    source: this.conversationStart,
    computation: () => new Set(),
  });

  protected convert(message: ChatMessage): void {
    this.nearScreen.update((near) => new Set(near).add(message));
  }

  protected tap(event: Event, message: ChatMessage): void {
    this.messageTap.emit({ event, message });
  }

  /** Keyboard users get the menu beside the bubble, as if they had tapped its first line. */
  protected press(event: Event, message: ChatMessage): void {
    // Links and buttons inside the bubble answer their own Enter.
    if (event.target !== event.currentTarget) return;
    event.preventDefault();
    const box = (event.currentTarget as HTMLElement).getBoundingClientRect();
    const at = new MouseEvent('click', { clientX: box.left + 24, clientY: box.top + 24 });
    this.messageTap.emit({ event: at, message });
  }
}
