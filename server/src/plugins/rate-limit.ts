import type { onRequestHookHandler } from 'fastify';
import type { SharedCounter } from '../db/shared-counter';
import type { Metrics } from '../metrics';

export const LIMIT_MESSAGE = 'Too many requests. Please wait a minute, then try again.';

/**
 * At most `perMinute` requests a minute per installation (its `li` header; without one, per
 * address) and three times that per client address. Counting is synchronous: no promise,
 * no database on the request path.
 */
export function chatLimit(
  counter: SharedCounter,
  perMinute: number,
  { refusals }: Metrics,
): onRequestHookHandler {
  return function limit(request, reply, done) {
    const li = request.headers['li'];
    // Read once: with trustProxy set, each read parses X-Forwarded-For again.
    const ip = request.ip;
    const installation = counter.hit(typeof li === 'string' ? `li:${li}` : `li-less:${ip}`);
    const address = counter.hit(`ip:${ip}`);
    const over =
      installation.hits > perMinute
        ? installation
        : address.hits > 3 * perMinute
          ? address
          : undefined;
    if (over === undefined) {
      done();
      return;
    }
    refusals.inc({ reason: 'rate_limit' });
    void reply
      .code(429)
      .header('retry-after', Math.max(1, Math.ceil(over.msLeft / 1000)))
      .send({ message: LIMIT_MESSAGE });
  };
}
