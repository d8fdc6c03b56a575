import { createReducer, on } from '@ngrx/store';
import {
  deleteAllChats,
  deleteChat,
  importChats,
  saveNewChat,
  setSelectedChatId,
  updateChat,
} from './app.actions';
import { chatId, initialAppState, type Chat } from './app.state';
import { mergeImportedChats } from './imported-chats';

/**
 * A new list with `chat` in the place of every conversation of its id. A plain loop over a
 * copy, without a call for each conversation: it runs on every Send over all of them, mostly
 * before the engine has optimised it.
 */
function replaced(chats: readonly Chat[], chat: Chat): Chat[] {
  const next = chats.slice();
  const id = chatId(chat);
  if (id === undefined) return next;
  for (let i = 0; i < next.length; i++) if (next[i][0]?.ts === id) next[i] = chat;
  return next;
}

export const appReducer = createReducer(
  initialAppState,
  on(saveNewChat, (state, { payload }) => ({ ...state, chats: [payload, ...state.chats] })),
  on(updateChat, (state, { payload }) => ({ ...state, chats: replaced(state.chats, payload) })),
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
