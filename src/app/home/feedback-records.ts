/*
 * Builds the records posted for a rating or a comment, adding the message text as the last key
 * when the message id reads as a number below 10.
 */
import type { FeedbackRecord } from '../services/api.types';
import type { ChatMessage } from '../store/app.state';

export type Rating = 'Good Response' | 'Bad Response';

/** Only our own low ids (and the service's below 10) carry the message text to the service. */
function carriesText(id: unknown): boolean {
  // Number turns blank text into 0, which would pass as a low id.
  if (typeof id === 'string' && id.trim() === '') return false;
  const value = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN;
  // NaN compares false, so ids that are no number carry no text.
  return value < 10;
}

function withText<T extends object>(record: T, message: ChatMessage): T & { m?: string } {
  return carriesText(message.id) ? { ...record, m: message.m } : record;
}

export function ratingRecord(message: ChatMessage, feedback: Rating): FeedbackRecord {
  return withText({ ts: message.ts, feedback, id: message.id }, message);
}

export function commentRecord(message: ChatMessage, text: string): FeedbackRecord {
  return withText({ ts: message.ts, feedback: 'text' as const, text, id: message.id }, message);
}
