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
import type { Chat, ChatMessage } from '../store/app.state';
import { AnswerComponent } from './answer/answer.component';
import { NearScreenDirective } from './near-screen.directive';

/** A tap on a bubble: the event anchors the message menu. */
export interface MessageTap {
  event: Event;
  message: ChatMessage;
}

/**
 * One block of consecutive bubbles. A block whose messages did not change is not checked
 * again, and it listens to its bubbles' taps and watches the screen once for all of them.
 */
@Component({
  selector: 'app-chat-block',
  imports: [DatePipe, AnswerComponent],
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
  /** The answer of this block that is still being written, if any. */
  readonly growing = input<ChatMessage>();
  readonly messageTap = output<MessageTap>();
  protected readonly near = signal(false);

  constructor() {
    inject(NearScreenDirective).appNearScreen.subscribe(() => this.near.set(true));
  }

  protected tap(event: Event): void {
    const bubble = this.bubbleAround(event.target);
    if (bubble) this.emitTap(event, bubble);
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
    const message = this.messages()[Array.prototype.indexOf.call(this.host.children, bubble)];
    if (message) this.messageTap.emit({ event, message });
  }
}
