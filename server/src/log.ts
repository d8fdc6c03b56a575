import { hash } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * JSON lines, on stdout unless told otherwise. Nothing logs prompts, answers or keys. Lines
 * are written as they come: a write per line costs less than handing each to a worker thread.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, base: undefined };
  return destination ? pino(options, destination) : pino(options);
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
