import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';
import type { Database } from '../db/database';
import { storeFeedback, type FeedbackRecord } from '../db/feedback-store';
import { refuseOtherMethods } from './method-not-allowed';

export const MAX_TEXT_CHARS = 4000;
export const MAX_MESSAGE_CHARS = 32_000;

/** A rating, or a comment with its text; nothing else is stored. */
const schema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['ts', 'feedback', 'id'],
    properties: {
      ts: { type: 'integer', minimum: 0 },
      feedback: { enum: ['Good Response', 'Bad Response', 'text'] },
      text: { type: 'string', pattern: '\\S', maxLength: MAX_TEXT_CHARS },
      id: { type: 'integer' },
      m: { type: 'string', maxLength: MAX_MESSAGE_CHARS },
    },
    if: { properties: { feedback: { const: 'text' } } },
    then: { required: ['text'] },
    else: { not: { required: ['text'] } },
  },
} as const;

const INVALID_FEEDBACK =
  'Feedback must be {"ts", "feedback": "Good Response" or "Bad Response", "id", "m"?} or {"ts", "feedback": "text", "text", "id", "m"?}';
const TOO_LONG: Record<string, string> = {
  '/text': `Field "text" must be at most ${MAX_TEXT_CHARS.toLocaleString('en')} characters`,
  '/m': `Field "m" must be at most ${MAX_MESSAGE_CHARS.toLocaleString('en')} characters`,
};

// Test hooks: a comment whose text is exactly one of these gets that error status and is not
// stored, so the app's failure handling can be exercised.
const FEEDBACK_TEST_ERRORS = new Map<string, [number, string]>([
  ['__404__', [404, 'Not found']],
  ['__500__', [500, 'Internal error']],
]);

export interface FeedbackOptions {
  db: Database;
  testHooks: boolean;
  /** The rate limits, checked before the body is read. */
  limits: onRequestHookHandler[];
}

/** POST ai/feedback: checks the record and stores it. */
export const feedbackRoutes: FastifyPluginAsync<FeedbackOptions> = async (
  app,
  { db, testHooks, limits },
) => {
  app.post<{ Body: FeedbackRecord }>(
    '/ai/feedback',
    {
      schema,
      onRequest: limits,
      config: {
        invalidBody: ([error]) =>
          (error?.keyword === 'maxLength' && TOO_LONG[error.instancePath]) || INVALID_FEEDBACK,
      },
    },
    async (request, reply) => {
      const record = request.body;
      const testError = testHooks ? FEEDBACK_TEST_ERRORS.get(record.text ?? '') : undefined;
      if (testError) return reply.code(testError[0]).send({ message: testError[1] });
      try {
        await storeFeedback(db, record);
      } catch (error) {
        request.log.error({ err: error }, 'feedback not stored');
        return reply.code(500).send({ message: 'Could not store feedback' });
      }
      return { message: 'Thank you' };
    },
  );
  refuseOtherMethods(app, '/ai/feedback', 'POST');
};
