/*
 * Tests the per-minute limits on chat and feedback over HTTP, per installation and per client
 * address, and their counts in PostgreSQL. With `LIMIT` at 2, an installation gets 2 requests a
 * minute and an address 3 * 2 = 6, so tests vary the `li` or the address to reach one limit
 * without the other. The last tests start services of their own, to change which proxy is trusted
 * and to share one limit between two processes.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  CODE,
  sharedDatabase,
  spawnGateway,
  startTestService,
  type GatewayProcess,
  type TestService,
} from '../../test/testing';
import { readFeedback } from '../db/feedback-store';

const LIMIT = 2;
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: LIMIT, trustProxy: ['127.0.0.1'] });
});
afterAll(() => svc.stopAll());

let installations = 0;
const newLi = () => `rate-${process.pid}-${++installations}-${Date.now()}`;
// Each test comes from an address of its own, through a trusted proxy, so counts stay apart.
let addresses = 0;
const newAddress = () => `10.${process.pid % 250}.${Date.now() % 250}.${++addresses}`;

const ROUTES = {
  chat: { path: 'ai/chat', body: () => ({ prompt: 'hi' }) },
  feedback: {
    path: 'ai/feedback',
    // `ts` follows the installation counter, so sends that each call `newLi()` carry different
    // timestamps, while repeats with one `li` carry the same.
    body: () => ({ ts: 7_000 + installations, feedback: 'text', text: 'flood', id: 100 }),
  },
};
type Route = keyof typeof ROUTES;

/**
 * A field left out sends no header, except `code`, which falls back to the valid one. Without
 * `from`, the request counts by its connection's own address.
 */
interface Sender {
  li?: string;
  code?: string;
  from?: string;
}

function send(url: string, route: Route, { li, code = CODE, from }: Sender): Promise<Response> {
  return fetch(url + ROUTES[route].path, {
    method: 'POST',
    headers: {
      AccessCode: code,
      'Content-Type': 'application/json',
      ...(li !== undefined && { li }),
      ...(from !== undefined && { 'X-Forwarded-For': from }),
    },
    body: JSON.stringify(ROUTES[route].body()),
  });
}

/**
 * The wait must lie within the one-minute window, and never be 0, which would invite an immediate
 * retry.
 */
async function expectLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(60);
  expect(await res.json()).toEqual({ message: expect.stringMatching(/^Too many requests\./) });
}

describe.each(['chat', 'feedback'] as const)('rate limits of %s', (route) => {
  it('allow RATE_LIMIT_PER_MINUTE requests a minute per installation', async () => {
    const [li, from] = [newLi(), newAddress()];
    for (let i = 0; i < LIMIT; i++)
      expect((await send(svc.url, route, { li, from })).status).toBe(200);
    await expectLimited(await send(svc.url, route, { li, from }));
    // The address is still below its limit of 6 here, so a fresh `li` passing shows that the
    // refusal above was the installation's.
    expect((await send(svc.url, route, { li: newLi(), from })).status).toBe(200);
    // Other paths are not limited.
    expect((await svc.call('pingi/', { headers: { li } })).status).toBe(200);
  });

  it('allow three times as many per client address', async () => {
    const from = newAddress();
    // A new `li` each time keeps every installation at one request, so only the address can cause
    // the seventh to be refused.
    for (let i = 0; i < 3 * LIMIT; i++) {
      expect((await send(svc.url, route, { li: newLi(), from })).status).toBe(200);
    }
    await expectLimited(await send(svc.url, route, { li: newLi(), from }));
    expect((await send(svc.url, route, { li: newLi(), from: newAddress() })).status).toBe(200);
  });

  it('do not count requests without the access code', async () => {
    const [li, from] = [newLi(), newAddress()];
    // Seven is one more than the address limit of 6 and well past the installation's 2, so
    // counting these would make the valid request below fail.
    for (let i = 0; i < 7; i++) {
      expect((await send(svc.url, route, { li, code: 'wrong', from })).status).toBe(401);
    }
    expect((await send(svc.url, route, { li, from })).status).toBe(200);
  });
});

describe('rate limits', () => {
  it('count chats and feedback apart', async () => {
    const [li, from] = [newLi(), newAddress()];
    for (let i = 0; i < LIMIT; i++)
      expect((await send(svc.url, 'chat', { li, from })).status).toBe(200);
    expect((await send(svc.url, 'feedback', { li, from })).status).toBe(200);
  });

  it('store nothing of a feedback flood past the limit', async () => {
    const from = newAddress();
    const texts = async () => {
      let count = 0;
      for await (const record of readFeedback(await sharedDatabase())) {
        if (record.text === 'flood') count++;
      }
      return count;
    };
    // Earlier feedback tests store the same text in the shared database, so only the difference
    // counts.
    const before = await texts();
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => send(svc.url, 'feedback', { li: newLi(), from })),
    );
    // The requests run at once and may be refused in any order; sorting puts the 6 answers with
    // 200 before the 44 with 429.
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([...Array(3 * LIMIT).fill(200), ...Array(50 - 3 * LIMIT).fill(429)]);
    expect((await texts()) - before).toBe(3 * LIMIT);
  });

  it('count no installation for a request its address is refused', async () => {
    // One prefix for all 20 installations lets the query below find just this test's keys.
    const [from, prefix] = [newAddress(), newLi()];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(svc.url, 'chat', { li: `${prefix}-${i}`, from })),
    );
    expect(answers.filter((res) => res.status === 429)).toHaveLength(20 - 3 * LIMIT);
    // The counts reach the database in short batches.
    const counted = async () =>
      (
        await (
          await sharedDatabase()
        ).query('SELECT key FROM rate_limit_hits WHERE key LIKE $1', [`chat:li:${prefix}-%`])
      ).length;
    await expect.poll(counted).toBe(3 * LIMIT);
    // The poll stops as soon as 6 rows are there. Waiting on and counting again catches rows for
    // refused requests that a later batch might still write.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await counted()).toBe(3 * LIMIT);
  });

  it('count a client behind a forged X-Forwarded-For by its own address', async () => {
    // Only 10.9.9.9 is a proxy here, so the header from loopback is not believed.
    const direct = await startTestService({ rateLimitPerMinute: LIMIT, trustProxy: ['10.9.9.9'] });
    try {
      // Each request claims a new address and a new `li`. If the header were believed, no count
      // would pass 1 and the seventh request would be let through.
      for (let i = 0; i < 3 * LIMIT; i++) {
        const res = await send(direct.url, 'chat', { li: newLi(), from: newAddress() });
        expect(res.status).toBe(200);
      }
      await expectLimited(await send(direct.url, 'chat', { li: newLi(), from: newAddress() }));
    } finally {
      await direct.stopAll();
    }
  });
});

describe('two gateway processes on one PostgreSQL', { timeout: 30_000 }, () => {
  it('share one limit', async () => {
    // Port 0 lets the system pick a free port for each process, so the two can run side by side.
    const env = {
      ACCESS_CODE: CODE,
      API_PORT: '0',
      DATABASE_URL: inject('databaseUrl'),
      RATE_LIMIT_PER_MINUTE: '3',
    };
    const gateways: GatewayProcess[] = [spawnGateway('main', env), spawnGateway('main', env)];
    try {
      const [a, b] = await Promise.all(gateways.map((gateway) => gateway.listening()));
      const li = newLi();
      // Leaves time for one process's counts to reach the database and be seen by the other.
      const settle = () => new Promise((r) => setTimeout(r, 600));
      expect((await send(a!, 'chat', { li })).status).toBe(200);
      expect((await send(a!, 'chat', { li })).status).toBe(200);
      await settle();
      // This is the third request in total, two on `a` and one on `b`. Neither process has seen 3
      // by itself, so the refusals below depend on the shared count.
      expect((await send(b!, 'chat', { li })).status).toBe(200);
      await settle();
      await expectLimited(await send(a!, 'chat', { li }));
      await expectLimited(await send(b!, 'chat', { li }));
    } finally {
      // Runs even when a check fails, and waits for both exits so that no gateway outlives the
      // test.
      for (const gateway of gateways) gateway.child.kill('SIGTERM');
      await Promise.all(gateways.map((gateway) => gateway.exited));
    }
  });
});
