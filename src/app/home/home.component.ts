import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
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
import { filter } from 'rxjs';
import { ContextMenuComponent, type ContextMenuItem } from '../context-menu/context-menu.component';
import { HeaderComponent } from '../header/header.component';
import { ApiService } from '../services/api.service';
import type { ApiError } from '../services/api.types';
import { AppService } from '../services/app.service';
import { dismissLaunchScreen } from '../shell/launch-screen';
import { SlidesComponent } from '../slides/slides.component';
import { saveNewChat, setSelectedChatId, updateChat } from '../store/app.actions';
import { appendMessages, replaceGrowingAnswer } from '../store/append-messages';
import { get_selected_chat, selectChatById } from '../store/app.selectors';
import { chatId, type Chat, type ChatMessage, type RootState } from '../store/app.state';
import { AnswerAwaiter } from './answer-awaiter';
import { promptBefore, regeneration, sharedAnswerText } from './answer-prompt';
import { userMessage } from './chat-message-builders';
import { ChatMessagesComponent } from './chat-messages.component';
import { ConversationWarmUp } from './conversation-warm-up';
import { whenIdle } from '../shell/preload-when-idle';
import { failedPrompt } from './failed-prompt';
import { EndFollower } from './end-follower';
import { commentRecord, ratingRecord, type Rating } from './feedback-records';
import type { MessageActionTap } from './message-actions';
import { MESSAGE_MENU_ITEMS } from './message-menu';
import { RatingsService } from './ratings.service';
import { routeChatId } from './route-chat-id';
import { ratedMessages, sameRatings } from './stored-ratings';

const MESSAGE_MARK = 'chat-message';
const SCROLL_DELAY_MS = 100;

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
  /** Told once by the status below the prompt, for screen readers, when an answer is whole. */
  protected readonly answerComplete = signal(false);
  /** How the view moves with the change being dispatched, in place of the usual scroll. */
  private scrollForChange: (() => void) | undefined;
  /** The answer awaited for this screen: its request, its growing words and its outcome. */
  private readonly answers = new AnswerAwaiter({
    userPrompt: this.userPrompt,
    isLoaded: this.isLoaded,
    answerComplete: this.answerComplete,
    storeRevealing: (start, store) => {
      this.scrollForChange = () => this.reveal(start);
      store();
      this.scrollForChange = undefined;
    },
  });
  private readonly live = this.answers.live;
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
    const warmUp = inject(ConversationWarmUp);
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
    this.answers.resumeAtStart();
    afterNextRender(() => {
      void dismissLaunchScreen(this.document, this.host);
      void this.content()
        ?.getScrollElement()
        .then((element) => (this.follower = new EndFollower(element)));
      // A fresh screen readies the first Send's conversation view while the user types.
      whenIdle().subscribe(() => {
        if (this.chat().length === 0) warmUp.run(whenIdle());
      });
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
    this.answers.ask({
      chatId: conversationId,
      promptTs: message.ts,
      prompt,
      earlier,
      typed: true,
    });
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
    const { prompt, earlier } = again;
    this.answers.ask({ chatId: conversationId, promptTs, prompt, earlier, typed: false });
  }

  /** Sends the prompt that failed once more, as if it had been typed again and sent. */
  ut_tryAgain(): void {
    const prompt = this.retryPrompt();
    if (prompt === undefined || this.isLoaded()) return;
    this.userPrompt.set(prompt);
    this.sendPrompt();
  }

  /** Abandons the awaited answer, keeping the words that came. */
  ut_stop(): void {
    this.answers.stop();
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

  private storedChat(id: number): Chat | undefined {
    return this.store.selectSignal(selectChatById(id))();
  }
}
