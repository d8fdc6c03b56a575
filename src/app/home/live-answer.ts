import { signal } from '@angular/core';
import type { ChatMessage } from '../store/app.state';
import { DEFAULT_ANSWER_ID } from './chat-message-builders';

/**
 * An answer being streamed into the conversation `conversationId`, from its first piece on,
 * which set its time. The shown message follows the text at most once a frame; what has
 * arrived is always at hand, to be saved or kept.
 */
export class LiveAnswer {
  private text: string;
  private frame: number | undefined;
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
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      this.shown.set(this.message());
    });
  }

  /** The answer as it has arrived so far; kept without the service's answer, it takes id 1. */
  message(): ChatMessage {
    return { ts: this.ts, role: 'ai', m: this.text, id: DEFAULT_ANSWER_ID };
  }

  end(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }
}
