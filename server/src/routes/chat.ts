import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify';
import { answerWith, type AnswerSource, type ChatAnswer, type Ending } from '../answers/ending';
import { answerIdOf, INVALID_KEY_HEADER, type Installation } from '../answers/idempotency-key';
import type { KeptAnswers } from '../answers/kept-answers';
import type { Tokens } from '../db/usage-ledger';
import type { AskModel, HistoryMessage } from '../model/client';
import { ModelError } from '../model/faults';
import { demoAnswer, testReply } from '../model/responder';
import { estimatedTokens } from '../model/token-estimate';
import { AnswerWatch } from './answer-signal';
import { Delivery } from './deliver';
import { refuseOtherMethods } from './method-not-allowed';
import { scriptedAnswer } from './scripted';

/** The most earlier messages a chat request may carry, as the app caps them. */
export const MAX_HISTORY = 20;

/** The demo's streamed answer comes a word at a time, this far apart. */
export const DEMO_WORD_MS = 20;

interface ChatBody {
  prompt: string;
  history?: HistoryMessage[];
}

const schema = {
  body: {
    type: 'object',
    required: ['prompt'],
    properties: {
      prompt: { type: 'string', pattern: '\\S' },
      history: {
        type: 'array',
        maxItems: MAX_HISTORY,
        items: {
          type: 'object',
          required: ['role', 'content'],
          additionalProperties: false,
          properties: {
            role: { enum: ['user', 'assistant'] },
            content: { type: 'string' },
          },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              message: { type: 'object', properties: { content: { type: 'string' } } },
            },
          },
        },
      },
    },
  },
} as const;

export const INVALID_PROMPT = 'Field "prompt" must be a non-blank string';
export const INVALID_HISTORY = `Field "history" must be a list of at most ${MAX_HISTORY} messages {"role": "user" or "assistant", "content": text}`;

export interface ChatOptions {
  testHooks: boolean;
  /** Unset: the demo answers. */
  askModel?: AskModel;
  shutdown: AbortSignal;
  /** The id of the next answer. */
  nextId: () => number;
  heartbeatMs?: number;
  /** The rate limits, checked before the body is read. */
  limits: onRequestHookHandler[];
  /** The day's budgets, checked next, but not for a replay: it costs the model nothing. */
  budgets: onRequestHookHandler;
  /** Counts an answer's tokens for the installation that asked. */
  recordUsage: (request: FastifyRequest, tokens: Tokens) => void;
  /** Where answers asked for with an Idempotency-Key are kept. */
  kept: KeptAnswers;
  installation: Installation;
}

/** The app asks for the answer as a stream of events. */
const asksForStream = (request: FastifyRequest): boolean =>
  request.headers.accept?.includes('text/event-stream') ?? false;

export const KEEPING_FAILED = 'The AI service cannot keep this answer right now. Please try again.';

/**
 * POST ai/chat: the model's answer, the demo's, or a test prompt's, in the app's shape, as one
 * JSON object or, when asked for, as a stream of events. With an Idempotency-Key (and an `li`)
 * the answer is kept: it is written to its end even when the client leaves, and the same key
 * replays it instead of asking again.
 */
export const chatRoutes: FastifyPluginAsync<ChatOptions> = async (
  app,
  {
    testHooks,
    askModel,
    shutdown,
    nextId,
    heartbeatMs,
    limits,
    budgets,
    recordUsage,
    kept,
    installation,
  },
) => {
  const answerOf = (items: string[]): ChatAnswer => answerWith(nextId(), items);
  const watch = new AnswerWatch(shutdown);
  app.decorateReply('streamed', null);
  app.decorateReply('kept', null);

  /** Where the answer to this request comes from. */
  function sourceOf(request: FastifyRequest<{ Body: ChatBody }>, streamed: boolean): AnswerSource {
    const { prompt, history = [] } = request.body;
    const planned = testHooks ? testReply(prompt, history) : undefined;
    if (planned) return scriptedAnswer(planned, streamed, answerOf);
    if (!askModel) {
      const text = demoAnswer(prompt);
      // Streamed, the demo answer comes a word at a time, as from a model.
      const demo = { kind: 'stream', ms: DEMO_WORD_MS, text, end: 'done' } as const;
      const answer = scriptedAnswer(demo, streamed, answerOf);
      return (signal, onDelta) => {
        recordUsage(request, estimatedTokens(prompt, text));
        return answer(signal, onDelta);
      };
    }
    // No async frame of its own: a pending chat holds every one on its way to the model.
    return (signal, onDelta) =>
      askModel({ prompt, history, signal, onDelta: streamed ? onDelta : undefined }).then(
        (answer): Ending => {
          recordUsage(request, answer.usage);
          return { kind: 'done', answer: answerOf([answer.text]) };
        },
        (error: unknown): Ending => {
          if (!(error instanceof ModelError)) throw error;
          if (error.usage) recordUsage(request, error.usage);
          return { kind: 'failed', status: error.status, message: error.message };
        },
      );
  }

  /** A malformed key is refused before the body is read; a replay skips the budgets. */
  const keyThenBudgets: onRequestHookHandler = function (request, reply, done) {
    const id = answerIdOf(request, installation);
    if (id === null) {
      reply.code(400).send({ message: INVALID_KEY_HEADER });
      return;
    }
    if (!id) return budgets.call(this, request, reply, done);
    kept.known(id).then(
      (known) => (known ? done() : budgets.call(this, request, reply, done)),
      () => budgets.call(this, request, reply, done),
    );
  };

  app.post<{ Body: ChatBody }>(
    '/ai/chat',
    {
      schema,
      onRequest: [...limits, keyThenBudgets],
      config: {
        invalidBody: (errors) =>
          errors.some((error) => error.instancePath.startsWith('/history'))
            ? INVALID_HISTORY
            : INVALID_PROMPT,
      },
    },
    async (request, reply) => {
      const id = answerIdOf(request, installation);
      const streamed = asksForStream(request);
      const delivery = new Delivery(reply, streamed, watch, heartbeatMs);
      const source = sourceOf(request, streamed);
      if (!id) return delivery.direct(source);
      let opened;
      try {
        opened = await kept.open(id, source);
      } catch (error) {
        request.log.error({ err: error }, 'answer not kept');
        return reply.code(503).send({ message: KEEPING_FAILED });
      }
      reply.kept = opened.replay ? 'replay' : 'new';
      return delivery.follow(opened.feed.updates(delivery.signal));
    },
  );
  refuseOtherMethods(app, '/ai/chat', 'POST');
};

declare module 'fastify' {
  interface FastifyReply {
    /** For the log: whether a kept answer was written or replayed; decorated by the chat routes. */
    kept?: 'new' | 'replay' | null;
  }
}
