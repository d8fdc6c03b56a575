/*
 * Checks ApiService at the HTTP boundary: what it sends and how answers and failures come back.
 * Angular's testing backend holds each request until the test answers it, so a test subscribes
 * first, then picks up the request and flushes it. Failures are expected in one shape, a status
 * and an error, whatever went wrong. The time limit tests run on fake timers.
 */
import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  provideHttpClient,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../shell/environment';
import { ApiService, CHAT_TIMEOUT_MS } from './api.service';
import { toApiError } from './chat-events';
import type { Chat } from '../store/app.state';
import type { ApiError } from './api.types';

/**
 * Paths are appended as plain text, so the closing slash is needed: the base plus ai/chat must not
 * run together.
 */
const API_URL = 'http://127.0.0.1:9000/svc/v1/';

/**
 * The two switches are build settings that change the chat request, so tests can set them one by
 * one. The testing provider follows provideHttpClient because it replaces the real backend.
 */
function setup(sendHistory = false, streamAnswers = true) {
  const environment = {
    production: true,
    API_URL,
    ACCESS_CODE: 'code',
    sendHistory,
    streamAnswers,
    serviceWorker: false,
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ENVIRONMENT, useValue: environment },
    ],
  });
  return { api: TestBed.inject(ApiService), backend: TestBed.inject(HttpTestingController) };
}

/**
 * Subscribing is what sends the request. The returned object is filled in later, when the test
 * flushes or lets time pass, so it must be read after that. Events other than the final answer are
 * ignored.
 */
function outcome(observable: ReturnType<ApiService['sendPrompt']>) {
  const seen: { answer?: unknown; failure?: ApiError } = {};
  observable.subscribe({
    next: (event) => {
      if (event.type === 'answer') seen.answer = event.answer;
    },
    error: (failure: ApiError) => (seen.failure = failure),
  });
  return seen;
}

describe('ApiService', () => {
  // Restores the clock even when a test fails halfway, so that fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('appends each path to the base address as text', () => {
    const { api, backend } = setup();
    api.pingi().subscribe();
    api.sendPrompt('Hello').subscribe();
    api.postFeedback({ ts: 1, feedback: 'Good Response', id: 2, m: 'Hello' }).subscribe();
    api.getMoreApps().subscribe();
    const calls = [
      ['GET', 'pingi/', null],
      ['POST', 'ai/chat', { prompt: 'Hello' }],
      ['POST', 'ai/feedback', { ts: 1, feedback: 'Good Response', id: 2, m: 'Hello' }],
      ['GET', 'apps/moreApps', null],
    ] as const;
    for (const [method, path, body] of calls) {
      // expectOne fails on no match as well as on several, and the verify call after the loop
      // fails on requests left over, so the table is the full list of calls.
      const request = backend.expectOne(API_URL + path).request;
      expect([request.method, request.body]).toEqual([method, body]);
    }
    backend.verify();
  });

  // Holds one message of each kind that matters to the history: a question, a failed answer and a
  // good answer.
  const earlier: Chat = [
    { ts: 1, role: 'user', m: 'Where is the Louvre?', id: 2 },
    { ts: 2, role: 'ai', m: 'Something went wrong.', isError: true, id: 11 },
    { ts: 3, role: 'ai', m: 'In **Paris**.', id: 120 },
  ];

  it.each([
    ['asks for a stream', true, 'text/event-stream'],
    ['built with STREAM_ANSWERS=false, leaves the accepted types to the client', false, null],
  ])('%s', (_name, streamAnswers, accept) => {
    const { api, backend } = setup(false, streamAnswers);
    api.sendPrompt('x').subscribe();
    const request = backend.expectOne(API_URL + 'ai/chat').request;
    // With streaming off, get returns null: the service has set no Accept header of its own.
    expect(request.headers.get('Accept')).toBe(accept);
    expect(request.body).toEqual({ prompt: 'x' });
  });

  it('keeps each answer under a key of its own, or under the one given to pick it up again', () => {
    const { api, backend } = setup();
    api.sendPrompt('x').subscribe();
    api.sendPrompt('x').subscribe();
    api.sendPrompt('x', [], 'the-same-key-again').subscribe();
    // Three requests go to the same address, where expectOne would fail; match returns them all in
    // the order they were sent.
    const keys = backend
      .match(API_URL + 'ai/chat')
      .map((call) => call.request.headers.get('Idempotency-Key'));
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(keys[1]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Equal prompts still get different keys, so asking the same thing twice is not taken for
    // picking up the earlier answer.
    expect(keys[1]).not.toBe(keys[0]);
    expect(keys[2]).toBe('the-same-key-again');
  });

  it('cancels an answer by its key, and reports a failed cancel as any failure', () => {
    const { api, backend } = setup();
    const failures: unknown[] = [];
    api.cancelAnswer('key-of-the-answer').subscribe({ error: (failure) => failures.push(failure) });
    const request = backend.expectOne(API_URL + 'ai/cancel');
    expect([request.request.method, JSON.stringify(request.request.body)]).toEqual([
      'POST',
      '{"key":"key-of-the-answer"}',
    ]);
    request.flush({ message: 'Bad key' }, { status: 400, statusText: 'Bad Request' });
    expect(failures).toEqual([{ status: 400, error: { message: 'Bad key' } }]);
  });

  it('sends the prompt alone, whatever came before, unless built with SEND_HISTORY', () => {
    const { api, backend } = setup();
    api.sendPrompt('And its size?', earlier).subscribe();
    const request = backend.expectOne(API_URL + 'ai/chat').request;
    // Comparing the serialized text shows that the body has no history key at all, even though
    // earlier messages were passed in.
    expect(JSON.stringify(request.body)).toBe('{"prompt":"And its size?"}');
  });

  it('built with SEND_HISTORY, sends the earlier messages as history', () => {
    const { api, backend } = setup(true);
    api.sendPrompt('And its size?', earlier).subscribe();
    api.sendPrompt('First question').subscribe();
    const [withEarlier, first] = backend.match(API_URL + 'ai/chat').map((call) => call.request);
    // Of the three earlier messages two remain: the failed answer is left out, role ai becomes
    // assistant, and m is sent as content without its time stamp and id. A first question sends an
    // empty list rather than no list.
    expect(withEarlier!.body).toEqual({
      prompt: 'And its size?',
      history: [
        { role: 'user', content: 'Where is the Louvre?' },
        { role: 'assistant', content: 'In **Paris**.' },
      ],
    });
    expect(first!.body).toEqual({ prompt: 'First question', history: [] });
  });

  it.each([
    [
      'an error status with a JSON message',
      { status: 503, statusText: 'Busy', body: { message: 'Busy now' } },
      { status: 503, error: { message: 'Busy now' } },
    ],
    [
      'an error status with a text body',
      { status: 503, statusText: 'Busy', body: 'upstream down' },
      { status: 503, error: 'upstream down' },
    ],
    [
      'a 404 without body',
      { status: 404, statusText: 'Not Found', body: null },
      { status: 404, error: null },
    ],
  ])('fails on %s', (_, answer, failure) => {
    const { api, backend } = setup();
    const seen = outcome(api.sendPrompt('x'));
    // The table row serves twice, as the body and as the options that carry status and statusText.
    backend.expectOne(API_URL + 'ai/chat').flush(answer.body, answer);
    expect(seen.failure).toEqual(failure);
  });

  it('fails with the success status when the body is not JSON', () => {
    // The shape the browser's HTTP backend reports when a 2xx body does not parse.
    const parseFailure = new HttpErrorResponse({
      error: { error: new SyntaxError('Unexpected token <'), text: '<html>not json</html>' },
      status: 200,
      statusText: 'OK',
    });
    // The conversion is called directly on a hand-built failure. Its nested error object is
    // reduced to the raw text, and the status stays 200, so a failure cannot be recognised by its
    // status alone.
    expect(toApiError(parseFailure)).toEqual({ status: 200, error: '<html>not json</html>' });
  });

  it('fails with status 0 when no answer arrives', () => {
    const { api, backend } = setup();
    const seen = outcome(api.sendPrompt('x'));
    // A ProgressEvent is what the browser reports for a broken connection. It carries nothing
    // useful to callers, so the error becomes null.
    backend.expectOne(API_URL + 'ai/chat').error(new ProgressEvent('error'));
    expect(seen.failure).toEqual({ status: 0, error: null });
  });

  it('delivers an empty success body as no object', () => {
    const { api, backend } = setup();
    const seen = outcome(api.sendPrompt('x'));
    backend.expectOne(API_URL + 'ai/chat').flush(null);
    // An answer event did arrive, with null as its value; toEqual would not accept a missing
    // answer here.
    expect(seen).toEqual({ answer: null });
  });

  it('waits the time limit anew after each piece of a streamed answer', () => {
    vi.useFakeTimers();
    const { api, backend } = setup();
    const seen = outcome(api.sendPrompt('x'));
    const request = backend.expectOne(API_URL + 'ai/chat');
    request.event(
      new HttpHeaderResponse({
        status: 200,
        headers: new HttpHeaders({ 'content-type': 'text/event-stream' }),
      }),
    );
    // The text grows with each round because a progress event carries everything received so far,
    // not just the new piece. Each piece comes 1 ms before the limit, so after two of them nearly
    // twice the limit has passed without a failure.
    let text = '';
    for (const word of ['a ', 'b ']) {
      vi.advanceTimersByTime(CHAT_TIMEOUT_MS - 1);
      text += `event: delta\ndata: {"content":"${word}"}\n\n`;
      request.event({
        type: HttpEventType.DownloadProgress,
        loaded: text.length,
        partialText: text,
      });
    }
    expect(seen.failure).toBeUndefined();
    // Now a full limit goes by in silence, which ends the stream with the same failure as a lost
    // connection and cancels the request.
    vi.advanceTimersByTime(CHAT_TIMEOUT_MS);
    expect(seen.failure).toEqual({ status: 0, error: null });
    expect(request.cancelled).toBe(true);
  });

  it('gives up on a chat answer after the time limit, like a request without answer', () => {
    vi.useFakeTimers();
    const { api, backend } = setup();
    const seen = outcome(api.sendPrompt('x'));
    const request = backend.expectOne(API_URL + 'ai/chat');
    // Stops 1 ms short of the limit and then adds that millisecond, which pins the limit exactly.
    vi.advanceTimersByTime(CHAT_TIMEOUT_MS - 1);
    expect(seen.failure).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(seen.failure).toEqual({ status: 0, error: null });
    expect(request.cancelled).toBe(true);
  });

  it('sets no time limit on the other requests', () => {
    vi.useFakeTimers();
    const { api, backend } = setup();
    const failures: unknown[] = [];
    api.getMoreApps().subscribe({ error: (failure) => failures.push(failure) });
    // Twice the chat limit passes and the request is still open: flushing a cancelled one would
    // throw.
    vi.advanceTimersByTime(CHAT_TIMEOUT_MS * 2);
    backend.expectOne(API_URL + 'apps/moreApps').flush({ data: { android: [] } });
    expect(failures).toEqual([]);
  });
});
