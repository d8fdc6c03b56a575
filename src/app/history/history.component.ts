import { DatePipe } from '@angular/common';
import { Component, computed, inject, signal } from '@angular/core';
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
import { deleteAllChats, deleteChat } from '../store/app.actions';
import { get_chat_history, get_chats } from '../store/app.selectors';
import type { ChatSummary, RootState } from '../store/app.state';
import { historyRows } from './history-rows';
import { MarkedTextComponent } from './marked-text.component';

@Component({
  selector: 'app-history',
  imports: [
    HeaderComponent,
    IonContent,
    IonButton,
    IonList,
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

  readonly chatHistory = toSignal(this.store.select(get_chat_history), {
    requireSync: true,
  });
  /** The whole conversations, which the search looks through. */
  private readonly chats = toSignal(this.store.select(get_chats), { requireSync: true });
  readonly query = signal('');
  protected readonly rows = computed(() =>
    historyRows(this.chatHistory(), this.chats(), this.query()),
  );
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
}
