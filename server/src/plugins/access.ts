import fp from 'fastify-plugin';
import { timingSafeEqual } from 'node:crypto';
import { sendError } from '../errors';
import { pathOf } from '../log';

/**
 * A check against `expected` in constant time for codes of its length; a code of another
 * length, or a repeated header, fails at once, which tells only that it is wrong.
 */
export function accessCheck(expected: string): (given: string | string[] | undefined) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  // Every request is checked: a code of the right length is copied into one reused buffer.
  const offered = Buffer.alloc(wanted.length);
  return (given) => {
    if (typeof given !== 'string' || Buffer.byteLength(given, 'utf8') !== wanted.length) {
      return false;
    }
    offered.write(given, 'utf8');
    return timingSafeEqual(offered, wanted);
  };
}

export interface AccessOptions {
  code: string;
  /** Full paths that need no code. */
  openPaths: readonly string[];
}

/** 401 for every request without the access code, unknown paths included. */
export const accessCode = fp<AccessOptions>(async (app, { code, openPaths }) => {
  const matches = accessCheck(code);
  app.addHook('onRequest', (request, reply, done) => {
    if (matches(request.headers['accesscode']) || openPaths.includes(pathOf(request.url))) {
      done();
      return;
    }
    sendError(reply, 401, 'Invalid access code');
  });
});
