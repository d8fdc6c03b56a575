import fp from 'fastify-plugin';
import type { IncomingHttpHeaders } from 'node:http';
import { pathOf } from '../log';

export interface LoggedRequest {
  method: string;
  path: string;
  /** The app's headers as sent; of the access code only whether it was sent, never its value. */
  headers: {
    li?: string;
    authorization?: string;
    'x-referer'?: string;
    'idempotency-key'?: string;
    accesscode: boolean;
  };
  time: string;
  /** Set once the client closed the connection before the answer was written whole. */
  aborted?: true;
}

const single = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(', ') : value;

/** The last `capacity` requests, oldest first, for browser tests to inspect. */
export class RequestLog {
  private entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 50) {}

  record(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    now = new Date(),
  ): LoggedRequest {
    const entry: LoggedRequest = {
      method,
      path,
      headers: {
        li: single(headers['li']),
        authorization: single(headers['authorization']),
        'x-referer': single(headers['x-referer']),
        'idempotency-key': single(headers['idempotency-key']),
        accesscode: headers['accesscode'] !== undefined,
      },
      time: now.toISOString(),
    };
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();
    return entry;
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
  app.addHook('onRequest', (request, reply, done) => {
    const path = pathOf(request.url);
    if (!skipPaths.includes(path)) {
      const entry = requests.record(request.method, path, request.headers);
      // A response the service itself cut is errored; one the client left is not.
      reply.raw.once('close', () => {
        if (!reply.raw.writableFinished && !reply.raw.errored) entry.aborted = true;
      });
    }
    done();
  });
});
