import type { MoreApp } from '../shell/app-data';

/** What a failed request delivers: the HTTP status (0 without an answer) and the body. */
export interface ApiError {
  status: number;
  error: unknown;
}

/** One earlier message of the conversation, sent with a prompt when the build says so. */
export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatAnswerItem {
  message: { content: string };
}

export interface ChatAnswer {
  id?: unknown;
  data?: ChatAnswerItem[];
}

/**
 * What a chat request delivers as it arrives: the text of a streamed answer piece by piece, and
 * then the whole answer (the stream's closing answer, or the one JSON answer of a service that
 * does not stream). A failure ends it with an `ApiError` instead.
 */
export type ChatEvent =
  { type: 'delta'; content: string } | { type: 'answer'; answer: ChatAnswer | null };

export interface MoreAppsAnswer {
  data?: { android?: MoreApp[] };
}

/** A rating or a comment on one message; field order is the wire order. */
export type FeedbackRecord =
  | { ts: number; feedback: 'Good Response' | 'Bad Response'; id: number; m?: string }
  | { ts: number; feedback: 'text'; text: string; id: number; m?: string };
