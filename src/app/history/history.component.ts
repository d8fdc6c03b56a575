import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import {
  IonButton,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  PopoverController,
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
import { STORAGE_HEALTH } from '../store/storage-health';
import {
  CHATS_FILE_TYPE,
  MAX_CHATS_FILE_BYTES,
  chatsFileName,
  chatsFileText,
  parseChatsFile,
} from './chats-file';
import { foldQuery, indexChats } from './chat-search';
import { DrawnRows, PAGE_ROWS } from './drawn-rows';
import { historyRows } from './history-rows';
import { HistoryPageComponent } from './history-page.component';
import { runWhileIdle } from '../services/idle-steps';
import { NearEndDirective } from './near-end.directive';

/**
 * Rows added in each frame in which the list's end is within a screen and a half of view, when a
 * scroll outruns the rows drawn while the screen is still: few enough to be drawn within a frame
 * on a slow phone, more than a brisk scroll moves in one.
 */
export const MORE_ROWS = 4;

const chatCount = (count: number) => (count === 1 ? '1 chat' : `${count} chats`);

@Component({
  selector: 'app-history',
  // The kit's popover controller comes with the screen that uses it, not with the first screen.
  providers: [PopoverController],
  imports: [
    HeaderComponent,
    IonContent,
    IonButton,
    IonList,
    NearEndDirective,
    IonItem,
    IonLabel,
    IonPopover,
    ContextMenuComponent,
    HistoryPageComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './history.component.html',
  styleUrl: './history.component.scss',
})
export class HistoryComponent {
  private readonly store = inject<Store<RootState>>(Store);
  private readonly router = inject(Router);
  private readonly popoverController = inject(PopoverController);
  private readonly appService = inject(AppService);
  private readonly bridge = inject(PhoneBridge);
  private readonly appRef = inject(ApplicationRef);
  private readonly document = inject(DOCUMENT);
  private readonly health = inject(STORAGE_HEALTH);

  readonly chatHistory = toSignal(this.store.select(get_chat_history), {
    requireSync: true,
  });
  /** The whole conversations, which the search looks through. */
  private readonly chats = toSignal(this.store.select(get_chats), { requireSync: true });
  readonly query = signal('');
  protected readonly foldedQuery = computed(() => foldQuery(this.query()));
  protected readonly searching = computed(() => this.foldedQuery() !== '');
  /**
   * Every conversation, kept drawn out of sight while a search is on, so that emptying the search
   * brings it back as it was instead of drawing it again from the top.
   */
  protected readonly whole = new DrawnRows(
    computed(() => historyRows(this.chatHistory(), this.chats(), '')),
    { hideWhile: this.searching },
  );
  /** The matches of the search; a new search starts again from the top. */
  protected readonly matches = new DrawnRows(
    computed(() =>
      this.searching() ? historyRows(this.chatHistory(), this.chats(), this.query()) : [],
    ),
    { restart: this.query },
  );
  /** The list in sight, the only one drawn further. */
  protected readonly shown = computed(() => (this.searching() ? this.matches : this.whole));
  /** Read out by screen readers as the user types, since the rows change out of their sight. */
  protected readonly matchCount = computed(() => {
    if (!this.searching()) return '';
    const count = this.matches.rows().length;
    if (count === 1) return '1 chat matches';
    return `${count === 0 ? 'No' : count} chats match`;
  });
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
    // The rest of the list is drawn while the screen is still, so that a scroll meets drawn rows.
    effect((onCleanup) => {
      const list = this.shown();
      if (!list.allDrawn())
        onCleanup(runWhileIdle((count) => this.drawRowsNow(list, count), PAGE_ROWS));
    });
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

  protected drawMoreRows(): void {
    this.shown().drawMore(MORE_ROWS);
  }

  /** Draws `count` more of `list` at once, within the idle time given; false once all are. */
  private drawRowsNow(list: DrawnRows, count: number): boolean {
    list.drawMore(count);
    this.appRef.tick();
    // Laid out now, inside the idle time, which then also measures the layout: the frame after
    // has only to paint the rows that show.
    this.document.documentElement.getBoundingClientRect();
    return !list.allDrawn();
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
    const chats = this.chats();
    try {
      await this.bridge.saveFile(chatsFileName(new Date()), chatsFileText(chats), CHATS_FILE_TYPE);
    } catch {
      void this.appService.presentToast('Could not export chats.');
      return;
    }
    void this.appService.presentToast(`Exported ${chatCount(chats.length)}.`);
  }

  /** Takes the chosen file and clears the choice, so choosing the same file again is seen. */
  protected takeImportFile(input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (file) void this.importChatsFile(file);
  }

  /**
   * Adds the file's conversations that are not stored yet. A file of another kind, or one that
   * does not fit in the device's storage, changes nothing.
   */
  async importChatsFile(file: File): Promise<void> {
    const text = file.size <= MAX_CHATS_FILE_BYTES ? await file.text().catch(() => '') : '';
    const imported = parseChatsFile(text);
    if (!imported) {
      void this.appService.presentToast('This file does not hold chats from this app.');
      return;
    }
    // Reading the file and storing its chats are tasks of their own, each short enough.
    await new Promise((resolve) => setTimeout(resolve));
    const added = chatsNotStored(this.chats(), imported);
    if (added.length > 0) {
      const refusedBefore = this.health.importsRefused();
      this.store.dispatch(importChats(added));
      if (this.health.importsRefused() !== refusedBefore) {
        void this.appService.presentToast('Not enough space on this device to import these chats.');
        return;
      }
    }
    void this.appService.presentToast(`Imported ${chatCount(added.length)}.`);
  }
}
