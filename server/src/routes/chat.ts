import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';
import type { Tokens } from '../db/usage-ledger';
import type { AskModel, HistoryMessage } from '../model/client';
import { MODEL_STOPPED, ModelError } from '../model/faults';
import { demoAnswer, testReply } from '../model/responder';
import { estimatedTokens } from '../model/token-estimate';
import { AnswerWatch } from './answer-signal';
import { EventStream } from './event-stream';
import { refuseOtherMethods } from './method-not-allowed';
import { scriptedReplies, type ChatAnswer } from './scripted';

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
  /** The rate limits and the budgets, checked before the body is read. */
  limits: onRequestHookHandler[];
  /** Counts an answer's tokens for the installation that asked. */
  recordUsage: (request: FastifyRequest, tokens: Tokens) => void;
}

/** The app asks for the answer as a stream of events. */
const asksForStream = (request: FastifyRequest): boolean =>
  request.headers.accept?.includes('text/event-stream') ?? false;

/**
 * POST ai/chat: the model's answer, the demo's, or a test prompt's, in the app's shape, as one
 * JSON object or, when asked for, as a stream of events.
 */
export const chatRoutes: FastifyPluginAsync<ChatOptions> = async (
  app,
  { testHooks, askModel, shutdown, nextId, heartbeatMs, limits, recordUsage },
) => {
  const answerOf = (items: string[]): ChatAnswer => ({
    id: nextId(),
    data: items.map((content) => ({ message: { content } })),
  });
  const watch = new AnswerWatch(shutdown);
  const scripted = scriptedReplies({ answerOf, watch, heartbeatMs });
  app.decorateReply('streamed', null);

  app.post<{ Body: ChatBody }>(
    '/ai/chat',
    {
      schema,
      onRequest: limits,
      config: {
        invalidBody: (errors) =>
          errors.some((error) => error.instancePath.startsWith('/history'))
            ? INVALID_HISTORY
            : INVALID_PROMPT,
      },
    },
    (request, reply) => {
      const { prompt, history = [] } = request.body;
      const streamed = asksForStream(request);
      const planned = testHooks ? testReply(prompt, history) : undefined;
      if (planned)
        return streamed ? scripted.stream(reply, planned) : scripted.send(reply, planned);
      if (!askModel) {
        const text = demoAnswer(prompt);
        recordUsage(request, estimatedTokens(prompt, text));
        // The demo answers whole at once, so that path makes no promise.
        if (!streamed) return answerOf([text]);
        return scripted.stream(reply, { kind: 'stream', ms: DEMO_WORD_MS, text, end: 'done' });
      }
      return streamed
        ? streamAnswer(askModel, reply, prompt, history)
        : wholeAnswer(askModel, reply, prompt, history);
    },
  );
  refuseOtherMethods(app, '/ai/chat', 'POST');

  async function wholeAnswer(
    ask: AskModel,
    reply: FastifyReply,
    prompt: string,
    history: HistoryMessage[],
  ): Promise<unknown> {
    const signal = watch.signal(reply);
    try {
      const answer = await ask({ prompt, history, signal });
      recordUsage(reply.request, answer.usage);
      return answerOf([answer.text]);
    } catch (error) {
      if (!(error instanceof ModelError)) throw error;
      if (signal.aborted) return reply; // nobody to answer
      return reply.code(error.status).send({ message: error.message });
    }
  }

  /** Each delta is passed on as it comes; a fault before the first is answered as a whole one. */
  async function streamAnswer(
    ask: AskModel,
    reply: FastifyReply,
    prompt: string,
    history: HistoryMessage[],
  ): Promise<unknown> {
    const events = new EventStream(reply, heartbeatMs);
    const signal = watch.streamSignal(reply, events);
    try {
      const answer = await ask({ prompt, history, signal, onDelta: (text) => events.delta(text) });
      recordUsage(reply.request, answer.usage);
      events.done(answerOf([answer.text]));
    } catch (error) {
      if (signal.aborted) return reply; // the client left, or the stream ended at shutdown
      if (!events.open) {
        if (!(error instanceof ModelError)) throw error;
        return reply.code(error.status).send({ message: error.message });
      }
      if (!(error instanceof ModelError)) reply.log.error({ err: error }, 'stream failed');
      events.fail(error instanceof ModelError ? error.message : MODEL_STOPPED);
    }
    return reply;
  }
};
