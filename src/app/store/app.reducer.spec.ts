/*
 * Checks the reducer as a plain function, without a store. A table of states before and after
 * covers the results, and the tests after it cover which objects are kept or renewed and what the
 * actions carry. The conversations are constants shared by the cases, so a reducer that changed
 * its input would disturb other cases too. Importing has its tests in the spec of the imported
 * conversations.
 */
import type { Action } from '@ngrx/store';
import {
  deleteAllChats,
  deleteChat,
  saveNewChat,
  setSelectedChatId,
  updateChat,
} from './app.actions';
import { appReducer } from './app.reducer';
import { initialAppState, type AppState, type Chat, type ChatMessage } from './app.state';

const message = (ts: number, m = `message ${ts}`): ChatMessage => ({ ts, role: 'user', m, id: 2 });
/**
 * A conversation goes by the `ts` of its first message: `chatA` is 1, `chatB` is 2 and `chatC` is
 * 4. The selections and the `deleteChat` payloads below use these numbers, while 42 and 99 match
 * none.
 */
const chatA: Chat = [message(1)];
const chatB: Chat = [message(2), message(3)];
const chatC: Chat = [message(4)];
/**
 * Starts with the same message as `chatA` and so shares its identifier 1, which is how
 * `updateChat` finds the conversation to replace.
 */
const chatAExtended: Chat = [...chatA, message(5)];
const state = (chats: Chat[], selectedChatId = 0): AppState => ({ chats, selectedChatId });

describe('appReducer', () => {
  const cases: { name: string; before: AppState; action: Action; after: AppState }[] = [
    {
      name: 'SaveNewChat puts the new conversation first',
      before: state([chatB, chatA], 2),
      action: saveNewChat(chatC),
      after: state([chatC, chatB, chatA], 2),
    },
    {
      name: 'SaveNewChat makes no test for an existing identifier',
      before: state([chatA]),
      action: saveNewChat(chatA),
      after: state([chatA, chatA]),
    },
    {
      name: 'UpdateChat replaces the conversation in place, keeping its position',
      before: state([chatC, chatB, chatA], 4),
      action: updateChat(chatAExtended),
      after: state([chatC, chatB, chatAExtended], 4),
    },
    {
      name: 'UpdateChat replaces every conversation with the same identifier',
      before: state([chatA, chatB, chatA]),
      action: updateChat(chatAExtended),
      after: state([chatAExtended, chatB, chatAExtended]),
    },
    {
      name: 'UpdateChat matching nothing changes no conversation',
      before: state([chatB, chatA]),
      action: updateChat(chatC),
      after: state([chatB, chatA]),
    },
    {
      name: 'UpdateChat with an empty payload changes nothing',
      before: state([chatB, chatA]),
      action: updateChat([]),
      after: state([chatB, chatA]),
    },
    {
      name: 'DeleteChat removes every match and keeps the selection',
      before: state([chatA, chatB, chatA], 1),
      action: deleteChat(1),
      after: state([chatB], 1),
    },
    {
      name: 'DeleteAllChats empties the list and keeps the selection',
      before: state([chatB, chatA], 2),
      action: deleteAllChats(),
      after: state([], 2),
    },
    {
      name: 'SetSelectedChatId stores an identifier without conversation',
      before: state([chatA], 1),
      action: setSelectedChatId(99),
      after: state([chatA], 99),
    },
  ];

  it.each(cases)('$name', ({ before, action, after }) => {
    // The deep copy has to be taken before the reducer runs; compared with itself, `before` would
    // pass even after a change in place.
    const frozen = structuredClone(before);
    const next = appReducer(before, action);
    expect(next).toEqual(after);
    // This holds for the cases that match nothing as well, because the handlers used in the table
    // spread the state into a new object.
    expect(next).not.toBe(before);
    expect(before).toEqual(frozen);
  });

  it('reuses every untouched conversation object', () => {
    const next = appReducer(state([chatC, chatB, chatA]), updateChat(chatAExtended));
    // `toBe` asks for the same object, not an equal one: a watcher of an untouched conversation
    // stays quiet only if its identity is kept.
    expect(next.chats[0]).toBe(chatC);
    expect(next.chats[1]).toBe(chatB);
    expect(next.chats[2]).toBe(chatAExtended);
  });

  it('makes a new list for every conversation action and keeps it for a selection', () => {
    const before = state([chatA]);
    // Neither 4 nor 42 is in the list, yet copying and filtering return a new array all the same.
    // A selection spreads the state and keeps the array, so selectors built on the list need not
    // compute again.
    for (const action of [updateChat(chatC), deleteChat(42), deleteAllChats()]) {
      expect(appReducer(before, action).chats).not.toBe(before.chats);
    }
    expect(appReducer(before, setSelectedChatId(1)).chats).toBe(before.chats);
  });

  it('starts from the initial state and returns the same state for other actions', () => {
    expect(appReducer(undefined, { type: '@ngrx/store/init' })).toEqual(initialAppState);
    const before = state([chatA]);
    expect(appReducer(before, { type: 'other' })).toBe(before);
  });

  it('writes the payload unchanged into every action', () => {
    // The types are spelled out here instead of taken from the enum, so a change to one of these
    // strings shows up as a failure.
    expect(saveNewChat(chatA)).toEqual({ type: '[App] SaveNewChat', payload: chatA });
    expect(updateChat(chatA)).toEqual({ type: '[App] UpdateChat', payload: chatA });
    expect(deleteChat(7)).toEqual({ type: '[App] DeleteChat', payload: 7 });
    expect(deleteAllChats()).toEqual({ type: '[App] DeleteAllChats' });
    expect(setSelectedChatId(0)).toEqual({ type: '[App] SetSelectedChatId', payload: 0 });
  });
});
