import type { onRequestHookHandler } from 'fastify';
import type { SharedCounter } from '../db/shared-counter';
import type { Metrics } from '../metrics';

export const LIMIT_MESSAGE = 'Too many requests. Please wait a minute, then try again.';

/** The limits' hooks of a route group: none when `perMinute` is 0. */
export type RouteLimits = (group: string) => onRequestHookHandler[];

/**
 * At most `perMinute` requests a minute per installation (its `li` header; without one, per
 * address) and three times that per client address, counted apart for each route group, over
 * a sliding minute. Each request counts against its address, and, unless the address is over
 * its limit, against its installation: `li` is the caller's choice, so a new one for each
 * request from one address adds no counted installations past the address's limit.
 *
 * The counter answers at once, so the check runs within the hook, with no promise: through
 * @fastify/rate-limit's `createRateLimit`, whose every check awaits the key, the store and an
 * async function of its own, the two checks cost a whole answer about 7 µs of CPU.
 */
export function routeLimits(
  counter: SharedCounter,
  perMinute: number,
  { refusals }: Metrics,
): RouteLimits {
  const refused = refusals.labels('rate_limit');
  return (group) => {
    if (perMinute === 0) return [];
    const addressMax = 3 * perMinute;
    const limit: onRequestHookHandler = (request, reply, done) => {
      const { ip } = request;
      let over = counter.hit(`${group}:ip:${ip}`, addressMax);
      if (over.current <= addressMax) {
        const li = request.headers['li'];
        const key = typeof li === 'string' ? `${group}:li:${li}` : `${group}:li-less:${ip}`;
        over = counter.hit(key, perMinute);
        if (over.current <= perMinute) return done();
      }
      refused.inc();
      reply
        .code(429)
        .header('retry-after', Math.ceil(over.ttl / 1000))
        .send({ message: LIMIT_MESSAGE });
    };
    return [limit];
  };
}
