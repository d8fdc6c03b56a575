/*
 * Registers the route by which an app stops an answer being written for it. The limit hooks run
 * first, then the schema checks the key, and the handler turns request and key into an answer id
 * and cancels that.
 */
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import {
  answerIdOf,
  INVALID_KEY_FIELD,
  KEY_PATTERN,
  type Installation,
} from '../answers/idempotency-key';
import type { KeptAnswers } from '../answers/kept-answers';
import { refuseOtherMethods } from './method-not-allowed';

export const CANCELLED = 'Cancelled';
export const CANCEL_FAILED = 'The answer could not be stopped right now. Please try again.';

const schema = {
  body: {
    type: 'object',
    required: ['key'],
    properties: { key: { type: 'string', pattern: KEY_PATTERN } },
  },
} as const;

export interface CancelOptions {
  kept: KeptAnswers;
  installation: Installation;
  limits: onRequestHookHandler[];
}

/**
 * POST ai/cancel: stops the kept answer of this installation under `key`, on whichever instance
 * writes it, keeping what was written. Idempotent: an unknown or finished key is answered alike.
 */
export const cancelRoutes: FastifyPluginAsync<CancelOptions> = async (
  app,
  { kept, installation, limits },
) => {
  app.post<{ Body: { key: string } }>(
    '/ai/cancel',
    { schema, onRequest: limits, config: { invalidBody: () => INVALID_KEY_FIELD } },
    async (request, reply) => {
      const id = answerIdOf(request, installation, request.body.key);
      // Without an id there is nothing to stop, and the request gets the same 200 as any other.
      if (id) {
        try {
          // Awaited, so that a rejected cancel becomes a logged 503 and is not reported as done.
          await kept.cancel(id);
        } catch (error) {
          request.log.error({ err: error }, 'cancel not stored');
          return reply.code(503).send({ message: CANCEL_FAILED });
        }
      }
      return { message: CANCELLED };
    },
  );
  refuseOtherMethods(app, '/ai/cancel', 'POST');
};
