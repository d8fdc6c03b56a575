import { signal } from '@angular/core';
import type { ChatMessage } from '../store/app.state';
import { DEFAULT_ANSWER_ID } from './chat-message-builders';

/**
 * The shortest time between two updates of the shown answer: each costs a conversion, a layout
 * and a paint, and a reader follows text as well at this pace as once a frame.
 */
export const UPDATE_MS = 100;

/**
 * An answer being streamed into the conversation `conversationId`, from its first piece on,
 * which set its time and shows at once. The shown message then follows the text in a frame at
 * most every UPDATE_MS; what has arrived is always at hand, to be saved or kept.
 */
export class LiveAnswer {
  private text: string;
  private frame: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shownAt = performance.now();
  /** The answer as the screen shows it. */
  readonly shown;

  constructor(
    readonly conversationId: number,
    readonly ts: number,
    first: string,
  ) {
    this.text = first;
    this.shown = signal(this.message());
  }

  append(content: string): void {
    this.text += content;
    if (this.frame !== undefined || this.timer !== undefined) return;
    const wait = this.shownAt + UPDATE_MS - performance.now();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.frame = requestAnimationFrame(() => {
          this.frame = undefined;
          this.shownAt = performance.now();
          this.shown.set(this.message());
        });
      },
      Math.max(0, wait),
    );
  }

  /** The answer as it has arrived so far; kept without the service's answer, it takes id 1. */
  message(): ChatMessage {
    return { ts: this.ts, role: 'ai', m: this.text, id: DEFAULT_ANSWER_ID };
  }

  end(): void {
    clearTimeout(this.timer);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = this.timer = undefined;
  }
}
