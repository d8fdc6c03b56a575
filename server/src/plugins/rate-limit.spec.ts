import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  awayFromMinuteEdge,
  CODE,
  spawnGateway,
  startTestService,
  type GatewayProcess,
  type TestService,
} from '../../test/testing';

const LIMIT = 2;
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: LIMIT, trustProxy: true });
});
afterAll(() => svc.stopAll());

let installations = 0;
const newLi = () => `rate-${process.pid}-${++installations}-${Date.now()}`;
// Each test comes from an address of its own, through a trusted proxy, so counts stay apart.
let addresses = 0;
const newAddress = () => `10.${process.pid % 250}.${Date.now() % 250}.${++addresses}`;

async function chat(url: string, li: string, code = CODE, from?: string): Promise<Response> {
  return fetch(`${url}ai/chat`, {
    method: 'POST',
    headers: {
      AccessCode: code,
      li,
      'Content-Type': 'application/json',
      ...(from !== undefined && { 'X-Forwarded-For': from }),
    },
    body: '{"prompt":"hi"}',
  });
}

async function expectLimited(res: Response): Promise<void> {
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(60);
  expect(await res.json()).toEqual({ message: expect.stringMatching(/^Too many requests\./) });
}

describe('rate limits', () => {
  it('allow RATE_LIMIT_PER_MINUTE chat requests a minute per installation', async () => {
    await awayFromMinuteEdge();
    const [li, from] = [newLi(), newAddress()];
    for (let i = 0; i < LIMIT; i++) expect((await chat(svc.url, li, CODE, from)).status).toBe(200);
    await expectLimited(await chat(svc.url, li, CODE, from));
    expect((await chat(svc.url, newLi(), CODE, from)).status).toBe(200);
    // Other paths are not limited.
    expect((await svc.call('pingi/', { headers: { li } })).status).toBe(200);
  });

  it('allow three times as many per client address', async () => {
    await awayFromMinuteEdge();
    const from = newAddress();
    for (let i = 0; i < 3 * LIMIT; i++) {
      expect((await chat(svc.url, newLi(), CODE, from)).status).toBe(200);
    }
    await expectLimited(await chat(svc.url, newLi(), CODE, from));
    expect((await chat(svc.url, newLi(), CODE, newAddress())).status).toBe(200);
  });

  it('do not count requests without the access code', async () => {
    await awayFromMinuteEdge();
    const [li, from] = [newLi(), newAddress()];
    for (let i = 0; i < 7; i++) expect((await chat(svc.url, li, 'wrong', from)).status).toBe(401);
    expect((await chat(svc.url, li, CODE, from)).status).toBe(200);
  });
});

describe('two gateway processes on one PostgreSQL', { timeout: 30_000 }, () => {
  it('share one limit', async () => {
    const env = {
      ACCESS_CODE: CODE,
      API_PORT: '0',
      DATABASE_URL: inject('databaseUrl'),
      RATE_LIMIT_PER_MINUTE: '3',
    };
    const gateways: GatewayProcess[] = [spawnGateway('main', env), spawnGateway('main', env)];
    try {
      const [a, b] = await Promise.all(gateways.map((gateway) => gateway.listening()));
      await awayFromMinuteEdge(8000);
      const li = newLi();
      const settle = () => new Promise((r) => setTimeout(r, 600));
      expect((await chat(a!, li)).status).toBe(200);
      expect((await chat(a!, li)).status).toBe(200);
      await settle();
      expect((await chat(b!, li)).status).toBe(200);
      await settle();
      await expectLimited(await chat(a!, li));
      await expectLimited(await chat(b!, li));
    } finally {
      for (const gateway of gateways) gateway.child.kill('SIGTERM');
      await Promise.all(gateways.map((gateway) => gateway.exited));
    }
  });
});
