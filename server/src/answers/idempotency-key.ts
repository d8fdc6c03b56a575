import type { FastifyRequest } from 'fastify';
import type { AnswerId } from '../db/answer-store';

/** The app's key for one answer: 8 to 128 characters of A-Z a-z 0-9 _ -. */
export const KEY_PATTERN = '^[A-Za-z0-9_-]{8,128}$';
const KEY = new RegExp(KEY_PATTERN);
const KEY_RULE = '8 to 128 characters of A-Z, a-z, 0-9, "_" and "-"';
export const INVALID_KEY_HEADER = `Header "Idempotency-Key" must be ${KEY_RULE}`;
export const INVALID_KEY_FIELD = `Field "key" must be ${KEY_RULE}`;

/** Answers are kept per installation: its `li`, hashed, and the key. */
export type Installation = (li: string) => string;

/**
 * The kept answer a request names: undefined without a key, or without an `li` to keep it
 * under; null for a malformed key.
 */
export function answerIdOf(
  request: FastifyRequest,
  installation: Installation,
  key: unknown = request.headers['idempotency-key'],
): AnswerId | undefined | null {
  const li = request.headers['li'];
  if (key === undefined || typeof li !== 'string' || li === '') return undefined;
  if (typeof key !== 'string' || !KEY.test(key)) return null;
  return { installation: installation(li), key };
}
