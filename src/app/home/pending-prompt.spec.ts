/*
 * Follows a pending prompt through its life on the device: parsing the stored text, finding the
 * messages that came before it, and handing out, writing and forgetting the record. The parsing
 * and lookup tests call plain functions, while the service tests work on real `localStorage`,
 * cleared before each one. What a test stores has to be there before the service is created,
 * because the service reads it once during construction.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Chat } from '../store/app.state';
import {
  PENDING_PROMPT_KEY,
  PendingPrompts,
  messagesBefore,
  readPendingPrompt,
} from './pending-prompt';

/**
 * 22 characters, with `_` and `-` among them, so within the 8 to 128 that the reader accepts.
 */
const KEY = 'AbCdEfGhIjKlMnOpQrSt_-';
const record = { key: KEY, chatId: 10, promptTs: 12, prompt: 'Why?' };

describe('readPendingPrompt', () => {
  it.each([
    ['a record', JSON.stringify(record), record],
    [
      'one with its answer begun',
      JSON.stringify({ ...record, answerTs: 13 }),
      { ...record, answerTs: 13 },
    ],
    ['one with more fields, kept without them', JSON.stringify({ ...record, x: 1 }), record],
    ['nothing stored', null, undefined],
    ['text that is not JSON', '{', undefined],
    [
      'a key the service would refuse',
      JSON.stringify({ ...record, key: 'a b c d e f' }),
      undefined,
    ],
    ['a conversation that is not a number', JSON.stringify({ ...record, chatId: '10' }), undefined],
    ['an empty prompt', JSON.stringify({ ...record, prompt: '' }), undefined],
    [
      'an answer time that is not a number',
      JSON.stringify({ ...record, answerTs: 'soon' }),
      undefined,
    ],
  ])('reads %s', (_case, text, expected) => {
    // `toEqual` would fail on a leftover `x`, so unknown fields have to be dropped.
    expect(readPendingPrompt(text)).toEqual(expected);
  });
});

describe('messagesBefore', () => {
  const chat: Chat = [
    { ts: 10, role: 'user', m: 'Hi', id: 2 },
    { ts: 11, role: 'ai', m: 'Hello', id: 1 },
    { ts: 12, role: 'user', m: 'Why?', id: 2 },
    { ts: 13, role: 'ai', m: 'Because', id: 1 },
  ];

  // For 12 the prompt is found at index 2, so the two messages before it are returned; 99 matches
  // nothing and the whole chat comes back.
  it.each([
    ['the first prompt', 10, []],
    ['a later prompt', 12, chat.slice(0, 2)],
    ['a prompt no longer there', 99, chat],
  ])('gives what came before %s', (_case, promptTs, expected) => {
    expect(messagesBefore(chat, promptTs)).toEqual(expected);
  });
});

describe('PendingPrompts', () => {
  beforeEach(() => localStorage.clear());

  const pendingPrompts = () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    return TestBed.inject(PendingPrompts);
  };

  it('hands the record found at start out once', () => {
    localStorage.setItem(PENDING_PROMPT_KEY, JSON.stringify(record));
    const prompts = pendingPrompts();
    expect(prompts.claimAtStart()).toEqual(record);
    expect(prompts.claimAtStart()).toBeUndefined();
  });

  it('writes only its own fields, and forgets only the prompt of its key', () => {
    const prompts = pendingPrompts();
    // The cast lets the extra `earlier` field past the type check; comparing the exact text below
    // also fixes the order of the fields.
    prompts.record({ ...record, answerTs: 13, earlier: [] } as typeof record);
    expect(localStorage.getItem(PENDING_PROMPT_KEY)).toBe(
      `{"key":"${KEY}","chatId":10,"promptTs":12,"prompt":"Why?","answerTs":13}`,
    );
    // A key other than the stored one must leave the record alone.
    prompts.forget('another-windows-key');
    expect(localStorage.getItem(PENDING_PROMPT_KEY)).not.toBeNull();
    prompts.forget(KEY);
    expect(localStorage.getItem(PENDING_PROMPT_KEY)).toBeNull();
  });
});
