import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * JSON lines, on stdout unless told otherwise. Nothing logs prompts, answers or keys. Each
 * line is written to stdout before the call returns, as Node writes to a pipe or file on
 * Linux: no line waits in memory, so a killed process loses none and the lines of every
 * logger on stdout stay in call order. One write per line also costs the request less than
 * handing batches to the thread pool or lines to a worker thread.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino(
    { level, base: undefined },
    destination ?? pino.destination({ fd: process.stdout.fd, sync: true }),
  );
}

/**
 * Tells the requests of one installation apart in the log without writing its identifier
 * there. Identifiers come from a clock, so a plain hash could be reversed by trying times:
 * the digest covers a key that every instance shares.
 */
export function liHasher(key: string): (li: string | undefined) => string | undefined {
  const prefix = `${key}\n`;
  // An installation sends many requests: its digest is taken once, in a bounded cache.
  const known = new Map<string, string>();
  return (li) => {
    if (li === undefined) return undefined;
    let digest = known.get(li);
    if (digest === undefined) {
      if (known.size >= 10_000) known.clear();
      digest = hash('sha256', prefix + li).slice(0, 16);
      known.set(li, digest);
    }
    return digest;
  };
}

/** The target without its query string. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** One line per request, written when its answer is: no prompt, no answer, no codes. */
export class RequestLines extends LogController {
  constructor(private readonly hashLi: (li: string | undefined) => string | undefined) {
    super();
  }

  override incomingRequest(): void {
    // Only the completed request is written.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const li = request.headers['li'];
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      // A repeated header counts as absent.
      li: this.hashLi(typeof li === 'string' ? li : undefined),
      deltas: reply.streamed?.deltas,
      firstDeltaMs: reply.streamed?.firstDeltaMs,
      kept: reply.kept ?? undefined,
    };
    // A literal of one shape: spreading an absent error would copy properties on every request.
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}
