import type { FastifyBaseLogger } from 'fastify';
import type * as OpenAISdk from 'openai';
import { setTimeout as delay } from 'node:timers/promises';
import type { ModelConfig } from '../config';
import {
  MODEL_BUSY,
  MODEL_DOWN,
  MODEL_EMPTY,
  MODEL_REFUSED,
  MODEL_SLOW,
  ModelError,
} from './faults';

export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export const RETRY_DELAY_MS = 500;

export type AskModel = (
  prompt: string,
  history: readonly HistoryMessage[],
  clientGone?: AbortSignal,
) => Promise<string>;

type Sdk = typeof OpenAISdk;

function retryable(error: unknown, { APIError }: Sdk): boolean {
  return (
    error instanceof APIError &&
    error.status !== undefined &&
    (error.status === 429 || error.status >= 500)
  );
}

function asModelError(
  error: unknown,
  deadline: AbortSignal,
  { APIError, APIConnectionError }: Sdk,
): ModelError {
  if (error instanceof ModelError) return error;
  if (deadline.aborted) return new ModelError(504, MODEL_SLOW, 'timed out');
  if (error instanceof APIError && error.status !== undefined) {
    const reason = `answered ${error.status}`;
    if (error.status === 429) return new ModelError(502, MODEL_BUSY, reason);
    if (error.status >= 500) return new ModelError(502, MODEL_DOWN, reason);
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
  if (content.trim() === '') throw new ModelError(502, MODEL_EMPTY, 'empty answer');
  return content;
}

/**
 * Asks an OpenAI-compatible chat completions endpoint. One deadline covers both tries; a 429
 * or 5xx is tried once more after a short pause.
 */
export async function modelClient(config: ModelConfig, log: FastifyBaseLogger): Promise<AskModel> {
  // Loaded here, not at the top, so that a service without a model never loads the client.
  const sdk = await import('openai');
  const client = new sdk.OpenAI({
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
        if (!retryable(error, sdk)) throw error;
        const { reason } = asModelError(error, deadline, sdk);
        log.warn({ reason }, 'model failed, trying again');
        await delay(RETRY_DELAY_MS, undefined, { signal });
        return await ask();
      }
    } catch (error) {
      const fault = asModelError(error, deadline, sdk);
      log.warn({ reason: fault.reason }, 'model failed');
      throw fault;
    }
  };
}
