import { DatePipe } from '@angular/common';
import { Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  PopoverController,
  type InfiniteScrollCustomEvent,
} from '@ionic/angular';
import { Store } from '@ngrx/store';
import { addIcons } from 'ionicons';
import { openOutline, trashOutline } from 'ionicons/icons';
import { HeaderComponent } from '../header/header.component';
import { ContextMenuComponent, type ContextMenuItem } from '../context-menu/context-menu.component';
import { AppService } from '../services/app.service';
import { PhoneBridge } from '../services/phone-bridge';
import { deleteAllChats, deleteChat, importChats } from '../store/app.actions';
import { get_chat_history, get_chats } from '../store/app.selectors';
import type { ChatSummary, RootState } from '../store/app.state';
import { chatsNotStored } from '../store/imported-chats';
import {
  CHATS_FILE_TYPE,
  MAX_CHATS_FILE_BYTES,
  chatsFileName,
  chatsFileText,
  parseChatsFile,
} from './chats-file';
import { foldQuery, indexChats } from './chat-search';
import { historyRows } from './history-rows';
import { FIRST_MESSAGE_WINDOW, LATER_MESSAGE_WINDOW } from './match-marks';
import { MarkedTextComponent } from './marked-text.component';

/** Rows drawn at first and added each time the list is scrolled near its end. */
export const ROWS_PER_PAGE = 40;

@Component({
  selector: 'app-history',
  imports: [
    HeaderComponent,
    IonContent,
    IonButton,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItem,
    IonLabel,
    IonPopover,
    ContextMenuComponent,
    DatePipe,
    MarkedTextComponent,
  ],
  templateUrl: './history.component.html',
  styleUrl: './history.component.scss',
})
export class HistoryComponent {
  private readonly store = inject<Store<RootState>>(Store);
  private readonly router = inject(Router);
  private readonly popoverController = inject(PopoverController);
  private readonly appService = inject(AppService);
  private readonly bridge = inject(PhoneBridge);

  readonly chatHistory = toSignal(this.store.select(get_chat_history), {
    requireSync: true,
  });
  /** The whole conversations, which the search looks through. */
  private readonly chats = toSignal(this.store.select(get_chats), { requireSync: true });
  readonly query = signal('');
  protected readonly rows = computed(() =>
    historyRows(this.chatHistory(), this.chats(), this.query()),
  );
  /** How many rows are drawn; a new search starts again from the top. */
  private readonly drawnCount = linkedSignal({
    source: this.query,
    computation: () => ROWS_PER_PAGE,
  });
  /** Drawing a thousand rows at once holds up the first frame and every keystroke. */
  protected readonly drawnRows = computed(() => this.rows().slice(0, this.drawnCount()));
  protected readonly allRowsDrawn = computed(() => this.drawnCount() >= this.rows().length);
  protected readonly foldedQuery = computed(() => foldQuery(this.query()));
  /** Read out by screen readers as the user types, since the rows change out of their sight. */
  protected readonly matchCount = computed(() => {
    if (!this.foldedQuery()) return '';
    const count = this.rows().length;
    if (count === 1) return '1 chat matches';
    return `${count === 0 ? 'No' : count} chats match`;
  });
  protected readonly firstMessageWindow = FIRST_MESSAGE_WINDOW;
  protected readonly laterMessageWindow = LATER_MESSAGE_WINDOW;
  readonly menuItems: readonly ContextMenuItem[] = [
    { label: 'Open', icon: 'open-outline' },
    { label: 'Delete', icon: 'trash-outline' },
  ];
  selectedMessage?: ChatSummary;
  readonly isOpenPopover = signal(false);
  readonly isPopoverOpen = signal(false);
  /** The taps that anchor the row menu and the delete-all confirmation. */
  protected readonly popoverEvent = signal<Event | undefined>(undefined);
  protected readonly popoverDeleteAllEvent = signal<Event | undefined>(undefined);

  constructor() {
    addIcons({ openOutline, trashOutline });
  }

  openChatMenu(event: Event, summary: ChatSummary): void {
    this.popoverEvent.set(event);
    this.isOpenPopover.set(true);
    this.selectedMessage = summary;
  }

  /** Acts only once the menu has finished closing, so no overlay is left over the next screen. */
  async handleChatMenu(item: ContextMenuItem): Promise<void> {
    try {
      await this.popoverController.dismiss();
    } catch {
      return;
    }
    this.isOpenPopover.set(false);
    const summary = this.selectedMessage;
    if (!summary) return;
    if (item.label === 'Open') {
      await this.router.navigate(['chat', summary.ts]);
    } else if (item.label === 'Delete') {
      this.store.dispatch(deleteChat(summary.ts));
    }
  }

  protected drawMoreRows(event: InfiniteScrollCustomEvent): void {
    this.drawnCount.update((count) => count + ROWS_PER_PAGE);
    void event.target.complete();
  }

  /** Folds the conversations while the keyboard opens, so the first keystroke is as quick as the rest. */
  protected prepareSearch(): void {
    indexChats(this.chats());
  }

  deleteChatHistory(event: Event): void {
    this.isPopoverOpen.set(true);
    this.popoverDeleteAllEvent.set(event);
  }

  ut_cancel(): void {
    this.isPopoverOpen.set(false);
  }

  ut_delete(): void {
    this.isPopoverOpen.set(false);
    this.store.dispatch(deleteAllChats());
  }

  async exportChats(): Promise<void> {
    try {
      await this.bridge.saveFile(
        chatsFileName(new Date()),
        chatsFileText(this.chats()),
        CHATS_FILE_TYPE,
      );
    } catch {
      void this.appService.presentToast('Could not export chats.');
    }
  }

  /** Takes the chosen file and clears the choice, so choosing the same file again is seen. */
  protected takeImportFile(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (file) void this.importChatsFile(file);
  }

  /** Adds the file's conversations that are not stored yet; a file of another kind changes nothing. */
  async importChatsFile(file: File): Promise<void> {
    const text = file.size <= MAX_CHATS_FILE_BYTES ? await file.text().catch(() => '') : '';
    const imported = parseChatsFile(text);
    if (!imported) {
      void this.appService.presentToast('This file does not hold chats from this app.');
      return;
    }
    const added = chatsNotStored(this.chats(), imported);
    if (added.length > 0) this.store.dispatch(importChats(added));
    void this.appService.presentToast(`Imported ${added.length} chats.`);
  }
}
