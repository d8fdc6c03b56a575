import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  DestroyRef,
  Injector,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { copyOutline, pencilOutline, thumbsDownOutline, thumbsUpOutline } from 'ionicons/icons';
import { asyncScheduler, defer, filter, subscribeOn, type Subscription } from 'rxjs';
import { ContextMenuComponent, type ContextMenuItem } from '../context-menu/context-menu.component';
import { HeaderComponent } from '../header/header.component';
import { ApiService } from '../services/api.service';
import type { ApiError, ChatAnswer } from '../services/api.types';
import { AppService } from '../services/app.service';
import { newIdempotencyKey } from '../services/idempotency-key';
import { ScreenAwake } from '../services/screen-awake';
import { dismissLaunchScreen } from '../shell/launch-screen';
import { SlidesComponent } from '../slides/slides.component';
import { saveNewChat, setSelectedChatId, updateChat } from '../store/app.actions';
import { appendMessages, replaceGrowingAnswer } from '../store/append-messages';
import { get_selected_chat, selectChatById } from '../store/app.selectors';
import { chatId, type Chat, type ChatMessage, type RootState } from '../store/app.state';
import { AnswerSaves } from './answer-saves';
import { promptBefore, regeneration, sharedAnswerText } from './answer-prompt';
import { answerMessages, failureMessage, userMessage } from './chat-message-builders';
import { ChatMessagesComponent } from './chat-messages.component';
import { failedPrompt } from './failed-prompt';
import { EndFollower } from './end-follower';
import { commentRecord, ratingRecord, type Rating } from './feedback-records';
import { LiveAnswer } from './live-answer';
import type { MessageActionTap } from './message-actions';
import { MESSAGE_MENU_ITEMS } from './message-menu';
import { PendingPrompts, messagesBefore, type PendingPrompt } from './pending-prompt';
import { RatingsService } from './ratings.service';
import { routeChatId } from './route-chat-id';
import { ratedMessages, sameRatings } from './stored-ratings';
import { afterFailure } from './stream-cut';

const MESSAGE_MARK = 'chat-message';
const SCROLL_DELAY_MS = 100;

/**
 * A prompt's request: `earlier` is the conversation before it, as Send sends it along, and
 * `typed` says that its prompt came from the input, which its outcome then empties or fills
 * again.
 */
interface AnswerRequest extends PendingPrompt {
  earlier: Chat;
  typed: boolean;
}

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

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HeaderComponent,
    SlidesComponent,
    ChatMessagesComponent,
    ContextMenuComponent,
    IonContent,
    IonFooter,
    IonTextarea,
    IonButton,
    IonButtons,
    IonPopover,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
  ],
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
})
export class HomeComponent {
  private readonly store = inject<Store<RootState>>(Store);
  private readonly route = inject(ActivatedRoute);
  private readonly appService = inject(AppService);
  private readonly apiService = inject(ApiService);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly ratingsService = inject(RatingsService);
  private readonly pendingPrompts = inject(PendingPrompts);
  private readonly screenAwake = inject(ScreenAwake);
  private readonly destroyRef = inject(DestroyRef);
  private readonly promptField = viewChild<IonTextarea>('prompt');

  /** The screen's copy of the conversation it shows; empty for a new one. */
  readonly chat = signal<Chat>([]);
  /** 0 while the screen is fresh: it then ignores whatever the store has selected. */
  currentChatId = routeChatId(this.route.snapshot.paramMap.get('chat_id'));
  readonly isLoaded = signal(false);
  readonly userPrompt = signal('');
  /** The prompt that "Try again" sends; only while the shown conversation ends with its error. */
  protected readonly retryPrompt = computed(() => failedPrompt(this.chat()));
  /** What "Regenerate" would send again, under the last answer. */
  protected readonly regeneration = computed(() => regeneration(this.chat()));
  private awaited: Awaited | undefined;
  /** Between `pagehide` and `pageshow`: the page is being left, or kept aside by the browser. */
  private leaving = false;
  /** How the view moves with the change being dispatched, in place of the usual scroll. */
  private scrollForChange: (() => void) | undefined;
  /** The answer being streamed, from its first words until it ends. */
  private readonly live = signal<LiveAnswer | undefined>(undefined);
  private saves: AnswerSaves | undefined;
  /** The conversation as shown: a growing answer stands in place of its last saved copy. */
  readonly shownChat = computed(() => {
    const chat = this.chat();
    const live = this.live();
    if (!live || chatId(chat) !== live.conversationId) return chat;
    return replaceGrowingAnswer(chat, live.ts, [live.shown()]);
  });
  protected readonly growingAnswer = computed(() => {
    const shown = this.live()?.shown();
    return shown !== undefined && this.shownChat().at(-1) === shown ? shown : undefined;
  });
  /** Told once by the status below the prompt, for screen readers, when an answer is whole. */
  protected readonly answerComplete = signal(false);
  private readonly content = viewChild(IonContent);
  private follower: EndFollower | undefined;

  readonly menuItems = MESSAGE_MENU_ITEMS;
  selectedMessage: ChatMessage | undefined;
  readonly isOpenPopover = signal(false);
  protected readonly menuEvent = signal<Event | undefined>(undefined);
  readonly isFeedbackPopoverOpen = signal(false);
  readonly userFeedback = signal('');
  /** The shown conversation's rated messages; unchanged by a change that rated nothing. */
  protected readonly ratings = computed(
    () => {
      const chat = this.chat();
      return ratedMessages(chat, this.ratingsService.ratings()[chatId(chat) ?? 0]);
    },
    { equal: sameRatings },
  );

  constructor() {
    addIcons({ copyOutline, thumbsUpOutline, thumbsDownOutline, pencilOutline });
    // Selecting first means the watcher's first value is already the routed conversation.
    if (this.currentChatId !== 0) this.store.dispatch(setSelectedChatId(this.currentChatId));
    this.store
      .select(get_selected_chat)
      .pipe(takeUntilDestroyed())
      .subscribe((selected) => this.followSelection(selected));
    this.appService.appActions
      .pipe(
        filter((event) => event === 'newChat'),
        takeUntilDestroyed(),
      )
      .subscribe(() => this.startNewChat());
    this.followVisibility();
    const pending = this.pendingPrompts.claimAtStart();
    if (pending) this.resumeAtStart(pending);
    afterNextRender(() => {
      void dismissLaunchScreen(this.document, this.host);
      void this.content()
        ?.getScrollElement()
        .then((element) => (this.follower = new EndFollower(element)));
    });
    // After the growing answer has drawn its new text.
    afterRenderEffect({
      mixedReadWrite: () => {
        if (this.growingAnswer()) this.follower?.follow();
      },
    });
  }

  startNewChat(): void {
    const continuing = this.chat().length > 0 && this.currentChatId !== 0;
    void this.appService.presentToast(
      continuing
        ? 'New chat started. Please continue'
        : 'New chat started. Please enter your query',
    );
    this.chat.set([]);
    this.currentChatId = 0;
  }

  sendPrompt(): void {
    const prompt = this.userPrompt().trim();
    this.userPrompt.set(prompt);
    if (!prompt) return;
    this.isLoaded.set(true);
    this.answerComplete.set(false);
    const message = userMessage(prompt, Date.now());
    const earlier = this.chat();
    // Wherever the user had scrolled, the view goes to the new prompt.
    this.scrollForChange = () => this.showEnd();
    const conversationId = this.storePrompt(message);
    this.scrollForChange = undefined;
    const request = this.newRequest(conversationId, message.ts, prompt);
    this.requestAnswer({ ...request, earlier, typed: true });
  }

  /**
   * Asks once more for an answer to the last answer's prompt, as Send would, but adds no
   * prompt: the new answer, or its error, comes after the old one, which stays.
   */
  ut_regenerate(): void {
    const again = this.regeneration();
    const chat = this.chat();
    const conversationId = chatId(chat);
    if (!again || conversationId === undefined || this.isLoaded()) return;
    const promptTs = promptBefore(chat, chat.indexOf(again.answer))?.ts ?? again.answer.ts;
    this.isLoaded.set(true);
    this.answerComplete.set(false);
    this.showEnd();
    const request = this.newRequest(conversationId, promptTs, again.prompt);
    this.requestAnswer({ ...request, earlier: again.earlier, typed: false });
  }

  /** Sends the prompt that failed once more, as if it had been typed again and sent. */
  ut_tryAgain(): void {
    const prompt = this.retryPrompt();
    if (prompt === undefined || this.isLoaded()) return;
    this.userPrompt.set(prompt);
    this.sendPrompt();
  }

  /**
   * Abandons the awaited answer: the request is cancelled, and the service told to stop the
   * model, so no more of it can arrive. The words that came are kept as the answer; before
   * any, nothing is added and the prompt is back in the input.
   */
  ut_stop(): void {
    const awaited = this.awaited;
    if (!this.isLoaded() || !awaited) return;
    awaited.request?.unsubscribe();
    this.apiService.cancelAnswer(awaited.key).subscribe({ error: () => undefined });
    const live = this.live();
    if (live) this.endOutcome(awaited, [live.message()], live.ts);
    // A copy stored as it grew, before this run or a cut, stays as the answer too.
    const kept = live !== undefined || awaited.answerTs !== undefined;
    if (kept) this.releaseInput(awaited);
    else if (awaited.typed) this.userPrompt.set(awaited.prompt);
    this.settle(awaited);
  }

  /** Scrolls once the change being delivered is drawn, so the element is the one last before it. */
  focusLastElementByClass(mark: string): void {
    const marked = this.document.getElementsByClassName(mark);
    const last = marked[marked.length - 1];
    if (!last) return;
    setTimeout(() => last.scrollIntoView({ behavior: 'smooth', block: 'start' }), SCROLL_DELAY_MS);
  }

  openChatMenu(event: Event, message: ChatMessage): void {
    this.menuEvent.set(event);
    this.isOpenPopover.set(true);
    this.selectedMessage = message;
  }

  handleChatMenu(item: ContextMenuItem): void {
    this.isOpenPopover.set(false);
    const message = this.selectedMessage;
    if (!message) return;
    switch (item.label) {
      case 'Copy':
        this.appService.copyToClipboardToast(message.m);
        break;
      case 'Good Response':
      case 'Bad Response':
        this.rate(message, item.label);
        break;
      case 'Feedback':
        this.isFeedbackPopoverOpen.set(true);
        break;
    }
  }

  /** The buttons beside the bubbles; they act on their message without opening the menu. */
  actOnMessage({ action, message }: MessageActionTap): void {
    switch (action) {
      case 'copy':
        this.appService.copyToClipboardToast(message.m);
        break;
      case 'good':
        this.rate(message, 'Good Response');
        break;
      case 'bad':
        this.rate(message, 'Bad Response');
        break;
      case 'share': {
        const chat = this.chat();
        const prompt = promptBefore(chat, chat.indexOf(message));
        void this.appService.shareOrCopy(sharedAnswerText(prompt, message));
        break;
      }
      case 'edit':
        this.editPrompt(message.m);
        break;
      case 'regenerate':
        this.ut_regenerate();
        break;
    }
  }

  /** Puts a prompt back into the input, to be changed and sent as a new one; nothing is removed. */
  editPrompt(text: string): void {
    this.userPrompt.set(text);
    void this.focusPromptAtEnd();
  }

  /** Ctrl+Enter (Cmd+Enter on a Mac) sends as the button would; Enter alone makes a new line. */
  protected sendFromKeyboard(event: Event): void {
    event.preventDefault();
    if (!this.isLoaded() && this.userPrompt() !== '') this.sendPrompt();
  }

  ut_cancel(): void {
    this.isFeedbackPopoverOpen.set(false);
  }

  ut_sendFeedback(): void {
    const message = this.selectedMessage;
    if (!message) return;
    const text = this.userFeedback().trim();
    this.userFeedback.set(text);
    if (!text) return;
    this.apiService.postFeedback(commentRecord(message, text)).subscribe({
      next: () => {
        void this.appService.presentToast('Thank you for your feedback');
        this.isFeedbackPopoverOpen.set(false);
      },
      error: (failure: ApiError) => {
        // The service answers 404 when it does not keep comments; the user still said their piece.
        if (failure.status === 404) {
          this.isFeedbackPopoverOpen.set(false);
          void this.appService.presentToast('Thank you for your feedback');
        } else {
          void this.appService.presentToast('Failed to send feedback');
        }
      },
    });
  }

  /**
   * Rates a message, from the menu or the buttons under it: the record goes to the service,
   * whose answer does not matter to the user, so thanks come at once.
   */
  private rate(message: ChatMessage, feedback: Rating): void {
    this.apiService
      .postFeedback(ratingRecord(message, feedback))
      .subscribe({ error: () => undefined });
    void this.appService.presentToast('Thank you for your feedback');
    const chat = this.chat();
    const position = chat.indexOf(message);
    if (position >= 0) this.ratingsService.rate(chat, position, feedback);
  }

  /** The kit draws a bound value a frame later; the field gets it now, to put the cursor after it. */
  private async focusPromptAtEnd(): Promise<void> {
    const field = await this.promptField()?.getInputElement();
    if (!field) return;
    field.value = this.userPrompt();
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }

  private followSelection(selected: Chat | undefined): void {
    if (!selected || this.currentChatId === 0) return;
    this.chat.set(selected);
    const scroll = this.scrollForChange;
    this.scrollForChange = undefined;
    if (scroll) scroll();
    // A streamed answer is followed as it grows instead.
    else if (!this.live()) this.focusLastElementByClass(MESSAGE_MARK);
  }

  /** Once drawn, the view is at the conversation's end, and follows an answer growing there. */
  private showEnd(): void {
    afterNextRender(() => this.follower?.toEnd(), { injector: this.injector });
  }

  /** Once drawn, the message at `position` of this screen's conversation comes to the top. */
  private reveal(position: number): void {
    afterNextRender(
      () => {
        const bubble = this.host.querySelectorAll('.' + MESSAGE_MARK)[position];
        bubble?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      },
      { injector: this.injector },
    );
  }

  /** A prompt's request with a key of its own: each prompt, Try again and Regenerate get one. */
  private newRequest(conversationId: number, promptTs: number, prompt: string): PendingPrompt {
    return { key: newIdempotencyKey(), chatId: conversationId, promptTs, prompt };
  }

  /**
   * Picks up the answer that an earlier run was waiting for, under its key, into its
   * conversation; the screen itself still starts as it would. The input is left alone.
   */
  private resumeAtStart(pending: PendingPrompt): void {
    const stored = this.storedChat(pending.chatId);
    if (!stored) {
      this.pendingPrompts.forget(pending.key);
      return;
    }
    this.isLoaded.set(true);
    const earlier = messagesBefore(stored, pending.promptTs);
    this.requestAnswer({ ...pending, earlier, typed: false });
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
    this.destroyRef.onDestroy(() => {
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
   * out in a task of its own, once the tap is handled and the prompt stored: the tap stays
   * short, and a prompt is never sent without being kept.
   */
  private requestAnswer(ask: AnswerRequest, replaying = false): void {
    this.pendingPrompts.record(ask);
    const hiddenSinceSent = this.pageHidden();
    const awaited: Awaited = { ...ask, request: undefined, hiddenSinceSent, replaying };
    awaited.request = defer(() => this.apiService.sendPrompt(ask.prompt, ask.earlier, ask.key))
      .pipe(subscribeOn(asyncScheduler))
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
    const live = this.live();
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
      this.live.set(new LiveAnswer(awaited.chatId, awaited.answerTs, content));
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
    this.userPrompt.set('');
  }

  private saveGrowingAnswer(): void {
    const live = this.live();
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
    this.answerComplete.set(true);
  }

  /**
   * Words that came before a failure stay as the answer, with the error after them; so does a
   * copy stored before a resume that failed.
   */
  private failed(awaited: Awaited, failure: ApiError): void {
    const live = this.live();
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
    this.isLoaded.set(false);
  }

  /**
   * Ends the stream, if any, and stores the outcome in place of the answer stored as it grew
   * since `growingTs`, in this run or an earlier one. An outcome that arrives whole for no new
   * prompt (a regenerated answer) is shown from its start.
   */
  private endOutcome(awaited: Awaited, messages: ChatMessage[], growingTs?: number): void {
    const live = this.live();
    this.dropLive();
    const start = this.storedChat(awaited.chatId)?.length;
    if (!live && !awaited.typed && start !== undefined) {
      this.scrollForChange = () => this.reveal(start);
    }
    this.appendOutcome(awaited.chatId, messages, growingTs);
    this.scrollForChange = undefined;
  }

  private dropLive(): void {
    this.live()?.end();
    this.saves?.stop();
    this.saves = undefined;
    this.live.set(undefined);
  }

  /**
   * Puts the prompt into its conversation and returns that conversation's id. A conversation
   * deleted elsewhere while still shown is saved again rather than updated into nothing.
   */
  private storePrompt(message: ChatMessage): number {
    const shown = this.chat();
    const shownId = chatId(shown);
    if (shownId === undefined) {
      this.currentChatId = message.ts;
      this.saveConversation([message]);
      return message.ts;
    }
    const stored = this.storedChat(shownId);
    if (stored) this.store.dispatch(updateChat(appendMessages(stored, [message])));
    else this.saveConversation(appendMessages(shown, [message]));
    return shownId;
  }

  private saveConversation(conversation: Chat): void {
    this.store.dispatch(setSelectedChatId(conversation[0].ts));
    this.store.dispatch(saveNewChat(conversation));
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
