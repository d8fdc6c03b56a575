import { createReducer, on } from '@ngrx/store';
import {
  deleteAllChats,
  deleteChat,
  importChats,
  saveNewChat,
  setSelectedChatId,
  updateChat,
} from './app.actions';
import { chatId, initialAppState } from './app.state';
import { mergeImportedChats } from './imported-chats';

export const appReducer = createReducer(
  initialAppState,
  on(saveNewChat, (state, { payload }) => ({ ...state, chats: [payload, ...state.chats] })),
  on(updateChat, (state, { payload }) => {
    const id = chatId(payload);
    return {
      ...state,
      chats: state.chats.map((chat) => (id !== undefined && chatId(chat) === id ? payload : chat)),
    };
  }),
  on(deleteChat, (state, { payload }) => ({
    ...state,
    chats: state.chats.filter((chat) => chatId(chat) !== payload),
  })),
  on(deleteAllChats, (state) => ({ ...state, chats: [] })),
  on(setSelectedChatId, (state, { payload }) => ({ ...state, selectedChatId: payload })),
  on(importChats, (state, { payload }) => {
    const chats = mergeImportedChats(state.chats, payload);
    return chats === state.chats ? state : { ...state, chats };
  }),
);
