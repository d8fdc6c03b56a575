import type { FastifyReply, FastifyRequest } from 'fastify';

export const ALLOWED_METHODS = 'GET, POST, OPTIONS';
export const ALLOWED_HEADERS = 'AccessCode, Authorization, li, X-Referer, Content-Type';
export const PREFLIGHT_MAX_AGE = '600';

const LOOPBACK = /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/;
/** The origins of the app inside the phone shells. */
const SHELLS = ['capacitor://localhost', 'https://localhost'];

/** Whether a browser page at `origin` may read the answers; `allowed` unset: loopback and the shells. */
export function originAllowed(origin: string, allowed?: readonly string[]): boolean {
  return allowed ? allowed.includes(origin) : SHELLS.includes(origin) || LOOPBACK.test(origin);
}

/**
 * Sets the CORS headers of every answer, errors included, so the app can read error bodies;
 * returns true when it has answered a preflight. Small enough to run on every request: it
 * copies nothing and awaits nothing.
 */
export function corsHeaders(
  allowed: readonly string[] | undefined,
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  return (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && originAllowed(origin, allowed)) {
      reply.header('access-control-allow-origin', origin);
    }
    if (request.method !== 'OPTIONS') return false;
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': PREFLIGHT_MAX_AGE,
      })
      .send();
    return true;
  };
}
