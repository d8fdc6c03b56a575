import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, TimeoutError, catchError, throwError, timeout } from 'rxjs';
import { ENVIRONMENT } from '../shell/environment';
import type { Chat } from '../store/app.state';
import type { ApiError, ChatAnswer, FeedbackRecord, MoreAppsAnswer } from './api.types';
import { chatHistory } from './chat-history';

/** A chat answer that takes longer than this is reported as a request without answer. */
export const CHAT_TIMEOUT_MS = 120_000;

export function toApiError(failure: unknown): ApiError {
  if (failure instanceof HttpErrorResponse && failure.status !== 0) {
    const parseFailed = failure.status >= 200 && failure.status < 300;
    // A success status with a body that is not JSON: hand over the raw text, not the parser's error.
    const error = parseFailed ? (failure.error as { text?: unknown })?.text : failure.error;
    return { status: failure.status, error: error ?? null };
  }
  return { status: 0, error: null };
}

@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly baseUrl = inject(ENVIRONMENT).API_URL;
  private readonly sendHistory = inject(ENVIRONMENT).sendHistory;

  pingi(): Observable<unknown> {
    return this.request(this.http.get(this.baseUrl + 'pingi/'));
  }

  /** Posts the prompt; with the build setting SEND_HISTORY, `earlier` messages go along. */
  sendPrompt(prompt: string, earlier: Chat = []): Observable<ChatAnswer | null> {
    const body = this.sendHistory ? { prompt, history: chatHistory(earlier) } : { prompt };
    const answer = this.http.post<ChatAnswer | null>(this.baseUrl + 'ai/chat', body);
    return this.request(answer.pipe(timeout(CHAT_TIMEOUT_MS)));
  }

  postFeedback(record: FeedbackRecord): Observable<unknown> {
    return this.request(this.http.post(this.baseUrl + 'ai/feedback', record));
  }

  getMoreApps(): Observable<MoreAppsAnswer | null> {
    return this.request(this.http.get<MoreAppsAnswer | null>(this.baseUrl + 'apps/moreApps'));
  }

  private request<T>(call: Observable<T>): Observable<T> {
    return call.pipe(
      catchError((failure: unknown) =>
        throwError(() => toApiError(failure instanceof TimeoutError ? null : failure)),
      ),
    );
  }
}
