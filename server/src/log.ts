import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { hash } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

/** Info lines on stdout go out once this many bytes of them wait, */
const LOG_BUFFER_BYTES = 4096;
/** and at the latest after this long. */
const LOG_FLUSH_MS = 1000;
/** pino's level of warnings: these and errors go out at once. */
const WARN = 40;

type Lines = ReturnType<typeof pino.destination>;
let stdout: Lines | undefined;

/**
 * Stdout, shared by every logger, so that their lines stay in call order. Lines are written by
 * the call that fills the buffer, on this thread: a write per line cost each request a system
 * call, and handing batches to the thread pool or lines to a worker thread costs it more. What
 * waits goes out when the process exits, also through process.exit.
 */
function stdoutLines(): Lines {
  if (stdout === undefined) {
    const lines = pino.destination({
      fd: process.stdout.fd,
      sync: true,
      minLength: LOG_BUFFER_BYTES,
      periodicFlush: LOG_FLUSH_MS,
    });
    process.once('exit', () => {
      try {
        lines.flushSync();
      } catch {
        // Nobody reads stdout any more.
      }
    });
    stdout = lines;
  }
  return stdout;
}

/** Writes the lines waiting on stdout now: for the lines that tell the service started or stops. */
export function flushLog(): void {
  stdout?.flush();
}

/**
 * JSON lines, on stdout unless told otherwise. Nothing logs prompts, answers or keys. On stdout,
 * info lines (one a request) wait a little, as above; a warning or an error goes out at once,
 * with every line before it.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  if (destination) return pino({ level, base: undefined }, destination);
  const lines = stdoutLines();
  return pino(
    {
      level,
      base: undefined,
      hooks: {
        logMethod(args, write, lineLevel) {
          write.apply(this, args);
          if (lineLevel >= WARN) lines.flush();
        },
      },
    },
    lines,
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
