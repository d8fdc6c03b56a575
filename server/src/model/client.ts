import type { FastifyBaseLogger } from 'fastify';
import { Stop, wait, type StopSignal } from '../answers/stop-signal';
import type { ModelConfig } from '../config';
import type { ReadAnswer, TokenUsage } from './answer';
import {
  MODEL_BUSY,
  MODEL_DOWN,
  MODEL_REFUSED,
  MODEL_SLOW,
  MODEL_STOPPED,
  ModelError,
  PROMPT_TOO_LONG,
} from './faults';
import { Connections } from './connections';
import { cutNote, fitMessages, fitUncounted, promptTokens, type ChatMessage } from './fit';
import { ModelResponse, StatusError } from './response';
import { lazyTokenCounter } from './tokens';

export interface HistoryMessage {
  role: 'user' | 'assistant';
  content: string;
}

export const RETRY_DELAY_MS = 500;

export interface Question {
  prompt: string;
  history: readonly HistoryMessage[];
  /** Aborted when nobody waits for the answer any more: the model's request is dropped at once. */
  signal: StopSignal;
  /** Given, the answer is streamed and each piece of its text is passed here as it comes. */
  onDelta?: (text: string) => void;
}

export interface ModelAnswer {
  text: string;
  /** The text was cut, by the model's token limit or the service's length limit, and says so. */
  cut: boolean;
  usage: TokenUsage;
}

export type AskModel = (question: Question) => Promise<ModelAnswer>;

/**
 * The request's one timer: first the wait for the first chunk (a retry included), then for each
 * next chunk. When it runs out, or the caller's signal says nobody waits any more, it ends the
 * wait in progress: it closes the connection the request is on, or cuts the pause before a retry
 * short.
 */
class Deadline {
  expired = false;
  private idle = false;
  private timer: NodeJS.Timeout;
  private stop: (() => void) | undefined;

  constructor(
    firstMs: number,
    private readonly idleMs: number,
    readonly caller: StopSignal,
  ) {
    this.timer = setTimeout(this.expire, firstMs);
    caller.addEventListener('abort', this.leave, { once: true });
  }

  /** Time ran out, or the caller left. */
  get over(): boolean {
    return this.expired || this.caller.aborted;
  }

  /** What ends the wait in progress once time runs out; undefined when nothing waits. */
  during(stop: (() => void) | undefined): void {
    this.stop = stop;
  }

  /** A chunk came: the next must follow within the idle time. */
  readonly alive = (): void => {
    if (this.idle) {
      this.timer.refresh();
      return;
    }
    this.idle = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(this.expire, this.idleMs);
  };

  clear(): void {
    clearTimeout(this.timer);
    this.caller.removeEventListener('abort', this.leave);
  }

  private readonly expire = (): void => {
    this.expired = true;
    this.stop?.();
  };

  private readonly leave = (): void => this.stop?.();
}

/** The pause before a retry; it ends with an error when the caller leaves or time runs out. */
function pause(deadline: Deadline): Promise<void> {
  const cut = new Stop();
  deadline.during(() => cut.abort());
  if (deadline.over) cut.abort();
  return wait(RETRY_DELAY_MS, cut);
}

const retryable = (error: unknown): boolean =>
  error instanceof StatusError && (error.status === 429 || error.status >= 500);

/** Network and protocol errors, of Node or of the client, carry a code; faults of ours do not. */
const fromConnection = (error: unknown): boolean =>
  typeof (error as { code?: unknown } | null)?.code === 'string';

/** The fault to tell the app; undefined for an error that is not the model's. */
function faultOf(error: unknown, deadline: Deadline, sentWords: boolean): ModelError | undefined {
  if (sentWords) {
    const reason = deadline.expired ? 'stalled' : faultOf(error, deadline, false)?.reason;
    return reason === undefined ? undefined : new ModelError(502, MODEL_STOPPED, reason);
  }
  if (error instanceof ModelError) return error;
  if (deadline.expired) return new ModelError(504, MODEL_SLOW, 'timed out');
  if (error instanceof StatusError) {
    if (error.status === 429) return new ModelError(502, MODEL_BUSY, error.message);
    if (error.status >= 500) return new ModelError(502, MODEL_DOWN, error.message);
    return new ModelError(502, MODEL_REFUSED, error.message);
  }
  if (deadline.caller.aborted) return new ModelError(502, MODEL_STOPPED, 'abandoned');
  return fromConnection(error) ? new ModelError(502, MODEL_DOWN, 'unreachable') : undefined;
}

/**
 * Asks an OpenAI-compatible chat completions endpoint, whole or streamed. The history is cut,
 * oldest first, so that the conversation and `maxTokens` fit the model's context. A 429 or 5xx
 * is tried once more after a short pause; `timeoutMs` covers both tries up to the first chunk,
 * `idleTimeoutMs` each pause after it. An answer cut short ends with a note that says so.
 */
export async function modelClient(config: ModelConfig, log: FastifyBaseLogger): Promise<AskModel> {
  // Loaded here, not at the top, so that a service without a model never loads it.
  const { Client, buildConnector } = await import('undici');
  const tokenCounter = lazyTokenCounter();
  const url = new URL(`${config.baseUrl.replace(/\/+$/, '')}/chat/completions`);
  const path = `${url.pathname}${url.search}`;
  const origin = new URL(url.origin);
  // One for all connections, with one TLS session cache: a Client left to it builds its own.
  const connect = buildConnector({});
  // The deadline times every request, so the client's own timers are off.
  const connections = new Connections(
    () => new Client(origin, { connect, headersTimeout: 0, bodyTimeout: 0 }),
  );
  const headers = (streamed: boolean): Record<string, string> => ({
    'content-type': 'application/json',
    accept: streamed ? 'text/event-stream' : 'application/json',
    ...(config.apiKey === undefined ? {} : { authorization: `Bearer ${config.apiKey}` }),
  });
  const [wholeHeaders, streamHeaders] = [headers(false), headers(true)];
  const system: ChatMessage[] =
    config.systemPrompt === undefined ? [] : [{ role: 'system', content: config.systemPrompt }];
  const promptBudget = config.contextTokens - config.maxTokens;

  /** One try, on a connection of its own. */
  function once(
    body: Buffer,
    deadline: Deadline,
    onDelta?: (text: string) => void,
  ): Promise<ReadAnswer> {
    if (deadline.expired) return Promise.reject(new ModelError(504, MODEL_SLOW, 'timed out'));
    if (deadline.caller.aborted) {
      return Promise.reject(new ModelError(502, MODEL_STOPPED, 'abandoned'));
    }
    const connection = connections.take();
    // The connection carries this request only: closing it ends the request.
    deadline.during(() => void connection.destroy());
    return new Promise((resolve, reject) => {
      const done = (error: Error | null, answer?: ReadAnswer): void => {
        deadline.during(undefined);
        connections.give(connection);
        if (error) reject(error);
        else resolve(answer!);
      };
      const headers = onDelta ? streamHeaders : wholeHeaders;
      connection.dispatch(
        { method: 'POST', path, headers, body },
        new ModelResponse({
          onDelta,
          alive: deadline.alive,
          maxChars: config.maxAnswerChars,
          done,
        }),
      );
    });
  }

  /**
   * The answer as the app gets it: noted when cut, with its tokens counted if the model did not.
   * At once when the model counted them, as most do: no promise of its own then.
   */
  function finished(
    answer: ReadAnswer,
    messages: ChatMessage[],
    onDelta?: (text: string) => void,
  ): ModelAnswer | Promise<ModelAnswer> {
    const cut = answer.clipped || answer.finishReason === 'length';
    const note = cut ? cutNote(answer.text) : '';
    if (note) onDelta?.(note);
    const text = answer.text + note;
    if (answer.usage) return { text, cut, usage: answer.usage };
    return estimate(messages, answer.text).then((usage) => ({ text, cut, usage }));
  }

  /** The tokens of a conversation and an answer, as gpt-tokenizer counts them. */
  async function estimate(messages: ChatMessage[], answer: string): Promise<TokenUsage> {
    const count = await tokenCounter();
    return {
      promptTokens: promptTokens(messages, count),
      completionTokens: count(answer),
      estimated: true,
    };
  }

  /**
   * The conversation cut to fit; the tokenizer is loaded only once a conversation needs it.
   * At once, with no promise, for one that fits uncounted, as short ones do.
   */
  function fitted(
    prompt: string,
    history: readonly HistoryMessage[],
  ): ChatMessage[] | Promise<ChatMessage[] | undefined> {
    const question: ChatMessage = { role: 'user', content: prompt };
    const all = [...system, ...history, question];
    if (fitUncounted(all, promptBudget)) return all;
    return tokenCounter().then((count) =>
      fitMessages(system, history, question, promptBudget, count),
    );
  }

  return async ({ prompt, history, signal, onDelta }) => {
    const fit = fitted(prompt, history);
    const messages = Array.isArray(fit) ? fit : await fit;
    if (!messages) throw new ModelError(400, PROMPT_TOO_LONG, 'prompt too long');
    // As bytes once: the connection would copy a text into bytes of its own, and a retry needs it.
    const body = Buffer.from(
      JSON.stringify({
        model: config.model,
        messages,
        max_tokens: config.maxTokens,
        ...(onDelta ? { stream: true, stream_options: { include_usage: true } } : {}),
      }),
    );
    const deadline = new Deadline(config.timeoutMs, config.idleTimeoutMs, signal);
    let sent = '';
    // Blank pieces wait for words, so that a blank answer is still answered as a fault.
    let blank = '';
    const passOn = onDelta
      ? (text: string) => {
          if (sent === '' && text.trim() === '') {
            blank += text;
            return;
          }
          sent += blank + text;
          onDelta(blank + text);
          blank = '';
        }
      : undefined;
    try {
      try {
        return await finished(await once(body, deadline, passOn), messages, passOn);
      } catch (error) {
        if (!retryable(error)) throw error;
        log.warn({ reason: (error as Error).message }, 'model failed, trying again');
        await pause(deadline);
        return await finished(await once(body, deadline, passOn), messages, passOn);
      }
    } catch (error) {
      const fault = faultOf(error, deadline, sent !== '');
      if (!fault) throw error;
      if (!signal.aborted) log.warn({ reason: fault.reason }, 'model failed');
      // The model wrote what was passed on, read or not.
      if (sent !== '') fault.usage = await estimate(messages, sent);
      throw fault;
    } finally {
      deadline.clear();
    }
  };
}
