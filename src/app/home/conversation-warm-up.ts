import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  createComponent,
  inject,
} from '@angular/core';
import { take, type Observable } from 'rxjs';
import type { Chat } from '../store/app.state';
import { ChatMessagesComponent } from './chat-messages.component';

/** A prompt and the first words of its answer, as the first Send draws them. */
const SAMPLE: Chat = [
  { ts: 0, role: 'user', m: 'Hello', id: 2 },
  { ts: 0, role: 'ai', m: 'Hello', id: 1 },
];

/**
 * Draws a conversation once a run, out of sight and out of reach, and takes it away again.
 * The browser then has the conversation view's code compiled, its styles parsed, the time
 * format and the edit icon ready before the first Send, whose prompt and first words would
 * otherwise wait for them.
 */
@Injectable({ providedIn: 'root' })
export class ConversationWarmUp {
  private readonly appRef = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private warmed = false;

  /** Draws the sample conversation, unless done before, and takes it away when `until` emits. */
  run(until: Observable<unknown>): void {
    if (this.warmed) return;
    this.warmed = true;
    const host = this.document.createElement('app-chat-messages');
    host.setAttribute('aria-hidden', 'true');
    host.inert = true;
    host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;z-index:-1';
    this.document.body.append(host);
    const view = createComponent(ChatMessagesComponent, {
      environmentInjector: this.environmentInjector,
      hostElement: host,
    });
    view.setInput('messages', SAMPLE);
    view.setInput('growing', SAMPLE[1]);
    this.appRef.attachView(view.hostView);
    until.pipe(take(1)).subscribe(() => {
      view.destroy();
      host.remove();
    });
  }
}
