import { HttpErrorResponse, HttpEventType, type HttpEvent } from '@angular/common/http';
import { createParser } from 'eventsource-parser';
import { Observable, TimeoutError } from 'rxjs';
import type { ApiError, ChatAnswer, ChatEvent } from './api.types';

export const EVENT_STREAM = 'text/event-stream';

/** What a request without answer delivers: also a time-out, or a stream that broke off. */
const NO_ANSWER: ApiError = { status: 0, error: null };

function readJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function toApiError(failure: unknown): ApiError {
  if (failure instanceof HttpErrorResponse && failure.status !== 0) {
    const parseFailed = failure.status >= 200 && failure.status < 300;
    // A success status with a body that is not JSON: hand over the raw text, not the parser's error.
    const error: unknown = parseFailed
      ? (failure.error as { text?: unknown })?.text
      : failure.error;
    // A body read as text is still read as JSON when it is JSON.
    const body = typeof error === 'string' ? (readJson(error) ?? error) : error;
    return { status: failure.status, error: body ?? null };
  }
  return NO_ANSWER;
}

/** One JSON answer, read from the whole body: empty is no answer, text that is not JSON fails. */
function wholeAnswer(status: number, text: string): ChatAnswer | null {
  if (text === '') return null;
  const answer = readJson(text);
  if (answer === undefined) throw { status, error: text } satisfies ApiError;
  return answer as ChatAnswer | null;
}

/**
 * Reads the events of a chat request made with `observe: 'events'`, `reportProgress` and
 * `responseType: 'text'`. An event stream is read as it arrives: its `delta` events give text,
 * `done` the whole answer and `error` a failure with the service's message; comments and events
 * without a name carry nothing. A stream that ends without `done` fails as a lost connection.
 * Any other answer is read as one JSON answer, as the client would read it.
 */
export function readChatEvents(http: Observable<HttpEvent<string>>): Observable<ChatEvent> {
  return new Observable<ChatEvent>((subscriber) => {
    let streamed = false;
    let fed = 0;
    let ended = false;
    const parser = createParser({
      onEvent: ({ event, data }) => {
        if (ended) return;
        const value = readJson(data) as { content?: unknown } | null | undefined;
        if (event === 'delta') {
          const content = value?.content;
          if (typeof content === 'string' && content !== '') {
            subscriber.next({ type: 'delta', content });
          }
        } else if (event === 'done') {
          ended = true;
          subscriber.next({ type: 'answer', answer: (value ?? null) as ChatAnswer | null });
          subscriber.complete();
        } else if (event === 'error') {
          ended = true;
          subscriber.error({ status: 200, error: value ?? null } satisfies ApiError);
        }
      },
    });
    const feed = (text: string) => {
      parser.feed(text.slice(fed));
      fed = text.length;
    };
    const subscription = http.subscribe({
      next: (event) => {
        if (event.type === HttpEventType.ResponseHeader) {
          streamed = event.ok && (event.headers.get('content-type') ?? '').startsWith(EVENT_STREAM);
        } else if (event.type === HttpEventType.DownloadProgress) {
          if (streamed && event.partialText !== undefined) feed(event.partialText);
        } else if (event.type === HttpEventType.Response) {
          const text = event.body ?? '';
          if (streamed) {
            feed(text);
            parser.reset({ consume: true });
            if (!ended) subscriber.error(NO_ANSWER);
            return;
          }
          try {
            subscriber.next({ type: 'answer', answer: wholeAnswer(event.status, text) });
            subscriber.complete();
          } catch (failure) {
            subscriber.error(failure);
          }
        }
      },
      error: (failure: unknown) =>
        subscriber.error(failure instanceof TimeoutError ? NO_ANSWER : toApiError(failure)),
    });
    return () => subscription.unsubscribe();
  });
}
