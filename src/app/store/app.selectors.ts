/*
 * Reads the app's state through memoised selectors built on one another, from the app state to the
 * list and on to a single conversation or the history rows. A lookup without a match gives
 * undefined.
 */
import { createSelector } from '@ngrx/store';
import { chatId, type AppState, type Chat, type ChatSummary, type RootState } from './app.state';

export const selectAppState = (state: RootState): AppState => state.app;

export const get_chats = createSelector(selectAppState, (state) => state.chats);

const findChat = (chats: readonly Chat[], id: number): Chat | undefined =>
  chats.find((chat) => chatId(chat) === id);

export const get_selected_chat = createSelector(selectAppState, (state) =>
  findChat(state.chats, state.selectedChatId),
);

/** The stored conversation with this identifier, if the store still holds it. */
export const selectChatById = (id: number) =>
  createSelector(get_chats, (chats) => findChat(chats, id));

/**
 * Built on the list alone, so a change of selection does not make the rows again.
 */
export const get_chat_history = createSelector(get_chats, (chats) =>
  chats.map((chat): ChatSummary => ({ ...chat[0], msgCount: chat.length })),
);
