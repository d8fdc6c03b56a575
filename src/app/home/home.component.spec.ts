/*
 * Drives the home screen through its signals and methods against the real store and reducer, with
 * the service and the app helpers replaced by fakes. A test calls `setup`, sends a prompt, then
 * plays the service through `reply()` and compares the dispatched actions, the stored conversation
 * and what the screen holds. A sent prompt needs a tick before its request exists, and `reply()`
 * has nothing to speak for until then. Times and new conversation ids come from the faked clock,
 * which stands at NOW until a test moves it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { ActionsSubject, Store, provideStore, type Action } from '@ngrx/store';
import { Subject, of, take, type Observable } from 'rxjs';
import { ApiService } from '../services/api.service';
import type { ApiError, ChatAnswer, ChatEvent } from '../services/api.types';
import { AppService } from '../services/app.service';
import { deleteChat, saveNewChat, setSelectedChatId, updateChat } from '../store/app.actions';
import { appReducer } from '../store/app.reducer';
import type { AppState, Chat, ChatMessage, RootState } from '../store/app.state';
import { FAILURE_TEXT, NO_ANSWER_TEXT } from './chat-message-builders';
import { HomeComponent } from './home.component';
import { UPDATE_MS } from './live-answer';
import { RatingsService } from './ratings.service';
import { PENDING_PROMPT_KEY } from './pending-prompt';
import { ScreenAwake } from '../services/screen-awake';
import type { ContextMenuItem } from '../context-menu/context-menu.component';

/**
 * Also the id of a conversation begun in a test: conversations go by the time of their first
 * message, and the clock is set to this value before each test.
 */
const NOW = 1735048800000;
/**
 * The default text names the time, so `msg(1000)` reads "message 1000", which later expectations
 * spell out. Any role but `user` gets the id 1.
 */
const msg = (ts: number, m = `message ${ts}`, role = 'user'): ChatMessage => ({
  ts,
  role,
  m,
  id: role === 'user' ? 2 : 1,
});
/**
 * Their ids are 1000 and 2000. Several tests compare with `toBe`, so these very arrays must reach
 * the store and come back from the screen uncopied.
 */
const chatA: Chat = [msg(1000), msg(1001, 'answer A', 'ai')];
const chatB: Chat = [msg(2000)];
const items = (...contents: string[]) => contents.map((content) => ({ message: { content } }));
/** Any key the screen makes for a prompt. */
const A_KEY = expect.stringMatching(/^[A-Za-z0-9_-]{22}$/) as string;

interface Setup {
  chatId?: string;
  state?: AppState;
}

/** The awaited reply: pieces of a streamed answer, the whole answer, or a failure. */
function answering(events: Subject<ChatEvent>) {
  return {
    delta: (content: string) => events.next({ type: 'delta', content }),
    next: (answer: ChatAnswer | null) => events.next({ type: 'answer', answer }),
    error: (failure: ApiError) => events.error(failure),
    get observed() {
      return events.observed;
    },
  };
}

function setup({ chatId, state = { chats: [chatA, chatB], selectedChatId: 1000 } }: Setup = {}) {
  // One subject for each request in the order they leave, so after a resend the last one belongs
  // to the second request and the first is out of reach of `reply()`.
  const replies: Subject<ChatEvent>[] = [];
  const feedbackReplies: Subject<unknown>[] = [];
  const api = {
    sendPrompt: vi.fn<(prompt: string, earlier: Chat, key: string) => Observable<ChatEvent>>(() => {
      replies.push(new Subject<ChatEvent>());
      return replies[replies.length - 1];
    }),
    postFeedback: vi.fn<(record: unknown) => Observable<unknown>>(() => {
      feedbackReplies.push(new Subject<unknown>());
      return feedbackReplies[feedbackReplies.length - 1];
    }),
    cancelAnswer: vi.fn<(key: string) => Observable<unknown>>(() => of({ message: 'Cancelled' })),
  };
  const app = {
    appActions: new Subject<string>(),
    presentToast: vi.fn<(message: string) => Promise<void>>(() => Promise.resolve()),
    copyToClipboardToast: vi.fn<(text: string) => void>(),
    shareOrCopy: vi.fn<(text: string) => Promise<void>>(() => Promise.resolve()),
  };
  const params = convertToParamMap(chatId === undefined ? {} : { chat_id: chatId });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideStore({ app: appReducer }, { initialState: { app: state } }),
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: params } } },
      { provide: ApiService, useValue: api },
      { provide: AppService, useValue: app },
    ],
  });
  const store = TestBed.inject<Store<RootState>>(Store);
  const actions: Action[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => actions.push(action));
  // A new subscriber to the actions is handed the latest one at once, here the store's own first
  // action. Emptying the array drops it before the screen is made, so what the screen dispatches
  // at its start stays on record. The array is emptied in place because the subscriber and the
  // tests share it.
  actions.length = 0;
  const fixture: ComponentFixture<HomeComponent> = TestBed.createComponent(HomeComponent);
  const appState = (): AppState => {
    let current!: AppState;
    // The store hands its current state to a new subscriber synchronously, so `current` is set
    // before the return.
    store.pipe(take(1)).subscribe((root) => (current = root.app));
    return current;
  };
  // A conversation has no id field of its own: the time of its first message is its id.
  const storedChat = (id: number) => appState().chats.find((chat) => chat[0].ts === id);
  return {
    fixture,
    screen: fixture.componentInstance,
    store,
    actions,
    api,
    app,
    appState,
    storedChat,
    // Looks up the latest request at each call. Before a request has gone out there is no subject
    // to use, and the first push would throw.
    reply: () => answering(replies[replies.length - 1]!),
    feedbackReply: () => feedbackReplies[feedbackReplies.length - 1],
  };
}

/** Sends as the button does and lets the request go out, which it does as the next update begins. */
function send(screen: HomeComponent, text: string): void {
  screen.userPrompt.set(text);
  screen.sendPrompt();
  TestBed.tick();
}

function tryAgain(screen: HomeComponent): void {
  screen.ut_tryAgain();
  TestBed.tick();
}

describe('HomeComponent', () => {
  beforeEach(async () => {
    // The screen's overlays are a deferred part of its template, which resolves asynchronously.
    TestBed.overrideComponent(HomeComponent, { set: { template: '', imports: [] } });
    await TestBed.compileComponents();
    // The clock is faked after the awaited compile, so the compile runs on real timers, and set
    // before `setup`, since the screen reads the time for its ids.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // A screen resends a pending prompt it finds in local storage, so one left by an earlier test
    // would put an unexpected request in front of this test's own.
    localStorage.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
    // Also lifts the spies on `document.visibilityState`; a page left hidden would make the next
    // screen hold back its error for a broken request.
    vi.restoreAllMocks();
  });

  describe('start', () => {
    it('selects the conversation that the route names and shows it at once', () => {
      const { screen, actions, appState } = setup({ chatId: '2000' });
      expect(actions).toEqual([setSelectedChatId(2000)]);
      expect(appState().selectedChatId).toBe(2000);
      expect(screen.chat()).toBe(chatB);
    });

    // The routed id 5000 is kept and selected although no conversation has it. The first prompt
    // then starts one under its own time, so the id becomes NOW and nothing is stored under 5000.
    it('waits for a routed conversation that does not exist yet', () => {
      const { screen, appState, storedChat } = setup({ chatId: '5000' });
      expect(screen.currentChatId).toBe(5000);
      expect(appState().selectedChatId).toBe(5000);
      expect(screen.chat()).toEqual([]);

      send(screen, 'first');
      expect(screen.currentChatId).toBe(NOW);
      expect(appState().selectedChatId).toBe(NOW);
      expect(storedChat(5000)).toBeUndefined();
      expect(screen.chat()).toBe(storedChat(NOW));
    });

    // The store has 1000 selected in each case, so the empty screen shows that a selection alone
    // is not taken up. "12abc" counts as no id, where parseInt would read 12.
    it.each([undefined, '', '0', 'abc', '12abc'])(
      'starts fresh for the route parameter %o, whatever the store selected',
      (chatId) => {
        const { screen, actions } = setup({ chatId });
        expect(screen.currentChatId).toBe(0);
        expect(actions).toEqual([]);
        expect(screen.chat()).toEqual([]);
      },
    );
  });

  describe('watching the selection', () => {
    // A screen with the id 0 is bound to no conversation, so neither a change to the selected one
    // nor a new selection reaches it.
    it('leaves a fresh screen empty when the selected conversation changes', () => {
      const { screen, store } = setup();
      store.dispatch(updateChat([...chatA, msg(1002)]));
      store.dispatch(setSelectedChatId(2000));
      expect(screen.chat()).toEqual([]);
    });

    // Once bound, the screen shows whatever the store has selected. When that conversation is
    // deleted it keeps the last array it had, so its messages stay readable, and `currentChatId`
    // stays at the routed 1000 throughout.
    it('makes a bound screen follow the selected conversation and keep it once gone', () => {
      const { screen, store } = setup({ chatId: '1000' });
      const longer = [...chatA, msg(1002)];
      store.dispatch(updateChat(longer));
      expect(screen.chat()).toBe(longer);
      store.dispatch(setSelectedChatId(2000));
      expect(screen.chat()).toBe(chatB);
      store.dispatch(deleteChat(2000));
      expect(screen.chat()).toBe(chatB);
      expect(screen.currentChatId).toBe(1000);
    });

    it('stops watching when the screen ends', () => {
      const { screen, store, fixture } = setup({ chatId: '1000' });
      fixture.destroy();
      store.dispatch(setSelectedChatId(2000));
      expect(screen.chat()).toBe(chatA);
    });
  });

  describe('startNewChat', () => {
    // The notice goes by whether messages are shown, not by whether the screen is bound: 5000 is a
    // bound id without messages and gets the wording of a fresh screen.
    it.each([
      ['a bound screen showing messages', '1000', 'New chat started. Please continue'],
      [
        'a bound screen still without messages',
        '5000',
        'New chat started. Please enter your query',
      ],
      ['a fresh screen', undefined, 'New chat started. Please enter your query'],
    ])('on %s shows "%s" and empties the screen', (_name, chatId, notice) => {
      const { screen, app } = setup({ chatId });
      app.appActions.next('newChat');
      expect(app.presentToast).toHaveBeenCalledExactlyOnceWith(notice);
      expect(screen.chat()).toEqual([]);
      expect(screen.currentChatId).toBe(0);
    });

    it('leaves the selection, a pending answer and the typed text alone', () => {
      const { screen, app, appState } = setup({ chatId: '1000' });
      send(screen, 'pending');
      screen.userPrompt.set('draft');
      app.appActions.next('newChat');
      expect(appState().selectedChatId).toBe(1000);
      // `isLoaded` is true while an answer is awaited and turns false once the outcome is handled.
      expect(screen.isLoaded()).toBe(true);
      expect(screen.userPrompt()).toBe('draft');
    });

    it('ignores other app events and stops listening when the screen ends', () => {
      const { app, fixture } = setup({ chatId: '1000' });
      app.appActions.next('somethingElse');
      fixture.destroy();
      app.appActions.next('newChat');
      expect(app.presentToast).not.toHaveBeenCalled();
    });
  });

  describe('sendPrompt', () => {
    it('starts a conversation from a fresh screen before the request leaves', () => {
      const { screen, actions, api, storedChat } = setup();
      const prompt = { ts: NOW, role: 'user', m: 'hello there', id: 2 };
      // These checks run at the moment of the request, which is how they show that the prompt was
      // stored and on screen before it left. Made after `send`, they would hold in either order.
      api.sendPrompt.mockImplementationOnce((text: string) => {
        expect(text).toBe('hello there');
        expect(storedChat(NOW)).toEqual([prompt]);
        expect(screen.chat()).toEqual([prompt]);
        return new Subject<ChatEvent>();
      });

      send(screen, '  hello there \n');

      // The trimmed text stays in the input while nothing has come back. An answer or its first
      // words empty the input, whereas a failure before any words leaves the prompt there to be
      // sent again.
      expect(screen.userPrompt()).toBe('hello there');
      expect(screen.isLoaded()).toBe(true);
      expect(screen.currentChatId).toBe(NOW);
      // The new id is selected before the conversation is saved, and the list compares in that
      // order.
      expect(actions).toEqual([setSelectedChatId(NOW), saveNewChat([prompt])]);
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('hello there', [], A_KEY);
    });

    it('stores and shows the prompt within the tap, and sends it only as the next update begins', () => {
      const { screen, api, storedChat } = setup({ chatId: '1000' });
      screen.userPrompt.set('kept first');
      screen.sendPrompt();
      const prompt = { ts: NOW, role: 'user', m: 'kept first', id: 2 };
      expect(storedChat(1000)).toEqual([...chatA, prompt]);
      expect(screen.chat()).toEqual([...chatA, prompt]);
      expect(api.sendPrompt).not.toHaveBeenCalled();
      TestBed.tick();
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('kept first', chatA, A_KEY);
    });

    it('appends the prompt to the conversation shown', () => {
      const { screen, actions, api } = setup({ chatId: '1000' });
      actions.length = 0;
      send(screen, 'more');
      expect(actions).toEqual([
        updateChat([...chatA, { ts: NOW, role: 'user', m: 'more', id: 2 }]),
      ]);
      expect(screen.chat()).toHaveLength(3);
      // The conversation before the prompt goes along, for builds that send it.
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('more', chatA, A_KEY);
    });

    it('sends nothing for a prompt of white space and empties the input', () => {
      const { screen, actions, api } = setup();
      send(screen, '  \n ');
      expect(screen.userPrompt()).toBe('');
      expect(screen.isLoaded()).toBe(false);
      expect(actions).toEqual([]);
      expect(api.sendPrompt).not.toHaveBeenCalled();
    });

    // Messages of the outcome bear the time of the reply, 5 ms after the prompt, because the clock
    // is moved between the two.
    const answerMsg = (m: string, id: unknown, isError?: true): ChatMessage =>
      (isError
        ? { ts: NOW + 5, role: 'ai', m, isError, id }
        : { ts: NOW + 5, role: 'ai', m, id }) as ChatMessage;

    // `added` is what follows the prompt and `input` what the input holds afterwards. An empty
    // data list is an answer with nothing in it and adds no message, while an answer without data
    // adds an error under its own id, or 1 when it has none. A failed request adds an error with
    // id 11, worded by the service when it sent a message.
    it.each<{
      name: string;
      outcome: { answer: ChatAnswer | null } | { failure: ApiError };
      added: ChatMessage[];
      input: string;
    }>([
      {
        name: 'an answer of three items',
        outcome: { answer: { id: 42, data: items('one', 'two', 'three') } },
        added: [answerMsg('one', 42), answerMsg('two', 42), answerMsg('three', 42)],
        input: '',
      },
      {
        name: 'an answer with an empty data list',
        outcome: { answer: { id: 42, data: [] } },
        added: [],
        input: '',
      },
      {
        name: 'an answer with an id and no data',
        outcome: { answer: { id: 57 } },
        added: [answerMsg(NO_ANSWER_TEXT, 57, true)],
        input: '',
      },
      {
        name: 'an answer without id or data',
        outcome: { answer: {} },
        added: [answerMsg(NO_ANSWER_TEXT, 1, true)],
        input: '',
      },
      {
        name: 'a success without a body',
        outcome: { answer: null },
        added: [answerMsg(NO_ANSWER_TEXT, 1, true)],
        input: '',
      },
      {
        name: 'an error with a message',
        outcome: { failure: { status: 503, error: { message: 'The AI service is busy.' } } },
        added: [answerMsg('The AI service is busy.', 11, true)],
        input: 'question',
      },
      {
        name: 'an error without a message',
        outcome: { failure: { status: 503, error: 'Service Unavailable' } },
        added: [answerMsg(FAILURE_TEXT, 11, true)],
        input: 'question',
      },
      {
        name: 'a network failure',
        outcome: { failure: { status: 0, error: null } },
        added: [answerMsg(FAILURE_TEXT, 11, true)],
        input: 'question',
      },
    ])('handles $name', ({ outcome, added, input }) => {
      const { screen, actions, reply, storedChat } = setup();
      send(screen, 'question');
      const prompt = screen.chat()[0];
      vi.setSystemTime(NOW + 5);
      actions.length = 0;

      if ('answer' in outcome) reply().next(outcome.answer);
      else reply().error(outcome.failure);

      // One action carries the whole outcome: three items make a single update of four messages,
      // and an empty list still makes one, holding the prompt alone.
      expect(actions).toEqual([updateChat([prompt, ...added])]);
      expect(storedChat(NOW)).toEqual([prompt, ...added]);
      expect(screen.chat()).toEqual([prompt, ...added]);
      expect(screen.isLoaded()).toBe(false);
      expect(screen.userPrompt()).toBe(input);
    });
  });

  describe('where an outcome goes', () => {
    // The outcome follows the conversation its prompt was sent from, not the screen: it is stored
    // under NOW while the emptied screen stays empty.
    it('goes to the conversation of its prompt after "New Chat"', () => {
      const { screen, app, reply, storedChat } = setup();
      send(screen, 'first');
      app.appActions.next('newChat');
      reply().next({ id: 3, data: items('late answer') });
      expect(storedChat(NOW)?.map((message) => message.m)).toEqual(['first', 'late answer']);
      expect(screen.chat()).toEqual([]);
      expect(screen.isLoaded()).toBe(false);
    });

    // The same holds for a failure: the error lands in 1000, and `toBe` shows that the array of
    // 2000 was not even rebuilt.
    it('goes to the conversation of its prompt after the screen took up another', () => {
      const { screen, store, reply, storedChat } = setup({ chatId: '1000' });
      send(screen, 'for A');
      store.dispatch(setSelectedChatId(2000));
      reply().error({ status: 0, error: null });
      expect(storedChat(1000)?.map((message) => message.m)).toEqual([
        'message 1000',
        'answer A',
        'for A',
        FAILURE_TEXT,
      ]);
      expect(storedChat(2000)).toBe(chatB);
      expect(screen.chat()).toBe(chatB);
    });

    // The request outlives the screen. Its answer is appended to the conversation as the store has
    // it when the answer comes; appended to the messages known at sending, it would wipe out
    // "added elsewhere".
    it('keeps what the store added after the screen ended', () => {
      const { screen, store, fixture, reply, storedChat } = setup({ chatId: '1000' });
      send(screen, 'for A');
      fixture.destroy();
      const meanwhile = msg(1500, 'added elsewhere');
      store.dispatch(updateChat([...(storedChat(1000) ?? []), meanwhile]));
      reply().next({ id: 3, data: items('answer') });
      expect(storedChat(1000)?.map((message) => message.m)).toEqual([
        'message 1000',
        'answer A',
        'for A',
        'added elsewhere',
        'answer',
      ]);
    });

    // An outcome does not bring a deleted conversation back, and no action is dispatched for it,
    // but the waiting still has to end.
    it('is dropped when its conversation was deleted meanwhile', () => {
      const { screen, store, actions, reply, appState } = setup({ chatId: '1000' });
      send(screen, 'for A');
      store.dispatch(deleteChat(1000));
      actions.length = 0;
      reply().next({ id: 3, data: items('answer') });
      expect(actions).toEqual([]);
      expect(appState().chats).toEqual([chatB]);
      expect(screen.isLoaded()).toBe(false);
    });
  });

  describe('"Stop"', () => {
    it('cancels the request, adds nothing and puts the prompt back into the input', () => {
      const { screen, actions, reply, storedChat } = setup();
      send(screen, 'question');
      const stored = storedChat(NOW);
      // Text typed during the wait gives way to the prompt here, because no word of the answer has
      // come. Once words have come, typed text stays, as the streamed cases check.
      screen.userPrompt.set('typed while waiting');
      actions.length = 0;

      screen.ut_stop();

      expect(reply().observed).toBe(false);
      expect(screen.userPrompt()).toBe('question');
      expect(screen.isLoaded()).toBe(false);
      // Pushed into a subject that has no subscriber any more, so neither the answer nor the
      // failure can reach the store.
      reply().next({ id: 3, data: items('late answer') });
      reply().error({ status: 0, error: null });
      expect(actions).toEqual([]);
      expect(storedChat(NOW)).toBe(stored);
    });

    it('before the request went out, sends nothing at all', () => {
      const { screen, api, storedChat } = setup({ chatId: '1000' });
      screen.userPrompt.set('never mind');
      screen.sendPrompt();
      screen.ut_stop();
      // Gives a request that was still scheduled the chance to go out, without which the check
      // below would prove little. The prompt itself was stored within the tap and stays in the
      // conversation.
      vi.runAllTimers();
      expect(api.sendPrompt).not.toHaveBeenCalled();
      expect(screen.userPrompt()).toBe('never mind');
      expect(screen.isLoaded()).toBe(false);
      expect(storedChat(1000)?.map((message) => message.m)).toEqual([
        'message 1000',
        'answer A',
        'never mind',
      ]);
    });

    it('does nothing once the answer has been handled', () => {
      const { screen, reply } = setup();
      send(screen, 'question');
      reply().next({ id: 3, data: items('answer') });

      screen.ut_stop();

      expect(screen.userPrompt()).toBe('');
      expect(screen.chat().map((message) => message.m)).toEqual(['question', 'answer']);
    });
  });

  // While an answer grows, `shownChat` runs ahead of the stored conversation; once it has ended,
  // the two are the same array.
  describe('a streamed answer', () => {
    const texts = (chat: Chat | undefined) => chat?.map((message) => message.m);
    const answerUpdates = (actions: Action[]) =>
      actions.filter((action) => action.type === updateChat.type).length;

    /** Sends "question" and has its answer begin with "Hel" a second later. */
    function streaming() {
      const screen = setup();
      send(screen.screen, 'question');
      screen.actions.length = 0;
      vi.setSystemTime(NOW + 1000);
      screen.reply().delta('Hel');
      return screen;
    }

    it('shows its first words at once and the rest in a frame now and then, storing none', () => {
      const { screen, reply, actions, storedChat } = streaming();
      expect(screen.shownChat().at(-1)).toEqual({ ts: NOW + 1000, role: 'ai', m: 'Hel', id: 1 });
      reply().delta('lo ');
      reply().delta('world');
      // The first words came at the start of the interval. A faked frame is at most 16 ms away, so
      // UPDATE_MS - 20 plus a frame still falls short of the interval and "Hel" stands. The next
      // 20 ms pass it, and one frame then shows both later pieces together.
      vi.advanceTimersByTime(UPDATE_MS - 20);
      vi.advanceTimersToNextFrame();
      expect(screen.shownChat().at(-1)?.m).toBe('Hel');
      vi.advanceTimersByTime(20);
      vi.advanceTimersToNextFrame();
      expect(texts(screen.shownChat())).toEqual(['question', 'Hello world']);
      expect(actions).toEqual([]);
      expect(texts(storedChat(NOW))).toEqual(['question']);
      expect(screen.isLoaded()).toBe(true);
    });

    it('is stored at most once every two seconds while it grows, and when the page is hidden', () => {
      const { screen, reply, actions, storedChat } = streaming();
      // Fifty pieces, 100 ms apart, fill five seconds, which leaves room for saves at 2000 and
      // 4000 ms. The clock moves before each piece is pushed, so the save at 4000 ms comes just
      // before piece 40 and ends with 39.
      for (let tick = 1; tick <= 50; tick++) {
        vi.advanceTimersByTime(100);
        reply().delta(` ${tick}`);
      }
      expect(answerUpdates(actions)).toBe(2);
      expect(storedChat(NOW)?.at(-1)?.m).toMatch(/^Hel 1 2 .* 39$/);

      // Hiding the page stores what the two saves had not, up to piece 50, since a hidden page may
      // be ended without further notice. The `pagehide` that follows finds nothing new and stores
      // nothing.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      document.dispatchEvent(new Event('visibilitychange'));
      expect(answerUpdates(actions)).toBe(3);
      expect(storedChat(NOW)?.at(-1)?.m).toMatch(/ 50$/);
      window.dispatchEvent(new Event('pagehide'));
      expect(answerUpdates(actions)).toBe(3);
      expect(texts(screen.shownChat())).toHaveLength(2);
    });

    it('is stored as the closing answer says, with the time of its first words', () => {
      const { screen, reply, actions, storedChat } = streaming();
      vi.advanceTimersByTime(2500);
      reply().delta('lo');
      screen.userPrompt.set('the next question');
      vi.setSystemTime(NOW + 9000);
      reply().next({ id: 42, data: items('Hello!', 'And more.') });
      // The closing answer replaces the pieces: "Hel" and "lo" give way to "Hello!", and the
      // second item becomes a message of its own. Both take the time of the first words, NOW +
      // 1000, though the clock reads NOW + 9000, and the id of the closing answer.
      const answers = [
        { ts: NOW + 1000, role: 'ai', m: 'Hello!', id: 42 },
        { ts: NOW + 1000, role: 'ai', m: 'And more.', id: 42 },
      ];
      expect(storedChat(NOW)).toEqual([storedChat(NOW)![0], ...answers]);
      expect(screen.shownChat()).toBe(storedChat(NOW));
      // One save while the answer grew and one for its close; running the remaining timers
      // afterwards must not add a third.
      expect(answerUpdates(actions)).toBe(2);
      expect(screen.userPrompt()).toBe('the next question');
      expect(screen.isLoaded()).toBe(false);
      vi.runAllTimers();
      expect(answerUpdates(actions)).toBe(2);
    });

    // Each row ends the stream in another way and lists the texts stored after the kept words:
    // none for "Stop", an error for the others. The kept answer has id 1, as no closing answer
    // brought another, and the text typed meanwhile stays, since words had already come.
    it.each([
      ['"Stop"', (screen: HomeComponent) => screen.ut_stop(), []],
      [
        'a break',
        (_screen: HomeComponent, reply: () => { error(failure: ApiError): void }) =>
          reply().error({ status: 0, error: null }),
        [FAILURE_TEXT],
      ],
      [
        'an error event',
        (_screen: HomeComponent, reply: () => { error(failure: ApiError): void }) =>
          reply().error({ status: 200, error: { message: 'The AI stopped.' } }),
        ['The AI stopped.'],
      ],
    ])('keeps the words that came before %s as the answer', (_name, end, errors) => {
      const { screen, reply, storedChat } = streaming();
      expect(screen.userPrompt()).toBe('');
      reply().delta('lo');
      screen.userPrompt.set('typed meanwhile');
      end(screen, reply);
      const stored = storedChat(NOW)!;
      expect(stored[1]).toEqual({ ts: NOW + 1000, role: 'ai', m: 'Hello', id: 1 });
      expect(texts(stored.slice(2))).toEqual(errors);
      expect(screen.shownChat()).toBe(stored);
      expect(screen.userPrompt()).toBe('typed meanwhile');
      expect(screen.isLoaded()).toBe(false);
      expect(reply().observed).toBe(false);
    });
  });

  describe('"Regenerate"', () => {
    const answered: Chat = [msg(4000, 'the question'), msg(4001, 'old answer', 'ai')];
    const bound = () => {
      // The store begins with nothing selected, so it is the route that binds the screen to 4000.
      // The actions are emptied to drop that selection.
      const context = setup({ chatId: '4000', state: { chats: [answered], selectedChatId: 0 } });
      context.screen.userPrompt.set('a draft');
      context.actions.length = 0;
      return context;
    };
    const regenerate = (screen: HomeComponent) => {
      screen.ut_regenerate();
      TestBed.tick();
    };

    it("sends the last answer's prompt again, as Send would, and adds no prompt", () => {
      const { screen, api, actions } = bound();
      regenerate(screen);
      // The list is empty because nothing stands before the question; the old answer is not sent
      // along.
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('the question', [], A_KEY);
      expect(actions).toEqual([]);
      expect(screen.isLoaded()).toBe(true);
    });

    // The old answer is kept and the outcome goes after it. Unlike a failed Send, a failed
    // Regenerate leaves the draft alone, as the prompt was not taken from the input.
    it.each([
      [
        'an answer',
        (reply: ReturnType<typeof answering>) => reply.next({ id: 5, data: items('new answer') }),
        [{ ts: NOW, role: 'ai', m: 'new answer', id: 5 }],
      ],
      [
        'a failure',
        (reply: ReturnType<typeof answering>) => reply.error({ status: 500, error: null }),
        [{ ts: NOW, role: 'ai', m: FAILURE_TEXT, isError: true, id: 11 }],
      ],
      [
        'a stream that breaks',
        (reply: ReturnType<typeof answering>) => {
          reply.delta('new ');
          reply.delta('words');
          reply.error({ status: 0, error: null });
        },
        [
          { ts: NOW, role: 'ai', m: 'new words', id: 1 },
          { ts: NOW, role: 'ai', m: FAILURE_TEXT, isError: true, id: 11 },
        ],
      ],
    ] as const)('puts %s after the old answer and leaves the input alone', (_, outcome, added) => {
      const { screen, reply, storedChat } = bound();
      regenerate(screen);
      outcome(reply());
      expect(storedChat(4000)).toEqual([...answered, ...added]);
      expect(screen.userPrompt()).toBe('a draft');
      expect(screen.isLoaded()).toBe(false);
    });

    it('keeps the words that came on "Stop", after the old answer', () => {
      const { screen, reply, storedChat } = bound();
      regenerate(screen);
      reply().delta('half an answer');
      screen.ut_stop();
      expect(storedChat(4000)).toEqual([
        ...answered,
        { ts: NOW, role: 'ai', m: 'half an answer', id: 1 },
      ]);
      expect(screen.userPrompt()).toBe('a draft');
    });

    it('sends nothing more while its answer is awaited', () => {
      const { screen, api } = bound();
      regenerate(screen);
      regenerate(screen);
      expect(api.sendPrompt).toHaveBeenCalledOnce();
    });

    it('sends nothing where the last prompt has no answer', () => {
      const { screen, api } = setup({ chatId: '2000' });
      regenerate(screen);
      expect(api.sendPrompt).not.toHaveBeenCalled();
    });
  });

  describe('an answer picked up again', () => {
    // Has 22 characters of those A_KEY allows, the form of a key that the screen makes itself.
    const KEY = 'K3y-of-the-earlier-run';
    const asked: ChatMessage = { ts: 5000, role: 'user', m: 'the question', id: 2 };
    const grown: ChatMessage = { ts: 5001, role: 'ai', m: 'Half of', id: 1 };
    const pendingText = () => localStorage.getItem(PENDING_PROMPT_KEY);
    const pending = () => JSON.parse(pendingText() ?? 'null') as Record<string, unknown> | null;
    const showPage = (visibility: DocumentVisibilityState) => {
      // The property can only be read, so its getter is replaced, and this comes before the event
      // so that a listener reading the state sees the new value.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
      document.dispatchEvent(new Event('visibilitychange'));
    };
    /** A fresh screen started after a run that was waiting for the answer to `asked`. */
    const restarted = (record: object) => {
      // Written before `setup`, since the screen looks for a pending prompt at its start. The tick
      // then lets the resend go out. No route is given, so the screen is fresh and the answer
      // belongs to a conversation that is not shown.
      localStorage.setItem(PENDING_PROMPT_KEY, JSON.stringify(record));
      const context = setup({ state: { chats: [chatA, [asked, grown]], selectedChatId: 1000 } });
      TestBed.tick();
      return context;
    };

    it('keeps the prompt pending under a key of its own until its answer is stored', () => {
      const { screen, api, reply } = setup();
      screen.userPrompt.set('question');
      screen.sendPrompt();
      expect(api.sendPrompt).not.toHaveBeenCalled();
      const key = pending()?.['key'];
      // Compared as text, which also shows that `answerTs` is absent before the first words. The
      // record is there before the request leaves, so a page ended in between could still send the
      // prompt later.
      expect(pendingText()).toBe(
        JSON.stringify({ key, chatId: NOW, promptTs: NOW, prompt: 'question' }),
      );
      TestBed.tick();
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('question', [], key);
      vi.setSystemTime(NOW + 700);
      reply().delta('Hel');
      expect(pending()).toEqual({
        key,
        chatId: NOW,
        promptTs: NOW,
        prompt: 'question',
        answerTs: NOW + 700,
      });
      reply().next({ id: 3, data: items('Hello') });
      expect(pendingText()).toBeNull();
    });

    // Four requests leave here: the prompt, its retry, the regenerated answer and another prompt.
    // An old key is used again just for picking up the same answer, as the tests below show.
    it('gets a new key for each prompt, Try again and Regenerate', () => {
      const { screen, api, reply } = setup();
      send(screen, 'question');
      reply().error({ status: 500, error: null });
      tryAgain(screen);
      reply().next({ id: 3, data: items('Hello') });
      screen.ut_regenerate();
      TestBed.tick();
      reply().next({ id: 4, data: items('Hello again') });
      send(screen, 'another');
      const keys = api.sendPrompt.mock.calls.map(([, , key]) => key);
      expect(keys).toHaveLength(4);
      expect(new Set(keys).size).toBe(4);
    });

    it.each([
      [
        'replayed as a stream',
        (reply: ReturnType<typeof answering>) => {
          // The replay begins at the first word again, so its text has to take the place of the
          // stored "Half of"; appended, it would stand there twice.
          reply.delta('Half of ');
          reply.delta('it, and the rest.');
          reply.next({ id: 9, data: items('Half of it, and the rest.') });
        },
      ],
      [
        'kept no more, and answered anew',
        (reply: ReturnType<typeof answering>) =>
          reply.next({ id: 9, data: items('Half of it, and the rest.') }),
      ],
    ])(
      'at start, resends the pending prompt under its key into its conversation: %s',
      (_case, replay) => {
        const { screen, api, reply, appState, storedChat } = restarted({
          key: KEY,
          chatId: 5000,
          promptTs: 5000,
          prompt: 'the question',
          answerTs: 5001,
        });
        expect(screen.chat()).toEqual([]);
        expect(screen.isLoaded()).toBe(true);
        expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('the question', [], KEY);
        replay(reply());
        // The stored answer is rewritten in place: it keeps its time 5001, while the text becomes
        // the whole sentence and the id goes from 1 to 9. No second answer and no new conversation
        // appear.
        expect(storedChat(5000)).toEqual([
          asked,
          { ...grown, m: 'Half of it, and the rest.', id: 9 },
        ]);
        expect(appState().chats.map((chat) => chat[0].ts)).toEqual([1000, 5000]);
        expect(screen.chat()).toEqual([]);
        expect(screen.isLoaded()).toBe(false);
        expect(pendingText()).toBeNull();
      },
    );

    // The page is in view all along, so this cut counts as a failure: "Half of" stays as the
    // answer, an error follows it and the prompt is pending no more. The draft stays, as the
    // prompt came from an earlier run.
    it('at start, keeps what had come when the resume fails, and says so', () => {
      const { screen, reply, storedChat } = restarted({
        key: KEY,
        chatId: 5000,
        promptTs: 5000,
        prompt: 'the question',
        answerTs: 5001,
      });
      screen.userPrompt.set('a draft');
      reply().error({ status: 0, error: null });
      expect(storedChat(5000)).toEqual([
        asked,
        grown,
        { ts: NOW, role: 'ai', m: FAILURE_TEXT, isError: true, id: 11 },
      ]);
      expect(screen.userPrompt()).toBe('a draft');
      expect(pendingText()).toBeNull();
    });

    it.each([
      ['a conversation that is gone', { key: KEY, chatId: 7000, promptTs: 7000, prompt: 'x' }],
      [
        'a record this app did not write',
        { key: 'short', chatId: 5000, promptTs: 5000, prompt: 'x' },
      ],
    ])('forgets, or leaves alone, %s and sends nothing', (_case, record) => {
      const { screen, api } = restarted(record);
      expect(api.sendPrompt).not.toHaveBeenCalled();
      expect(screen.isLoaded()).toBe(false);
    });

    it('shows no error for a cut while the page is hidden, and picks the answer up once shown', () => {
      const { screen, api, reply, storedChat } = setup();
      send(screen, 'question');
      vi.setSystemTime(NOW + 500);
      reply().delta('Hel');
      showPage('hidden');
      // With the page hidden, a broken connection is no error: the words so far are stored, the
      // wait goes on, and the second that passes brings no resend.
      reply().error({ status: 0, error: null });
      expect(storedChat(NOW)).toEqual([
        storedChat(NOW)![0],
        { ts: NOW + 500, role: 'ai', m: 'Hel', id: 1 },
      ]);
      expect(screen.isLoaded()).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(api.sendPrompt).toHaveBeenCalledOnce();

      showPage('visible');
      TestBed.tick();
      const [first, again] = api.sendPrompt.mock.calls;
      // The same prompt, earlier messages and key go out again; the key is what makes this the
      // same answer rather than a new one.
      expect(again).toEqual(first);
      // What came shows until the replay's first words take its place.
      expect(screen.shownChat().at(-1)?.m).toBe('Hel');
      reply().delta('Hello');
      reply().next({ id: 4, data: items('Hello') });
      expect(storedChat(NOW)).toEqual([
        storedChat(NOW)![0],
        { ts: NOW + 500, role: 'ai', m: 'Hello', id: 4 },
      ]);
      expect(screen.isLoaded()).toBe(false);
    });

    it('keeps the prompt pending, without an error, when leaving the page cuts its request', () => {
      const { screen, api, reply, storedChat } = setup();
      send(screen, 'question');
      reply().delta('Hel');
      // Here the visibility is left as it was: `pagehide` alone has to be enough for the cut not
      // to count as an error.
      window.dispatchEvent(new Event('pagehide'));
      reply().error({ status: 0, error: null });
      expect(storedChat(NOW)?.map((message) => message.m)).toEqual(['question', 'Hel']);
      expect(pending()).toMatchObject({ prompt: 'question' });
      // Kept by the browser and shown again, the page picks the answer up itself.
      window.dispatchEvent(new Event('pageshow'));
      TestBed.tick();
      expect(api.sendPrompt).toHaveBeenCalledTimes(2);
    });

    it('picks the answer up at once when the cut shows only after the page is back', () => {
      const { screen, api, reply, storedChat } = setup();
      send(screen, 'question');
      // The page is back in view before the break is reported, yet the request was under way while
      // it was hidden, so the break is put down to that and the prompt is sent again at once. The
      // resend has been in view from its start, so its own break becomes an error.
      showPage('hidden');
      showPage('visible');
      reply().error({ status: 0, error: null });
      TestBed.tick();
      expect(api.sendPrompt).toHaveBeenCalledTimes(2);
      // Seen in full view, a second cut is an error.
      reply().error({ status: 0, error: null });
      expect(storedChat(NOW)?.at(-1)).toMatchObject({ m: FAILURE_TEXT, isError: true });
      expect(screen.isLoaded()).toBe(false);
    });

    it('"Stop" asks the service to stop the answer and forgets the prompt', () => {
      const { screen, api, reply, storedChat } = setup();
      send(screen, 'question');
      const [[, , key]] = api.sendPrompt.mock.calls;
      reply().delta('Some words');
      screen.ut_stop();
      expect(api.cancelAnswer).toHaveBeenCalledExactlyOnceWith(key);
      expect(storedChat(NOW)?.at(-1)).toMatchObject({ m: 'Some words', id: 1 });
      expect(pendingText()).toBeNull();
    });

    it('keeps the screen on while the answer is awaited', () => {
      const { screen, reply } = setup();
      const awake = TestBed.inject(ScreenAwake);
      const hold = vi.spyOn(awake, 'hold');
      const release = vi.spyOn(awake, 'release');
      send(screen, 'question');
      // The counts are hold and release: one hold when the prompt goes out, and its release once
      // the answer is stored, so that none is left open.
      expect([hold.mock.calls.length, release.mock.calls.length]).toEqual([1, 0]);
      reply().next({ id: 3, data: items('Hello') });
      expect([hold.mock.calls.length, release.mock.calls.length]).toEqual([1, 1]);
    });
  });

  describe('"Try again"', () => {
    const failed: Chat = [
      msg(3000, 'the prompt'),
      { ts: 3001, role: 'ai', m: FAILURE_TEXT, isError: true, id: 11 },
    ];
    const bound = () => setup({ chatId: '3000', state: { chats: [failed], selectedChatId: 0 } });

    it('sends the failed prompt again as Send would, into the same conversation', () => {
      const { screen, api, actions, reply, storedChat } = bound();
      screen.userPrompt.set('something else');
      actions.length = 0;

      tryAgain(screen);

      // The failed exchange goes along as earlier messages, error included, and the prompt is
      // added a second time, unlike Regenerate, which adds none.
      expect(api.sendPrompt).toHaveBeenCalledExactlyOnceWith('the prompt', failed, A_KEY);
      const again = { ts: NOW, role: 'user', m: 'the prompt', id: 2 };
      expect(actions).toEqual([updateChat([...failed, again])]);
      expect(screen.isLoaded()).toBe(true);
      reply().next({ id: 4, data: items('at last') });
      expect(storedChat(3000)?.map((message) => message.m)).toEqual([
        'the prompt',
        FAILURE_TEXT,
        'the prompt',
        'at last',
      ]);
      expect(screen.userPrompt()).toBe('');
    });

    it('leaves the prompt in the input when it fails again', () => {
      const { screen, reply } = bound();
      tryAgain(screen);
      reply().error({ status: 500, error: null });
      expect(screen.userPrompt()).toBe('the prompt');
      expect(screen.chat().map((message) => message.m)).toEqual([
        'the prompt',
        FAILURE_TEXT,
        'the prompt',
        FAILURE_TEXT,
      ]);
    });

    it('sends nothing when the conversation does not end with an error', () => {
      const { screen, api } = setup({ chatId: '1000' });
      tryAgain(screen);
      expect(api.sendPrompt).not.toHaveBeenCalled();
    });

    // After the first call the conversation ends with the resent prompt and its answer is awaited,
    // so the second finds nothing to do.
    it('sends nothing more while its answer is awaited', () => {
      const { screen, api } = bound();
      tryAgain(screen);
      tryAgain(screen);
      expect(api.sendPrompt).toHaveBeenCalledTimes(1);
    });
  });

  // The bound screen still shows the deleted messages, so the prompt goes after them and the
  // conversation is saved whole under its old id, in front of 2000. This is the reverse of an
  // outcome that arrives after the deletion, which is dropped.
  it('saves a conversation deleted elsewhere again with the prompt sent from it', () => {
    const { screen, store, reply, appState } = setup({ chatId: '1000' });
    store.dispatch(deleteChat(1000));
    send(screen, 'still here?');
    const saved = [...chatA, { ts: NOW, role: 'user', m: 'still here?', id: 2 }];
    expect(appState().chats).toEqual([saved, chatB]);
    expect(screen.chat()).toEqual(saved);
    reply().next({ id: 3, data: items('yes') });
    expect(appState().chats[0].map((message) => message.m)).toEqual([
      'message 1000',
      'answer A',
      'still here?',
      'yes',
    ]);
  });

  describe('focusLastElementByClass', () => {
    // The simulated DOM has no scrolling of its own.
    const scrollIntoView = vi.fn();
    const original = Element.prototype.scrollIntoView;

    beforeEach(() => {
      Element.prototype.scrollIntoView = scrollIntoView;
      scrollIntoView.mockClear();
    });

    afterEach(() => {
      Element.prototype.scrollIntoView = original;
      // The bubbles are put into the body by hand, outside any fixture, and would otherwise be
      // found by the next test.
      document.body.replaceChildren();
    });

    const bubble = () => {
      const element = document.createElement('div');
      element.className = 'chat-message';
      document.body.append(element);
      return element;
    };

    it('scrolls the last marked element at the call smoothly to the top after 100 ms', () => {
      const { screen } = setup();
      bubble();
      const last = bubble();
      screen.focusLastElementByClass('chat-message');
      // Added during the 100 ms wait: the element is picked at the call, so this later one must
      // not be scrolled to.
      bubble();
      vi.advanceTimersByTime(99);
      expect(scrollIntoView).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scrollIntoView).toHaveBeenCalledOnce();
      expect(scrollIntoView.mock.contexts[0]).toBe(last);
      expect(scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'start' });
    });

    it('does nothing when no element is marked', () => {
      const { screen } = setup();
      // Counted before and compared after, because the screen or the framework may have timers of
      // its own.
      const timers = vi.getTimerCount();
      screen.focusLastElementByClass('chat-message');
      expect(vi.getTimerCount()).toBe(timers);
      vi.runAllTimers();
      expect(scrollIntoView).not.toHaveBeenCalled();
    });
  });

  describe('message menu', () => {
    const answer: ChatMessage = { ts: 1001, role: 'ai', m: '**bold** answer', id: 1 };
    const item = (label: string): ContextMenuItem => ({ label, icon: 'copy-outline' });

    function withMenuOpen(setupOptions: Setup = {}) {
      const context = setup(setupOptions);
      context.screen.openChatMenu(new MouseEvent('click'), answer);
      return context;
    }

    it('opens for the tapped message', () => {
      const { screen } = withMenuOpen();
      expect(screen.isOpenPopover()).toBe(true);
      expect(screen.selectedMessage).toBe(answer);
    });

    it('offers the four entries in order, each with its icon', () => {
      const { screen } = setup();
      // The labels do more than name the entries: `handleChatMenu` tells the choice by them, and
      // the two ratings are posted word for word as `feedback`.
      expect(screen.menuItems).toEqual([
        { label: 'Copy', icon: 'copy-outline' },
        { label: 'Good Response', icon: 'thumbs-up-outline' },
        { label: 'Bad Response', icon: 'thumbs-down-outline' },
        { label: 'Feedback', icon: 'pencil-outline' },
      ]);
    });

    it('copies the Markdown source', () => {
      const { screen, app } = withMenuOpen();
      screen.handleChatMenu(item('Copy'));
      expect(screen.isOpenPopover()).toBe(false);
      expect(app.copyToClipboardToast).toHaveBeenCalledExactlyOnceWith('**bold** answer');
    });

    it.each(['Good Response', 'Bad Response'])(
      'posts the rating "%s" and thanks at once, even if the post fails',
      (label) => {
        const { screen, api, app, feedbackReply } = withMenuOpen();
        screen.handleChatMenu(item(label));
        expect(api.postFeedback).toHaveBeenCalledExactlyOnceWith({
          ts: 1001,
          feedback: label,
          id: 1,
          m: '**bold** answer',
        });
        // Thanks are shown before the post has an outcome, so its failure has nothing to add and
        // the count stays at one.
        expect(app.presentToast).toHaveBeenCalledExactlyOnceWith('Thank you for your feedback');
        feedbackReply().error({ status: 0, error: null });
        expect(app.presentToast).toHaveBeenCalledOnce();
      },
    );

    it('opens the feedback form on "Feedback"', () => {
      const { screen } = withMenuOpen();
      screen.handleChatMenu(item('Feedback'));
      expect(screen.isOpenPopover()).toBe(false);
      expect(screen.isFeedbackPopoverOpen()).toBe(true);
    });

    it.each([
      ['an unknown entry with a message selected', true],
      ['any entry without a message selected', false],
    ])('only closes for %s', (_name, selected) => {
      // Two ways to have nothing to do: "Share" is no entry the menu knows, and without a menu
      // opened before there is no message. The popover is opened by hand because the second case
      // has not done so.
      const { screen, api, app } = selected ? withMenuOpen() : setup();
      screen.isOpenPopover.set(true);
      screen.handleChatMenu(item(selected ? 'Share' : 'Good Response'));
      expect(screen.isOpenPopover()).toBe(false);
      expect(screen.isFeedbackPopoverOpen()).toBe(false);
      expect(api.postFeedback).not.toHaveBeenCalled();
      expect(app.presentToast).not.toHaveBeenCalled();
      expect(app.copyToClipboardToast).not.toHaveBeenCalled();
    });
  });

  describe('the buttons beside the messages', () => {
    const [prompt, answer] = chatA;

    function onChatA() {
      localStorage.clear();
      const context = setup({ chatId: '1000' });
      context.actions.length = 0;
      return { ...context, ratings: TestBed.inject(RatingsService) };
    }

    it('copy an answer and share it with its prompt', () => {
      const { screen, app } = onChatA();
      screen.actOnMessage({ action: 'copy', message: answer! });
      screen.actOnMessage({ action: 'share', message: answer! });
      expect(app.copyToClipboardToast).toHaveBeenCalledExactlyOnceWith('answer A');
      expect(app.shareOrCopy).toHaveBeenCalledExactlyOnceWith(
        'Prompt:\nmessage 1000\n\nAnswer:\nanswer A',
      );
    });

    it.each([
      ['good', 'Good Response'],
      ['bad', 'Bad Response'],
    ] as const)(
      'rate "%s" as the menu does, and remember the rating of either',
      (action, label) => {
        const { screen, api, app, ratings } = onChatA();
        screen.actOnMessage({ action, message: answer! });
        screen.openChatMenu(new MouseEvent('click'), answer!);
        screen.handleChatMenu({ label, icon: 'copy-outline' });
        const [fromRow, fromMenu] = api.postFeedback.mock.calls;
        expect(fromRow).toEqual(fromMenu);
        expect(fromRow).toEqual([{ ts: 1001, feedback: label, id: 1, m: 'answer A' }]);
        expect(app.presentToast.mock.calls).toEqual([
          ['Thank you for your feedback'],
          ['Thank you for your feedback'],
        ]);
        // Ratings are kept by conversation, then by the message's place in it: the answer is at 1
        // and the prompt, checked below, at 0, although its id is 2. Rating the answer twice
        // writes the same place, so one entry remains.
        expect(ratings.ratings()).toEqual({ 1000: { 1: { ts: 1001, feedback: label } } });

        screen.openChatMenu(new MouseEvent('click'), prompt!);
        screen.handleChatMenu({ label: 'Good Response', icon: 'copy-outline' });
        expect(ratings.ratings()[1000]?.[0]).toEqual({ ts: 1000, feedback: 'Good Response' });
      },
    );

    // Editing replaces the draft with the prompt's text and goes no further: the old prompt stays
    // where it is and nothing is sent.
    it('put a prompt back into the input without changing the conversation', () => {
      const { screen, actions, api } = onChatA();
      screen.userPrompt.set('a draft');
      screen.actOnMessage({ action: 'edit', message: prompt! });
      expect(screen.userPrompt()).toBe('message 1000');
      expect(screen.chat()).toBe(chatA);
      expect(actions).toEqual([]);
      expect(api.sendPrompt).not.toHaveBeenCalled();
    });
  });

  describe('feedback form', () => {
    const prompt: ChatMessage = { ts: 1000, role: 'user', m: 'my question', id: 2 };

    function withFormOpen(text: string) {
      const context = setup();
      context.screen.openChatMenu(new MouseEvent('click'), prompt);
      // Goes through the menu, because the form sends its comment about the message selected
      // there.
      context.screen.handleChatMenu({ label: 'Feedback', icon: 'pencil-outline' });
      context.screen.userFeedback.set(text);
      return context;
    }

    it('posts the trimmed comment and waits for the outcome', () => {
      const { screen, api, app } = withFormOpen('  great answer \n');
      screen.ut_sendFeedback();
      expect(screen.userFeedback()).toBe('great answer');
      // The JSON text also fixes the order of the keys. The id 2 is below 10, so the prompt's text
      // goes along as `m`.
      expect(JSON.stringify(api.postFeedback.mock.calls[0][0])).toBe(
        '{"ts":1000,"feedback":"text","text":"great answer","id":2,"m":"my question"}',
      );
      expect(screen.isFeedbackPopoverOpen()).toBe(true);
      expect(app.presentToast).not.toHaveBeenCalled();
    });

    // A 404 is treated like a success: thanks, and the form closes. The other failures leave it
    // open so that the comment can be sent again. The text stays in the field in each case.
    it.each([
      ['a success', null, 'Thank you for your feedback', false],
      ['a 404', { status: 404, error: null }, 'Thank you for your feedback', false],
      [
        'a 500',
        { status: 500, error: { message: 'Internal error' } },
        'Failed to send feedback',
        true,
      ],
      ['no answer', { status: 0, error: null }, 'Failed to send feedback', true],
    ])('after %s shows "%s"', (_name, failure, notice, stillOpen) => {
      const { screen, app, feedbackReply } = withFormOpen('great');
      screen.ut_sendFeedback();
      if (failure) feedbackReply().error(failure);
      else feedbackReply().next({ message: 'Thank you' });
      expect(app.presentToast).toHaveBeenCalledExactlyOnceWith(notice);
      expect(screen.isFeedbackPopoverOpen()).toBe(stillOpen);
      expect(screen.userFeedback()).toBe('great');
    });

    it('posts again on a second press after a failure', () => {
      const { screen, api, feedbackReply } = withFormOpen('great');
      screen.ut_sendFeedback();
      feedbackReply().error({ status: 500, error: null });
      screen.ut_sendFeedback();
      expect(api.postFeedback).toHaveBeenCalledTimes(2);
    });

    it('sends nothing for a blank comment and empties the field', () => {
      const { screen, api, app } = withFormOpen(' \n ');
      screen.ut_sendFeedback();
      expect(screen.userFeedback()).toBe('');
      expect(screen.isFeedbackPopoverOpen()).toBe(true);
      expect(api.postFeedback).not.toHaveBeenCalled();
      expect(app.presentToast).not.toHaveBeenCalled();
    });

    it('sends nothing without a selected message', () => {
      const { screen, api } = setup();
      // Text alone is not enough: no menu was opened, so the comment has no message to belong to.
      screen.userFeedback.set('great');
      screen.ut_sendFeedback();
      expect(api.postFeedback).not.toHaveBeenCalled();
    });

    it('closes on "Cancel" and keeps the text for the next opening', () => {
      const { screen } = withFormOpen('half written');
      screen.ut_cancel();
      expect(screen.isFeedbackPopoverOpen()).toBe(false);
      // No message is tapped again here, so the form can open just because the selected one
      // outlives "Cancel".
      screen.handleChatMenu({ label: 'Feedback', icon: 'pencil-outline' });
      expect(screen.isFeedbackPopoverOpen()).toBe(true);
      expect(screen.userFeedback()).toBe('half written');
    });
  });
});
