import fp from 'fastify-plugin';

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
 * Sets the CORS headers of every answer, errors included, so the app can read error bodies, and
 * answers preflights before any other hook. Small enough to run on every request: it copies
 * nothing and awaits nothing.
 */
export const cors = fp<{ origins?: readonly string[] }>(async (app, { origins }) => {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && originAllowed(origin, origins)) {
      reply.header('access-control-allow-origin', origin);
    }
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    reply
      .code(204)
      .headers({
        'access-control-allow-methods': ALLOWED_METHODS,
        'access-control-allow-headers': ALLOWED_HEADERS,
        'access-control-max-age': PREFLIGHT_MAX_AGE,
      })
      .send();
  });
});
