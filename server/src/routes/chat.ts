import type { FastifyPluginAsync, FastifyReply, onRequestHookHandler } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import type { AskModel, HistoryMessage } from '../model/client';
import { ModelError } from '../model/faults';
import {
  BUSY_MESSAGE,
  BUSY_TEXT,
  demoAnswer,
  NO_DATA_ID,
  testReply,
  type Reply,
} from '../model/responder';
import { refuseOtherMethods } from './method-not-allowed';

/** The most earlier messages a chat request may carry, as the app caps them. */
export const MAX_HISTORY = 20;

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
  /** The rate limits, checked before the body is read. */
  limits: onRequestHookHandler[];
}

/** POST ai/chat: the model's answer, the demo's, or a test prompt's, in the app's shape. */
export const chatRoutes: FastifyPluginAsync<ChatOptions> = async (
  app,
  { testHooks, askModel, shutdown, nextId, limits },
) => {
  const answerOf = (items: string[]) => ({
    id: nextId(),
    data: items.map((content) => ({ message: { content } })),
  });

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
      const planned = testHooks ? testReply(prompt, history) : undefined;
      if (planned) return sendReply(reply, planned);
      // The demo answers at once, so its path makes no promise.
      if (!askModel) return answerOf([demoAnswer(prompt)]);
      return modelReply(reply, askModel(prompt, history, gone(reply)));
    },
  );
  refuseOtherMethods(app, '/ai/chat', 'POST');

  async function modelReply(reply: FastifyReply, asked: Promise<string>): Promise<unknown> {
    try {
      return answerOf([await asked]);
    } catch (error) {
      if (!(error instanceof ModelError)) throw error;
      return reply.code(error.status).send({ message: error.message });
    }
  }

  async function sendReply(reply: FastifyReply, planned: Reply): Promise<unknown> {
    switch (planned.kind) {
      case 'answer':
        return answerOf(planned.items);
      case 'no-data':
        return { id: NO_DATA_ID };
      case 'busy':
        return reply.code(503).send({ message: BUSY_MESSAGE });
      case 'busy-text':
        return reply.code(503).type('text/plain; charset=utf-8').send(BUSY_TEXT);
      case 'slow':
        try {
          await delay(planned.ms, undefined, { signal: AbortSignal.any([shutdown, gone(reply)]) });
        } catch {
          return reply; // client left or service stopping: nobody to answer
        }
        return sendReply(reply, planned.then);
    }
  }
};

/** Aborted when the client's connection closes before the answer is written. */
function gone(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}
