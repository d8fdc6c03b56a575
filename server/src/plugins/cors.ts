import type { FastifyCorsOptions } from '@fastify/cors';

export const ALLOWED_METHODS = 'GET, POST, OPTIONS';
export const ALLOWED_HEADERS =
  'AccessCode, Authorization, li, X-Referer, Content-Type, Idempotency-Key';
export const PREFLIGHT_MAX_AGE_S = 600;

/**
 * @fastify/cors set up for the app: it sets the headers of every answer, errors included, so
 * the app can read error bodies, and answers preflights before the access check. Any OPTIONS
 * request counts as a preflight, as browsers always send both of its headers anyway.
 */
export function corsOptions(origins: readonly string[]): FastifyCorsOptions {
  return {
    origin: [...origins],
    methods: ALLOWED_METHODS,
    allowedHeaders: ALLOWED_HEADERS,
    maxAge: PREFLIGHT_MAX_AGE_S,
    strictPreflight: false,
  };
}
