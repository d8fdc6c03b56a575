import { createSelector } from '@ngrx/store';
import { chatId, type AppState, type ChatSummary, type RootState } from './app.state';

export const selectAppState = (state: RootState): AppState => state.app;

export const get_chats = createSelector(selectAppState, (state) => state.chats);

export const get_selected_chat = createSelector(selectAppState, (state) =>
  state.chats.find((chat) => chatId(chat) === state.selectedChatId),
);

export const get_chat_history = createSelector(get_chats, (chats) =>
  chats.map((chat): ChatSummary => ({ ...chat[0], msgCount: chat.length })),
);
