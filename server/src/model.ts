/*
 * Puts a prompt and its history to a chat completions endpoint and returns the answer's text.
 * Whatever goes wrong on the way, be it an HTTP status, a lost connection, a timeout or a
 * malformed or empty answer, leaves as one kind of error that carries a gateway status, a sentence
 * for the user and a reason for the log. One retry is made, within the same deadline as the first
 * try.
 */
import type { FastifyBaseLogger } from 'fastify';
import OpenAI, { APIConnectionError, APIError } from 'openai';
import { setTimeout as delay } from 'node:timers/promises';
import type { ModelConfig } from './config';

export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export const MODEL_DOWN = 'The AI model is not available right now. Please try again in a moment.';
export const MODEL_BUSY = 'The AI model is busy right now. Please try again in a moment.';
export const MODEL_SLOW = 'The AI model took too long to answer. Please try again.';
export const MODEL_EMPTY = 'The AI model gave an empty answer. Please try again.';
export const MODEL_REFUSED = 'The AI model could not answer this request.';

/** A fault of the model, told to the app as a gateway error with a sentence for the user. */
export class ModelError extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
    /** For the log only. */
    readonly reason: string,
  ) {
    super(message);
  }
}

export const RETRY_DELAY_MS = 500;

/**
 * Resolves with text that is not blank, or rejects with a `ModelError`. Aborting `clientGone` ends
 * the request, or the pause before the second try.
 */
export type AskModel = (
  prompt: string,
  history: readonly HistoryMessage[],
  clientGone?: AbortSignal,
) => Promise<string>;

/**
 * A connection failure has no status and is therefore not tried again; neither is a 4xx other than
 * 429.
 */
function retryable(error: unknown): boolean {
  return (
    error instanceof APIError &&
    error.status !== undefined &&
    (error.status === 429 || error.status >= 500)
  );
}

function asModelError(error: unknown, deadline: AbortSignal): ModelError {
  if (error instanceof ModelError) return error;
  // Checked before the kinds of API error, because a request aborted by the deadline comes back as
  // an error without a status and would otherwise end as a 502 further down.
  if (deadline.aborted) return new ModelError(504, MODEL_SLOW, 'timed out');
  if (error instanceof APIError && error.status !== undefined) {
    const reason = `answered ${error.status}`;
    if (error.status === 429) return new ModelError(502, MODEL_BUSY, reason);
    if (error.status >= 500) return new ModelError(502, MODEL_DOWN, reason);
    // What is left is a status below 500 other than 429, such as 400: the model is up but will not
    // take this request.
    return new ModelError(502, MODEL_REFUSED, reason);
  }
  if (error instanceof APIConnectionError) return new ModelError(502, MODEL_DOWN, 'unreachable');
  return new ModelError(502, MODEL_DOWN, 'not a chat completion');
}

/** The answer's text; anything that is not a chat completion with text is a fault. */
function contentOf(completion: unknown): string {
  const choices = (completion as { choices?: unknown } | null)?.choices;
  const content = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content
    : undefined;
  if (typeof content !== 'string') {
    throw new ModelError(502, MODEL_DOWN, 'not a chat completion');
  }
  // Blank text counts as empty, but an accepted answer is returned untrimmed.
  if (content.trim() === '') throw new ModelError(502, MODEL_EMPTY, 'empty answer');
  return content;
}

/**
 * Asks an OpenAI-compatible chat completions endpoint. One deadline covers both tries; a 429
 * or 5xx is tried once more after a short pause.
 */
export function modelClient(config: ModelConfig, log: FastifyBaseLogger): AskModel {
  const client = new OpenAI({
    baseURL: config.baseUrl,
    // The client insists on a key; without one it sends no Authorization header at all.
    apiKey: config.apiKey ?? 'none',
    defaultHeaders: config.apiKey === undefined ? { Authorization: null } : undefined,
    maxRetries: 0,
    timeout: config.timeoutMs,
  });
  const system =
    config.systemPrompt === undefined
      ? []
      : [{ role: 'system' as const, content: config.systemPrompt }];

  return async (prompt, history, clientGone) => {
    // Started once for each question, so the pause of 500 ms and the second try use up what the
    // first try left.
    const deadline = AbortSignal.timeout(config.timeoutMs);
    const signal = clientGone ? AbortSignal.any([deadline, clientGone]) : deadline;
    const messages = [...system, ...history, { role: 'user' as const, content: prompt }];
    const ask = async () =>
      contentOf(
        await client.chat.completions.create({ model: config.model, messages }, { signal }),
      );
    try {
      try {
        return await ask();
      } catch (error) {
        if (!retryable(error)) throw error;
        log.warn({ reason: asModelError(error, deadline).reason }, 'model failed, trying again');
        // The pause takes the signal too: if the deadline passes or the client leaves, it rejects
        // and there is no second try.
        await delay(RETRY_DELAY_MS, undefined, { signal });
        return await ask();
      }
    } catch (error) {
      // Errors from either try and from the pause all meet here, so callers see nothing but
      // `ModelError`.
      const fault = asModelError(error, deadline);
      log.warn({ reason: fault.reason }, 'model failed');
      throw fault;
    }
  };
}
