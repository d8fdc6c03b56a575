import { createHmac } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

/** JSON lines, on stdout unless told otherwise. Nothing logs prompts, answers or keys. */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  const options = { level, base: undefined, timestamp: pino.stdTimeFunctions.isoTime };
  return destination ? pino(options, destination) : pino(options);
}

/**
 * Tells the requests of one installation apart in the log without writing its identifier
 * there. Identifiers come from a clock, so a plain hash could be reversed by trying times:
 * the digest is keyed, with a key every instance shares.
 */
export function liHasher(key: string): (li: string | undefined) => string | undefined {
  return (li) =>
    li === undefined ? undefined : createHmac('sha256', key).update(li).digest('hex').slice(0, 16);
}
