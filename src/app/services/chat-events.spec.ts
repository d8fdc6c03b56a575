/*
 * Drives readChatEvents with hand-made HttpClient events and checks the chat events, the failure
 * and the completion that come out. A Subject plays the request: read() sends the headers, then
 * the growing text, then, unless told otherwise, the finished response. Delivery is synchronous,
 * so the tests can look at the collected result straight after. Error statuses and lost
 * connections go through the Subject's error channel, as HttpClient reports them.
 */
import {
  HttpErrorResponse,
  HttpEventType,
  HttpHeaderResponse,
  HttpHeaders,
  HttpResponse,
  type HttpEvent,
} from '@angular/common/http';
import { Subject } from 'rxjs';
import type { ApiError, ChatEvent } from './api.types';
import { readChatEvents } from './chat-events';

const STREAM = 'text/event-stream';
const DONE = '{"id":7,"data":[{"message":{"content":"Hello world"}}]}';
const event = (name: string, data: string) => `event: ${name}\ndata: ${data}\n\n`;
/**
 * JSON.stringify escapes line breaks in the content, so a text with an empty line in it cannot end
 * the event early.
 */
const delta = (content: string) => event('delta', JSON.stringify({ content }));

/** Feeds the reader a response whose body arrives in the given pieces. */
function read(pieces: string[], { type = STREAM, status = 200, end = true } = {}) {
  const http = new Subject<HttpEvent<string>>();
  const seen: { events: ChatEvent[]; failure?: ApiError; completed: boolean } = {
    events: [],
    completed: false,
  };
  readChatEvents(http).subscribe({
    next: (chatEvent) => seen.events.push(chatEvent),
    error: (failure: ApiError) => (seen.failure = failure),
    complete: () => (seen.completed = true),
  });
  const headers = new HttpHeaders({ 'content-type': type });
  http.next({ type: HttpEventType.Sent });
  http.next(new HttpHeaderResponse({ status, headers }));
  let text = '';
  for (const piece of pieces) {
    text += piece;
    // partialText holds the whole text so far, not the new piece; the reader remembers how much it
    // has fed to the parser and passes on only the rest.
    http.next({ type: HttpEventType.DownloadProgress, loaded: text.length, partialText: text });
  }
  if (end) http.next(new HttpResponse({ status, headers, body: text }));
  return { seen, http };
}

describe('readChatEvents', () => {
  it('gives each piece of a stream as it arrives, then the closing answer', () => {
    const { seen, http } = read([delta('Hello'), delta(' world'), event('done', DONE)], {
      end: false,
    });
    expect(seen.events).toEqual([
      { type: 'delta', content: 'Hello' },
      { type: 'delta', content: ' world' },
      { type: 'answer', answer: JSON.parse(DONE) },
    ]);
    expect(seen.completed).toBe(true);
    // The final response was held back, so it is the done event that completed the stream;
    // completing runs the reader's teardown, which lets go of the request.
    expect(http.observed).toBe(false);
  });

  it('reads events split anywhere, and passes over comments, nameless events and empty pieces', () => {
    const text =
      ': keep-alive\n\n' +
      'data: {"content":"nameless"}\n\n' +
      delta('') +
      delta('Hel') +
      delta('lo\n\nthere') +
      event('done', DONE);
    // Pieces of at most seven characters cut through field names, JSON and blank lines; [^] also
    // matches line breaks, which a dot would leave out.
    const pieces = text.match(/[^]{1,7}/g)!;
    const { seen } = read(pieces);
    expect(seen.events.map((chatEvent) => chatEvent.type)).toEqual(['delta', 'delta', 'answer']);
    expect(seen.events.slice(0, 2)).toEqual([
      { type: 'delta', content: 'Hel' },
      { type: 'delta', content: 'lo\n\nthere' },
    ]);
  });

  // An error event arrives inside a response that began well, hence status 200, and data that is
  // not JSON gives null. A stream that ends without done counts as no answer, status 0.
  it.each([
    [
      'an error event, with its message',
      [delta('Hel'), event('error', '{"message":"The AI service stopped answering."}')],
      { status: 200, error: { message: 'The AI service stopped answering.' } },
    ],
    ['an error event without words', [event('error', 'not json')], { status: 200, error: null }],
    ['a stream that ends without done', [delta('Hel')], { status: 0, error: null }],
  ])('fails on %s', (_name, pieces, failure) => {
    const { seen } = read(pieces);
    expect(seen.failure).toEqual(failure);
  });

  // None of these types starts with text/event-stream, so progress is ignored and the body is read
  // once at the end; an empty one gives null rather than a JSON failure.
  it.each([
    ['a JSON answer', 'application/json', DONE, JSON.parse(DONE)],
    ['an empty body', 'application/json', '', null],
    ['a JSON answer of no stated type', '', DONE, JSON.parse(DONE)],
  ])('reads %s whole, as the client would', (_name, type, body, answer) => {
    const { seen } = read([body], { type });
    expect(seen.events).toEqual([{ type: 'answer', answer }]);
    expect(seen.completed).toBe(true);
  });

  it('fails with the success status and the text when a whole body is not JSON', () => {
    const { seen } = read(['<html>'], { type: 'text/html' });
    expect(seen.failure).toEqual({ status: 200, error: '<html>' });
  });

  it.each([
    ['a JSON error body', '{"message":"Busy now"}', { message: 'Busy now' }],
    ['a text error body', 'upstream down', 'upstream down'],
  ])('reads %s of an error status', (_name, body, error) => {
    const http = new Subject<HttpEvent<string>>();
    let failure: ApiError | undefined;
    readChatEvents(http).subscribe({ error: (seen: ApiError) => (failure = seen) });
    // For a status outside 200 to 299 the error body itself is used: text that parses as JSON
    // becomes the object, other text stays as it is.
    http.error(new HttpErrorResponse({ status: 503, error: body }));
    expect(failure).toEqual({ status: 503, error });
  });

  it('fails as without answer when the connection is lost', () => {
    const { seen, http } = read([delta('Hel')], { end: false });
    // HttpErrorResponse takes a missing status as 0, so the TypeError gives way to the fixed
    // no-answer failure; the delta delivered before it stays delivered.
    http.error(new HttpErrorResponse({ error: new TypeError('network error') }));
    expect(seen.events).toHaveLength(1);
    expect(seen.failure).toEqual({ status: 0, error: null });
  });
});
