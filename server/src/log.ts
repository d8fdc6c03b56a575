import { hash } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

/**
 * JSON lines, on stdout unless told otherwise. Nothing logs prompts, answers or keys. Stdout
 * is written asynchronously, so lines that come in while a write is under way go out
 * together; what is still buffered at exit is written then.
 */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, base: undefined };
  if (destination) return pino(options, destination);
  const stdout = pino.destination({ dest: 1, sync: false });
  process.once('exit', () => stdout.flushSync());
  return pino(options, stdout);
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
