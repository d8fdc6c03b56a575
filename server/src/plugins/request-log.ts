import fp from 'fastify-plugin';
import type { IncomingHttpHeaders } from 'node:http';
import { pathOf } from '../log';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The app's headers as sent; of the access code only whether it was sent, never its value. */
  headers: { li?: string; authorization?: string; 'x-referer'?: string; accesscode: boolean };
  time: string;
}

const single = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(', ') : value;

/** The last `capacity` requests, oldest first, for browser tests to inspect. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 50) {}

  record(method: string, path: string, headers: IncomingHttpHeaders, now = new Date()): void {
    this.entries.push({
      method,
      path,
      headers: {
        li: single(headers['li']),
        authorization: single(headers['authorization']),
        'x-referer': single(headers['x-referer']),
        accesscode: headers['accesscode'] !== undefined,
      },
      time: now.toISOString(),
    });
    if (this.entries.length > this.capacity) this.entries.shift();
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

export interface RecorderOptions {
  requests: RequestLog;
  /** Full paths whose requests are not recorded. */
  skipPaths: readonly string[];
}

/** Records every request but preflights, before the access check, for the browser tests. */
export const requestRecorder = fp<RecorderOptions>(async (app, { requests, skipPaths }) => {
  app.addHook('onRequest', (request, _reply, done) => {
    const path = pathOf(request.url);
    if (!skipPaths.includes(path)) requests.record(request.method, path, request.headers);
    done();
  });
});
