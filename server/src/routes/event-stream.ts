import type { FastifyReply } from 'fastify';
import type { OutgoingHttpHeaders } from 'node:http';

/** A comment line goes out after this long without an event, so that proxies keep the stream. */
export const HEARTBEAT_MS = 15_000;

/** What the request's log line tells of a streamed answer: counts and times, never text. */
export interface StreamStats {
  deltas: number;
  /** From the request's start to its first delta. */
  firstDeltaMs?: number;
}

/**
 * An answer sent as server-sent events: `delta`s, then `done` or `error`. The stream opens at
 * its first event, so that a fault before it can still be answered with a status; each event is
 * written as it comes.
 */
export class EventStream {
  readonly stats: StreamStats = { deltas: 0, firstDeltaMs: undefined };
  private heartbeat?: NodeJS.Timeout;

  constructor(
    private readonly reply: FastifyReply,
    private readonly heartbeatMs = HEARTBEAT_MS,
  ) {}

  get open(): boolean {
    return this.heartbeat !== undefined;
  }

  /** False once the client has gone or the stream has ended. */
  get writable(): boolean {
    return this.reply.raw.writable;
  }

  delta(content: string): void {
    if (this.stats.deltas++ === 0) this.stats.firstDeltaMs = Math.round(this.reply.elapsedTime);
    this.write(`event: delta\ndata: ${JSON.stringify({ content })}\n\n`);
  }

  done(answer: object): void {
    this.end(`event: done\ndata: ${JSON.stringify(answer)}\n\n`);
  }

  /** Ends the stream with an error event carrying a sentence for the user. */
  fail(message: string): void {
    this.end(`event: error\ndata: ${JSON.stringify({ message })}\n\n`);
  }

  private write(event: string): void {
    if (!this.writable) return;
    if (this.heartbeat) this.heartbeat.refresh();
    else this.start();
    this.reply.raw.write(event);
  }

  private end(event: string): void {
    this.write(event);
    clearInterval(this.heartbeat);
    this.reply.raw.end();
  }

  private start(): void {
    const raw = this.reply.raw;
    this.reply.hijack();
    this.reply.streamed = this.stats;
    this.reply.headers({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      'x-accel-buffering': 'no',
    });
    // With the headers the hooks set (CORS and the like).
    raw.writeHead(200, this.reply.getHeaders() as OutgoingHttpHeaders);
    this.heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), this.heartbeatMs);
    raw.once('close', () => clearInterval(this.heartbeat));
  }
}

declare module 'fastify' {
  interface FastifyReply {
    /** Set when the answer went out as a stream; decorated by the chat routes only. */
    streamed?: StreamStats | null;
  }
}
