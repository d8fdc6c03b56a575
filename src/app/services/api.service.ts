import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, throwError } from 'rxjs';
import { ENVIRONMENT } from '../shell/environment';
import type { Chat } from '../store/app.state';
import type { ChatEvent, FeedbackRecord, MoreAppsAnswer } from './api.types';
import { EVENT_STREAM, readChatEvents, toApiError } from './chat-events';
import { chatHistory } from './chat-history';
import { newIdempotencyKey } from './idempotency-key';
import { failAfterSilence } from './silence-limit';

/**
 * A chat request that stays silent this long is reported as a request without answer; every
 * piece of a streamed answer that arrives starts the wait anew.
 */
export const CHAT_TIMEOUT_MS = 120_000;

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(ENVIRONMENT).API_URL;
  private readonly sendHistory = inject(ENVIRONMENT).sendHistory;
  private readonly streamAnswers = inject(ENVIRONMENT).streamAnswers;

  pingi(): Observable<unknown> {
    return this.request(this.http.get(this.baseUrl + 'pingi/'));
  }

  /**
   * Posts the prompt, asking for the answer as a stream unless built with STREAM_ANSWERS=false;
   * with the build setting SEND_HISTORY, `earlier` messages go along. The service keeps the
   * answer under `key`: the same prompt sent again with it picks that answer up.
   */
  sendPrompt(prompt: string, earlier: Chat = [], key = newIdempotencyKey()): Observable<ChatEvent> {
    const body = this.sendHistory ? { prompt, history: chatHistory(earlier) } : { prompt };
    const accept: Record<string, string> = this.streamAnswers ? { Accept: EVENT_STREAM } : {};
    const events = this.http.post(this.baseUrl + 'ai/chat', body, {
      observe: 'events',
      reportProgress: true,
      responseType: 'text',
      headers: { ...accept, [IDEMPOTENCY_KEY_HEADER]: key },
    });
    return readChatEvents(events.pipe(failAfterSilence(CHAT_TIMEOUT_MS)));
  }

  /** Stops the model writing the answer kept under `key`; what it wrote stays kept. */
  cancelAnswer(key: string): Observable<unknown> {
    return this.request(this.http.post(this.baseUrl + 'ai/cancel', { key }));
  }

  postFeedback(record: FeedbackRecord): Observable<unknown> {
    return this.request(this.http.post(this.baseUrl + 'ai/feedback', record));
  }

  getMoreApps(): Observable<MoreAppsAnswer | null> {
    return this.request(this.http.get<MoreAppsAnswer | null>(this.baseUrl + 'apps/moreApps'));
  }

  private request<T>(call: Observable<T>): Observable<T> {
    return call.pipe(catchError((failure: unknown) => throwError(() => toApiError(failure))));
  }
}
