import type { IncomingHttpHeaders } from 'node:http';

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
