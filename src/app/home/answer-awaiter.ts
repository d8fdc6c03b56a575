import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, signal, type WritableSignal } from '@angular/core';
import { Store } from '@ngrx/store';
import type { Subscription } from 'rxjs';
import { ApiService } from '../services/api.service';
import type { ApiError, ChatAnswer } from '../services/api.types';
import { newIdempotencyKey } from '../services/idempotency-key';
import { ScreenAwake } from '../services/screen-awake';
import { UpdateStart } from '../shell/update-start';
import { updateChat } from '../store/app.actions';
import { appendMessages, replaceGrowingAnswer } from '../store/append-messages';
import { selectChatById } from '../store/app.selectors';
import type { Chat, ChatMessage, RootState } from '../store/app.state';
import { AnswerSaves } from './answer-saves';
import { answerMessages, failureMessage } from './chat-message-builders';
import { LiveAnswer } from './live-answer';
import { PendingPrompts, messagesBefore, type PendingPrompt } from './pending-prompt';
import { afterFailure } from './stream-cut';

/**
 * A prompt to ask an answer for: `earlier` is the conversation before it, as Send sends it
 * along, and `typed` says that its prompt came from the input, which its outcome then empties
 * or fills again.
 */
export interface AnswerAsk extends Omit<PendingPrompt, 'key' | 'answerTs'> {
  earlier: Chat;
  typed: boolean;
}

/** What the awaited answer changes on the chat screen, besides the stored conversations. */
export interface AnswerScreen {
  readonly userPrompt: WritableSignal<string>;
  readonly isLoaded: WritableSignal<boolean>;
  readonly answerComplete: WritableSignal<boolean>;
  /** Runs `store`, the view bringing the message at `start` to the top once drawn. */
  storeRevealing(start: number, store: () => void): void;
}

/** A request with its key, kept as pending on the device until its outcome is stored. */
type AnswerRequest = AnswerAsk & PendingPrompt;

/**
 * The request whose answer is awaited, so that "Stop" can abandon it and a cut can pick it up
 * again; `request` is undefined while a cut waits for the page to be shown.
 */
interface Awaited extends AnswerRequest {
  request: Subscription | undefined;
  /** Whether the page has been hidden since the request went out: a phone may have locked. */
  hiddenSinceSent: boolean;
  /** A replay, whose first words take the place of the answer shown so far. */
  replaying: boolean;
  /** The typed prompt has left the input, which holds the user's next words from then on. */
  inputReleased?: boolean;
}

/**
 * The chat screen's wait for an answer: the request, the answer growing as it streams and
 * saved now and then, its outcome stored in its conversation (answered, failed, stopped, or
 * cut while hidden and picked up again under the same key), the pending prompt kept on the
 * device meanwhile, and the screen kept awake. Made by the screen, in its injection context.
 */
export class AnswerAwaiter {
  private readonly store = inject<Store<RootState>>(Store);
  private readonly apiService = inject(ApiService);
  private readonly pendingPrompts = inject(PendingPrompts);
  private readonly screenAwake = inject(ScreenAwake);
  private readonly document = inject(DOCUMENT);
  private readonly updateStart = inject(UpdateStart);
  private awaited: Awaited | undefined;
  /** Between `pagehide` and `pageshow`: the page is being left, or kept aside by the browser. */
  private leaving = false;
  private readonly growing = signal<LiveAnswer | undefined>(undefined);
  /** The answer being streamed, from its first words until it ends. */
  readonly live = this.growing.asReadonly();
  private saves: AnswerSaves | undefined;

  constructor(private readonly screen: AnswerScreen) {
    this.followVisibility();
  }

  /** Asks for an answer under a key of its own: each prompt, Try again and Regenerate get one. */
  ask(ask: AnswerAsk): void {
    this.requestAnswer({ ...ask, key: newIdempotencyKey() });
  }

  /**
   * Picks up the answer that an earlier run was waiting for, under its key, into its
   * conversation; the screen itself still starts as it would. The input is left alone.
   */
  resumeAtStart(): void {
    const pending = this.pendingPrompts.claimAtStart();
    if (!pending) return;
    const stored = this.storedChat(pending.chatId);
    if (!stored) {
      this.pendingPrompts.forget(pending.key);
      return;
    }
    this.screen.isLoaded.set(true);
    const earlier = messagesBefore(stored, pending.promptTs);
    this.requestAnswer({ ...pending, earlier, typed: false });
  }

  /**
   * Abandons the awaited answer: the request is cancelled, and the service told to stop the
   * model, so no more of it can arrive. The words that came are kept as the answer; before
   * any, nothing is added and the prompt is back in the input.
   */
  stop(): void {
    const awaited = this.awaited;
    if (!this.screen.isLoaded() || !awaited) return;
    awaited.request?.unsubscribe();
    this.apiService.cancelAnswer(awaited.key).subscribe({ error: () => undefined });
    const live = this.growing();
    if (live) this.endOutcome(awaited, [live.message()], live.ts);
    // A copy stored as it grew, before this run or a cut, stays as the answer too.
    const kept = live !== undefined || awaited.answerTs !== undefined;
    if (kept) this.releaseInput(awaited);
    else if (awaited.typed) this.screen.userPrompt.set(awaited.prompt);
    this.settle(awaited);
  }

  /**
   * A cut that a hidden page saw is picked up once the page is shown again; while hidden, the
   * request is marked, as a lock may cut it without the page seeing it until then. A page
   * being left (a reload, closing the app) counts as hidden: the browser cuts its requests
   * then, and the next start picks the answer up.
   */
  private followVisibility(): void {
    const changed = (event: Event) => {
      if (event.type === 'pagehide' || event.type === 'pageshow') {
        this.leaving = event.type === 'pagehide';
      }
      const awaited = this.awaited;
      if (!awaited) return;
      if (this.pageHidden()) awaited.hiddenSinceSent = true;
      else if (!awaited.request) this.resume(awaited);
    };
    const page = this.document.defaultView;
    this.document.addEventListener('visibilitychange', changed);
    page?.addEventListener('pagehide', changed);
    page?.addEventListener('pageshow', changed);
    inject(DestroyRef).onDestroy(() => {
      this.document.removeEventListener('visibilitychange', changed);
      page?.removeEventListener('pagehide', changed);
      page?.removeEventListener('pageshow', changed);
    });
  }

  private pageHidden(): boolean {
    return this.leaving || this.document.visibilityState === 'hidden';
  }

  /**
   * Posts a prompt for its conversation, first kept as pending on the device. The request goes
   * out as the next update of the screen begins, once the tap is handled and the prompt stored:
   * the tap stays short, a prompt is never sent without being kept, and the model starts
   * writing while the screen draws the prompt.
   */
  private requestAnswer(ask: AnswerRequest, replaying = false): void {
    this.pendingPrompts.record(ask);
    const hiddenSinceSent = this.pageHidden();
    const awaited: Awaited = { ...ask, request: undefined, hiddenSinceSent, replaying };
    awaited.request = this.updateStart
      .subscribeThen(() => this.apiService.sendPrompt(ask.prompt, ask.earlier, ask.key))
      .subscribe({
        next: (event) => {
          if (event.type === 'delta') this.grow(awaited, event.content);
          else this.answered(awaited, event.answer);
        },
        error: (failure: ApiError) => this.requestFailed(awaited, failure),
      });
    this.awaited = awaited;
    this.screenAwake.hold();
  }

  /** The same request again, under the same key: the service replays what it has kept. */
  private resume(awaited: Awaited): void {
    this.requestAnswer(awaited, true);
  }

  private requestFailed(awaited: Awaited, failure: ApiError): void {
    const hidden = this.pageHidden();
    const next = afterFailure(failure, { hidden, hiddenSinceSent: awaited.hiddenSinceSent });
    if (next === 'show') this.failed(awaited, failure);
    else if (next === 'resume') this.resume(awaited);
    else awaited.request = undefined;
  }

  /**
   * The first words of an answer show it; it is saved now and then as it grows. Its time is
   * noted with the pending prompt, so that a resumed answer takes the place of this copy, and
   * keeps showing until the replay's first words.
   */
  private grow(awaited: Awaited, content: string): void {
    const live = this.growing();
    if (live && !awaited.replaying) {
      live.append(content);
    } else {
      // A replay starts from the first words again.
      live?.end();
      awaited.replaying = false;
      if (awaited.answerTs === undefined) {
        awaited.answerTs = Date.now();
        this.pendingPrompts.record(awaited);
      }
      this.growing.set(new LiveAnswer(awaited.chatId, awaited.answerTs, content));
      this.saves ??= new AnswerSaves(() => this.saveGrowingAnswer(), this.document);
      this.releaseInput(awaited);
    }
    this.saves?.grew();
  }

  /**
   * Once its answer has begun, a typed prompt leaves the input, so that whatever the user types
   * while the answer streams is theirs and no later outcome empties it.
   */
  private releaseInput(awaited: Awaited): void {
    if (!awaited.typed || awaited.inputReleased) return;
    awaited.inputReleased = true;
    this.screen.userPrompt.set('');
  }

  private saveGrowingAnswer(): void {
    const live = this.growing();
    const stored = live && this.storedChat(live.conversationId);
    if (!live || !stored) return;
    this.store.dispatch(updateChat(replaceGrowingAnswer(stored, live.ts, [live.message()])));
  }

  /** A streamed answer takes the time of its first words. */
  private answered(awaited: Awaited, answer: ChatAnswer | null): void {
    const ts = awaited.answerTs ?? Date.now();
    this.endOutcome(awaited, answerMessages(answer, ts), awaited.answerTs);
    this.releaseInput(awaited);
    this.settle(awaited);
    this.screen.answerComplete.set(true);
  }

  /**
   * Words that came before a failure stay as the answer, with the error after them; so does a
   * copy stored before a resume that failed.
   */
  private failed(awaited: Awaited, failure: ApiError): void {
    const live = this.growing();
    const error = failureMessage(failure, Date.now());
    this.endOutcome(awaited, live ? [live.message(), error] : [error], live?.ts);
    if (live !== undefined || awaited.answerTs !== undefined) this.releaseInput(awaited);
    this.settle(awaited);
  }

  /** The outcome is stored: its prompt is pending no more, and the screen may sleep. */
  private settle(awaited: Awaited): void {
    this.pendingPrompts.forget(awaited.key);
    this.screenAwake.release();
    this.awaited = undefined;
    this.screen.isLoaded.set(false);
  }

  /**
   * Ends the stream, if any, and stores the outcome in place of the answer stored as it grew
   * since `growingTs`, in this run or an earlier one. An outcome that arrives whole for no new
   * prompt (a regenerated answer) is shown from its start.
   */
  private endOutcome(awaited: Awaited, messages: ChatMessage[], growingTs?: number): void {
    const live = this.growing();
    this.dropLive();
    const start = this.storedChat(awaited.chatId)?.length;
    const store = () => this.appendOutcome(awaited.chatId, messages, growingTs);
    if (!live && !awaited.typed && start !== undefined) this.screen.storeRevealing(start, store);
    else store();
  }

  private dropLive(): void {
    this.growing()?.end();
    this.saves?.stop();
    this.saves = undefined;
    this.growing.set(undefined);
  }

  /**
   * An outcome belongs to the conversation its prompt went to, as the store holds it now,
   * whatever the screen shows meanwhile; if that conversation is gone, so is the outcome.
   * An empty answer still stores the conversation again, as any answer does.
   */
  private appendOutcome(conversationId: number, messages: ChatMessage[], growingTs?: number): void {
    const stored = this.storedChat(conversationId);
    if (!stored) return;
    const next =
      growingTs === undefined
        ? appendMessages(stored, messages)
        : replaceGrowingAnswer(stored, growingTs, messages);
    this.store.dispatch(updateChat(next));
  }

  private storedChat(id: number): Chat | undefined {
    return this.store.selectSignal(selectChatById(id))();
  }
}
