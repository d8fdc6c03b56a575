/*
 * Drives the history screen's class without rendering its template, against a real store and mocks
 * for navigation, the popover, toasts and file saving. Each test starts from two stored
 * conversations, changes the query, calls a handler or dispatches an action, then reads the
 * signals, the store or the mocks' calls. Members hidden from other classes are reached with
 * bracket notation. Idle drawing is tested with a hand-run queue of callbacks, so how much is
 * drawn at each point does not depend on timing.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { Store, provideStore } from '@ngrx/store';
import { AppService } from '../services/app.service';
import { PhoneBridge } from '../services/phone-bridge';
import { deleteChat, importChats, saveNewChat, updateChat } from '../store/app.actions';
import { appReducer } from '../store/app.reducer';
import { get_chats } from '../store/app.selectors';
import type { Chat, ChatMessage, RootState } from '../store/app.state';
import { FIRST_ROWS, PAGE_ROWS } from './drawn-rows';
import { HistoryComponent, MORE_ROWS } from './history.component';

/**
 * The text repeats the timestamp, so a search for a full timestamp finds one message, while 'm'
 * finds them all.
 */
const message = (ts: number, role = 'user'): ChatMessage => ({ ts, role, m: `m${ts}`, id: 2 });
const first: Chat = [message(1735048800000), message(1735048803500, 'ai')];
const second: Chat = [message(1735049000000)];

describe('HistoryComponent', () => {
  let dismiss: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let presentToast: ReturnType<typeof vi.fn>;
  let saveFile: ReturnType<typeof vi.fn>;
  let store: Store<RootState>;
  let screen: HistoryComponent;
  const tap = new Event('click');

  beforeEach(() => {
    localStorage.clear();
    dismiss = vi.fn().mockResolvedValue(true);
    navigate = vi.fn().mockResolvedValue(true);
    presentToast = vi.fn().mockResolvedValue(undefined);
    saveFile = vi.fn().mockResolvedValue(undefined);
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideStore({ app: appReducer }),
        { provide: Router, useValue: { navigate } },
        { provide: PopoverController, useValue: { dismiss } },
        { provide: AppService, useValue: { presentToast } },
        { provide: PhoneBridge, useValue: { saveFile } },
      ],
    });
    // The second conversation is the newer one, so it is expected at index 0 of the list and the
    // first at index 1.
    store = TestBed.inject<Store<RootState>>(Store);
    store.dispatch(saveNewChat(first));
    store.dispatch(saveNewChat(second));
    // The fields call inject and toSignal, and the constructor creates an effect, so the class can
    // be built only inside an injection context.
    screen = TestBed.runInInjectionContext(() => new HistoryComponent());
  });

  // Names each conversation by its first message's timestamp. The store emits its current state
  // during subscribe, so the list is filled before unsubscribe runs.
  const storedIds = () => {
    let ids: number[] = [];
    store
      .select(get_chats)
      .subscribe((chats) => (ids = chats.map((chat) => chat[0].ts)))
      .unsubscribe();
    return ids;
  };

  it('lists the conversations live, newest first, with their message counts', () => {
    expect(screen.chatHistory().map((row) => [row.ts, row.msgCount])).toEqual([
      [1735049000000, 1],
      [1735048800000, 2],
    ]);

    store.dispatch(updateChat([...second, message(1735049001000, 'ai')]));

    expect(screen.chatHistory().map((row) => row.msgCount)).toEqual([2, 2]);
  });

  it('draws a long list a few rows at a time, in pages, and a new search starts from the top', () => {
    // Makes 102 conversations with the two already stored. The test neither ticks nor awaits, so
    // the idle effect gets no turn and only drawMoreRows adds rows.
    for (let ts = 1; ts <= 100; ts++) store.dispatch(saveNewChat([message(ts)]));
    const pages = () => screen['shown']().drawnPages();
    const drawn = () => pages().flatMap((page) => page.map((row) => row.number));
    const drawMore = () => screen['drawMoreRows']();
    expect(drawn()).toEqual(Array.from({ length: FIRST_ROWS }, (_, index) => 102 - index));

    drawMore();
    expect(drawn()).toHaveLength(FIRST_ROWS + MORE_ROWS);
    // From 20 rows, steps of 4 reach 100 and the last call adds just 2, as the count is capped at
    // the list's length. That leaves ten full pages and one of two rows.
    while (!screen['shown']().allDrawn()) drawMore();
    expect(drawn()).toEqual(Array.from({ length: 102 }, (_, index) => 102 - index));
    expect(pages().map((page) => page.length)).toEqual([
      ...Array<number>(Math.floor(102 / PAGE_ROWS)).fill(PAGE_ROWS),
      102 % PAGE_ROWS,
    ]);

    // Setting the query restarts the count of the matches at FIRST_ROWS, so only 20 of the 102
    // matches are drawn.
    screen.query.set('m');
    expect(drawn()).toHaveLength(FIRST_ROWS);
    screen.query.set('M1735048800000');
    expect(drawn()).toEqual([1]);
  });

  describe('while idle', () => {
    let idle: IdleRequestCallback[];
    // The tick runs the component's effect, which asks for idle time when rows are still to be
    // drawn. A callback may queue another, so the loop goes on until the queue is empty; the limit
    // of 100 keeps a drawing that never finishes from hanging the test.
    const drawWhileIdle = () => {
      TestBed.tick();
      for (let periods = 0; idle.length > 0 && periods < 100; periods++)
        idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    };
    const numbers = (pages: readonly (readonly { number: number }[])[]) =>
      pages.flatMap((page) => page.map((row) => row.number));
    const shownRows = () => numbers(screen['shown']().drawnPages());
    // The full list even while a search is on, unlike shownRows, which follows the list in sight.
    const wholePages = () => screen['whole'].drawnPages();
    const from = (top: number) => Array.from({ length: top }, (_, index) => top - index);

    beforeEach(() => {
      idle = [];
      // The queue's new length, returned by push, serves as the handle. Cancelling ignores it and
      // empties the whole queue.
      vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
      vi.stubGlobal('cancelIdleCallback', () => idle.splice(0));
      for (let ts = 1; ts <= 100; ts++) store.dispatch(saveNewChat([message(ts)]));
    });
    afterEach(() => vi.unstubAllGlobals());

    it('draws the rest of a long list, numbered as the list, and the matches of a search', () => {
      drawWhileIdle();
      expect(shownRows()).toEqual(from(102));

      screen.query.set('m');
      // The effect has not run for the new query yet, so these are the first rows alone.
      expect(shownRows()).toHaveLength(FIRST_ROWS);
      drawWhileIdle();
      expect(shownRows()).toEqual(from(102));
    });

    it('keeps the whole list drawn through a search and brings it back from the top', () => {
      drawWhileIdle();
      const before = wholePages();

      screen.query.set('M1735048800000');
      drawWhileIdle();
      expect(shownRows()).toEqual([1]);
      screen.query.set('');

      // The same array, not just equal rows: the search changed neither the rows nor the count of
      // the whole list, so its computed pages were not made again.
      expect(wholePages()).toBe(before);
      // Two of the eleven drawn pages are in sight at first; the idle periods below bring back the
      // other nine without drawing any row anew.
      expect(screen['whole'].pagesInSight()).toBe(FIRST_ROWS / PAGE_ROWS);
      drawWhileIdle();
      expect(screen['whole'].allDrawn()).toBe(true);
      expect(screen['whole'].pagesInSight()).toBe(Infinity);
      expect(wholePages()).toBe(before);
      expect(shownRows()).toEqual(from(102));
    });

    it('holds a deletion and an import made during a search in the whole list after it', () => {
      drawWhileIdle();
      const imported: Chat[] = [[message(1735050000000)], [message(1735049500000)]];

      screen.query.set('M1735048800000');
      // One conversation goes and two come, so 102 become 103. The whole list had 102 rows drawn,
      // and its last row is drawn only after the search ends.
      store.dispatch(deleteChat(50));
      store.dispatch(importChats(imported));
      drawWhileIdle();
      // The match is still the oldest conversation: index 102 of 103 gives number 1.
      expect(numbers(screen['matches'].drawnPages())).toEqual([1]);
      screen.query.set('');
      drawWhileIdle();

      const shown = screen['whole'].drawnPages().flat();
      expect(shown.map((row) => row.number)).toEqual(from(103));
      // Distinct timestamps show that no conversation is drawn twice after the rows moved.
      expect(new Set(shown.map((row) => row.summary.ts)).size).toBe(103);
      expect(shown.map((row) => row.summary.ts)).not.toContain(50);
      expect(shown.slice(0, 2).map((row) => row.summary.ts)).toEqual([
        1735050000000, 1735049500000,
      ]);
    });
  });

  it('keeps a search applied while the conversations change', () => {
    screen.query.set('M1735049001000');
    expect(screen['matches'].rows()).toEqual([]);

    store.dispatch(updateChat([...second, message(1735049001000, 'ai')]));

    // The new answer is the second message of the newer of two conversations, hence number 2 and a
    // later match by the AI.
    expect(screen['matches'].rows().map((row) => [row.number, row.laterMatch?.author])).toEqual([
      [2, 'AI:'],
    ]);
  });

  // Chats are counted, not messages: 'm17350' is in both messages of the first conversation and in
  // the second one's only message, which makes 2.
  it.each([
    ['', ''],
    ['   ', ''],
    ['m17350', '2 chats match'],
    ['M1735049000000', '1 chat matches'],
    ['pizza', 'No chats match'],
  ])('counts the chats that match %j for screen readers: %j', (query, said) => {
    screen.query.set(query);
    expect(screen['matchCount']()).toBe(said);
  });

  it('opens the row menu for the tapped row', () => {
    screen.openChatMenu(tap, screen.chatHistory()[1]);

    expect(screen.isOpenPopover()).toBe(true);
    expect(screen.selectedMessage?.ts).toBe(1735048800000);
  });

  describe('a choice in the row menu', () => {
    beforeEach(() => screen.openChatMenu(tap, screen.chatHistory()[1]));

    it('"Open" continues the conversation on its chat address', async () => {
      await screen.handleChatMenu(screen.menuItems[0]);

      expect(navigate).toHaveBeenCalledExactlyOnceWith(['chat', 1735048800000]);
      expect(storedIds()).toEqual([1735049000000, 1735048800000]);
      expect(screen.isOpenPopover()).toBe(false);
    });

    it('"Delete" removes the conversation at once', async () => {
      await screen.handleChatMenu(screen.menuItems[1]);

      expect(storedIds()).toEqual([1735049000000]);
      expect(screen.chatHistory().map((row) => row.ts)).toEqual([1735049000000]);
      expect(navigate).not.toHaveBeenCalled();
    });

    it('acts only after the menu has finished closing', async () => {
      let finishClosing!: (done: boolean) => void;
      // The promise's executor runs at once, so finishClosing is set before the menu is asked to
      // close.
      dismiss.mockReturnValue(new Promise((resolve) => (finishClosing = resolve)));

      const choice = screen.handleChatMenu({ label: 'Delete', icon: 'trash-outline' });
      // Gives the handler a turn in which it could act too early; it must still be waiting for the
      // menu.
      await Promise.resolve();
      expect(storedIds()).toHaveLength(2);
      expect(screen.isOpenPopover()).toBe(true);

      finishClosing(true);
      await choice;
      expect(storedIds()).toHaveLength(1);
    });

    // A failed dismissal ends the handler before it looks at the label, so neither choice reaches
    // the router or the store.
    it.each(['Open', 'Delete'])('"%s" is dropped when the menu fails to close', async (label) => {
      dismiss.mockRejectedValue(new Error('overlay does not exist'));

      await screen.handleChatMenu({ label, icon: '' });

      expect(navigate).not.toHaveBeenCalled();
      expect(storedIds()).toHaveLength(2);
    });

    it('with another label only closes the menu', async () => {
      await screen.handleChatMenu({ label: 'Share', icon: 'share-outline' });

      expect(dismiss).toHaveBeenCalledOnce();
      expect(screen.isOpenPopover()).toBe(false);
      expect(navigate).not.toHaveBeenCalled();
      expect(storedIds()).toHaveLength(2);
    });
  });

  it('acts on no row when none was tapped', async () => {
    // The menu was never opened, so there is no selected conversation and the handler stops after
    // closing.
    await screen.handleChatMenu({ label: 'Delete', icon: 'trash-outline' });

    expect(storedIds()).toHaveLength(2);
  });

  describe('deleting all', () => {
    beforeEach(() => screen.deleteChatHistory(tap));

    it('asks first', () => {
      expect(screen.isPopoverOpen()).toBe(true);
      expect(storedIds()).toHaveLength(2);
    });

    it('"Cancel" only closes the question', () => {
      screen.ut_cancel();

      expect(screen.isPopoverOpen()).toBe(false);
      expect(storedIds()).toHaveLength(2);
    });

    it('"Delete all" closes the question and empties the list', () => {
      screen.ut_delete();

      expect(screen.isPopoverOpen()).toBe(false);
      expect(screen.chatHistory()).toEqual([]);
      expect(storedIds()).toEqual([]);
    });
  });

  describe('export and import', () => {
    const file = (text: string) => new File([text], 'velmora-chats-2024-12-24.json');

    it('exports every conversation as one file named by the date, and says how many once written', async () => {
      let written: () => void = () => undefined;
      saveFile.mockReturnValue(new Promise<void>((resolve) => (written = resolve)));

      const exported = screen.exportChats();
      // Needs no await: exportChats runs up to its first await when called, and saveFile is called
      // before that. The conversations are written in the store's order, newest first.
      expect(saveFile).toHaveBeenCalledExactlyOnceWith(
        expect.stringMatching(/^velmora-chats-\d{4}-\d\d-\d\d\.json$/),
        JSON.stringify({ app: { chats: [second, first] } }),
        'application/json',
      );
      // The write is still pending here, so a toast now would announce a file that does not exist
      // yet.
      await Promise.resolve();
      expect(presentToast).not.toHaveBeenCalled();
      written();
      await exported;
      expect(presentToast).toHaveBeenCalledExactlyOnceWith('Exported 2 chats.');

      store.dispatch(deleteChat(first[0].ts));
      await screen.exportChats();
      expect(presentToast).toHaveBeenLastCalledWith('Exported 1 chat.');
    });

    it('says so when the file could not be made', async () => {
      saveFile.mockRejectedValue(new Error('disk full'));

      await screen.exportChats();

      expect(presentToast).toHaveBeenCalledExactlyOnceWith('Could not export chats.');
    });

    it('adds only the conversations not stored yet, and says how many', async () => {
      const third: Chat = [message(1735048900000)];
      const text = JSON.stringify({ app: { chats: [second, third, first] } });

      await screen.importChatsFile(file(text));
      // The second pass finds all three conversations stored, so nothing is dispatched and the
      // count is 0. In the first, only the third was new, and it took its place by time between
      // the other two.
      await screen.importChatsFile(file(text));

      expect(storedIds()).toEqual([1735049000000, 1735048900000, 1735048800000]);
      expect(presentToast.mock.calls).toEqual([['Imported 1 chat.'], ['Imported 0 chats.']]);

      const twoMore = [[message(1)], [message(2)]];
      await screen.importChatsFile(file(JSON.stringify({ app: { chats: twoMore } })));
      expect(presentToast).toHaveBeenLastCalledWith('Imported 2 chats.');
    });

    it('refuses a file too large to be chats without reading it', async () => {
      const large = file('{}');
      // Overrides the size on this one object, so the test exceeds the 32 MiB limit without
      // allocating that much.
      Object.defineProperty(large, 'size', { value: 64 * 1024 * 1024 });
      const read = vi.spyOn(large, 'text');

      await screen.importChatsFile(large);

      expect(read).not.toHaveBeenCalled();
      expect(presentToast).toHaveBeenCalledExactlyOnceWith(
        'This file does not hold chats from this app.',
      );
    });

    it('refuses a file of another kind and changes nothing', async () => {
      const before = storedIds();

      // Valid JSON with an app.chats list, refused because its one conversation has no messages.
      await screen.importChatsFile(file('{"app":{"chats":[[]]}}'));

      expect(storedIds()).toEqual(before);
      expect(presentToast).toHaveBeenCalledExactlyOnceWith(
        'This file does not hold chats from this app.',
      );
    });
  });
});
