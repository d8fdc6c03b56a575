import { createAction } from '@ngrx/store';
import type { Chat } from './app.state';

export enum AppActionTypes {
  SAVE_NEW_CHAT = '[App] SaveNewChat',
  UPDATE_CHAT = '[App] UpdateChat',
  DELETE_CHAT = '[App] DeleteChat',
  DELETE_ALL_CHATS = '[App] DeleteAllChats',
  SET_SELECTED_CHAT_ID = '[App] SetSelectedChatId',
  IMPORT_CHATS = '[App] ImportChats',
  STORED_STATE_CHANGED = '[App] StoredStateChanged',
}

export const saveNewChat = createAction(AppActionTypes.SAVE_NEW_CHAT, (payload: Chat) => ({
  payload,
}));

export const updateChat = createAction(AppActionTypes.UPDATE_CHAT, (payload: Chat) => ({
  payload,
}));

export const deleteChat = createAction(AppActionTypes.DELETE_CHAT, (payload: number) => ({
  payload,
}));

export const deleteAllChats = createAction(AppActionTypes.DELETE_ALL_CHATS);

export const setSelectedChatId = createAction(
  AppActionTypes.SET_SELECTED_CHAT_ID,
  (payload: number) => ({ payload }),
);

/** Conversations read from an exported file; those already stored are left out by the reducer. */
export const importChats = createAction(
  AppActionTypes.IMPORT_CHATS,
  (payload: readonly Chat[]) => ({ payload }),
);

/** Another window of the app changed the stored state; the persistence layer takes it up. */
export const storedStateChanged = createAction(AppActionTypes.STORED_STATE_CHANGED);
