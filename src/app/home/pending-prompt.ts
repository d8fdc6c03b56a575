import { Injectable } from '@angular/core';
import { localTextStorage } from '../services/storage';
import type { Chat } from '../store/app.state';

/** Beside the stored conversations, never inside them: their stored form stays as it is. */
export const PENDING_PROMPT_KEY = 'vavizo_pending';

/** The keys the service accepts; anything else in storage was not written by this app. */
const KEY_FORMAT = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * The prompt whose answer is awaited, kept on the device until that answer is stored, so
 * that a reload or a locked phone can pick the answer up again under the same key.
 */
export interface PendingPrompt {
  /** The `Idempotency-Key` its request carries. */
  key: string;
  /** The conversation it was sent in. */
  chatId: number;
  /** The `ts` of its user message in that conversation. */
  promptTs: number;
  prompt: string;
  /** The `ts` of its answer, once the first words came: the copy stored as it grew. */
  answerTs?: number;
}

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The stored record, or undefined when there is none or it is not one this app writes. */
export function readPendingPrompt(text: string | null): PendingPrompt | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text ?? 'null');
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { key, chatId, promptTs, prompt, answerTs } = value as Record<string, unknown>;
  if (typeof key !== 'string' || !KEY_FORMAT.test(key)) return undefined;
  if (!isNumber(chatId) || !isNumber(promptTs) || typeof prompt !== 'string' || prompt === '') {
    return undefined;
  }
  if (answerTs !== undefined && !isNumber(answerTs)) return undefined;
  return answerTs === undefined
    ? { key, chatId, promptTs, prompt }
    : { key, chatId, promptTs, prompt, answerTs };
}

/** What went before the prompt in its conversation, as Send sent it along; all of it when the prompt is gone. */
export function messagesBefore(chat: Chat, promptTs: number): Chat {
  const at = chat.findIndex((message) => message.ts === promptTs && message.role === 'user');
  return at === -1 ? chat : chat.slice(0, at);
}

/**
 * The device's one pending prompt. The record found at start is handed out once, to the chat
 * screen that picks its answer up.
 */
@Injectable({ providedIn: 'root' })
export class PendingPrompts {
  private atStart = readPendingPrompt(localTextStorage.read(PENDING_PROMPT_KEY));

  claimAtStart(): PendingPrompt | undefined {
    const found = this.atStart;
    this.atStart = undefined;
    return found;
  }

  /** Writes the record's own fields, in this order, whatever else `pending` holds. */
  record({ key, chatId, promptTs, prompt, answerTs }: PendingPrompt): void {
    const text = JSON.stringify({ key, chatId, promptTs, prompt, answerTs });
    localTextStorage.write(PENDING_PROMPT_KEY, text);
  }

  /** Forgets the prompt of this key; a newer one, sent from another window, stays. */
  forget(key: string): void {
    if (readPendingPrompt(localTextStorage.read(PENDING_PROMPT_KEY))?.key === key) {
      localTextStorage.remove(PENDING_PROMPT_KEY);
    }
  }
}
