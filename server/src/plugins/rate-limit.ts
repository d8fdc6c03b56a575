import fastifyRateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { WINDOW_MS, type SharedCounter } from '../db/shared-counter';
import type { Metrics } from '../metrics';

export const LIMIT_MESSAGE = 'Too many requests. Please wait a minute, then try again.';

/** @fastify/rate-limit's store over the counter that every instance shares. */
function sharedStore(counter: SharedCounter): new () => FastifyRateLimitStore {
  return class SharedStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      _timeWindow: number,
      max: number,
    ): void {
      callback(null, counter.hit(key, max));
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Resolves with the limits' hooks of a route group: none when `perMinute` is 0. */
export type RouteLimits = (group: string) => onRequestHookHandler[];

/**
 * At most `perMinute` requests a minute per installation (its `li` header; without one, per
 * address) and three times that per client address, counted apart for each route group, over
 * a sliding minute. Each request counts against its address, and, unless the address is over
 * its limit, against its installation: `li` is the caller's choice, so a new one for each
 * request from one address adds no counted installations past the address's limit.
 */
export async function registerLimits(
  app: FastifyInstance,
  counter: SharedCounter,
  perMinute: number,
  { refusals }: Metrics,
): Promise<RouteLimits> {
  await app.register(fastifyRateLimit, {
    global: false,
    store: sharedStore(counter),
    timeWindow: WINDOW_MS,
  });
  return (group) => {
    if (perMinute === 0) return [];
    const installation = app.createRateLimit({
      max: perMinute,
      keyGenerator: (request: FastifyRequest) => {
        const li = request.headers['li'];
        return typeof li === 'string' ? `${group}:li:${li}` : `${group}:li-less:${request.ip}`;
      },
    });
    const address = app.createRateLimit({
      max: 3 * perMinute,
      keyGenerator: (request: FastifyRequest) => `${group}:ip:${request.ip}`,
    });
    type Check = Awaited<ReturnType<typeof address>>;
    const exceeded = (check: Check): check is Extract<Check, { isAllowed: false }> =>
      !check.isAllowed && check.isExceeded;
    const limit: onRequestHookHandler = async (request, reply) => {
      const byAddress = await address(request);
      const over = exceeded(byAddress) ? byAddress : await installation(request);
      if (!exceeded(over)) return;
      refusals.inc({ reason: 'rate_limit' });
      return reply
        .code(429)
        .header('retry-after', over.ttlInSeconds)
        .send({ message: LIMIT_MESSAGE });
    };
    return [limit];
  };
}
