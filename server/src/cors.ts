import type { IncomingMessage, ServerResponse } from 'node:http';

export const ALLOWED_METHODS = 'GET, POST, OPTIONS';
export const ALLOWED_HEADERS = 'AccessCode, Authorization, li, X-Referer, Content-Type';
export const PREFLIGHT_MAX_AGE = '600';

/** Set on every answer, errors included, so the browser app can read error bodies. */
export function applyCors(req: IncomingMessage, res: ServerResponse, corsOrigin?: string): void {
  const origin = corsOrigin ?? req.headers.origin;
  if (origin !== undefined) res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
}

export function answerPreflight(res: ServerResponse): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': ALLOWED_METHODS,
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
  });
  res.end();
}
