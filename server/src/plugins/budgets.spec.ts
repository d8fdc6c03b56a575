/*
 * Drives the daily token budgets and the cap on new installations through real HTTP chats. Budgets
 * are set to one token, so a first answer uses them up and the next chat must get 429. Each test
 * makes its own `li` values and client addresses, so usage counted by one test does not decide
 * another.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { CODE, startTestService, type TestService } from '../../test/testing';
import { msToNextUtcDay } from '../db/usage-ledger';
import { INSTALL_BUDGET_MESSAGE, NEW_INSTALLS_MESSAGE, SERVICE_BUDGET_MESSAGE } from './budgets';

let installations = 0;
const newLi = () => `budget-${process.pid}-${Date.now()}-${++installations}`;
let addresses = 0;
/**
 * Both remainders stay within 0 to 249, so they fit an address octet. The services trust loopback
 * as a proxy, so this forwarded address becomes the one requests are counted by.
 */
const newAddress = () => `10.${process.pid % 250}.${Date.now() % 250}.${++addresses}`;
/**
 * Gives one instance's recorded usage time to become visible to the other before that one is
 * asked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

function chat(svc: TestService, li: string, from = newAddress()): Promise<Response> {
  return svc.post(
    'ai/chat',
    { prompt: 'Tell me about the sea.' },
    {
      headers: { li, 'X-Forwarded-For': from },
    },
  );
}

async function expectRefused(res: Response, message: string, maxSeconds: number): Promise<void> {
  expect(res.status).toBe(429);
  const retryAfter = Number(res.headers.get('retry-after'));
  expect(retryAfter).toBeGreaterThanOrEqual(1);
  expect(retryAfter).toBeLessThanOrEqual(maxSeconds);
  expect(await res.json()).toEqual({ message });
}

/**
 * The bound is taken after the answer arrived, hence the extra second: with 100.2 s left the
 * header says 101, and if 99.9 s remain by now, this gives 100 + 1 = 101.
 */
const untilTomorrow = () => Math.ceil(msToNextUtcDay(Date.now()) / 1000) + 1;

describe('token budgets', () => {
  let services: TestService[];
  beforeAll(async () => {
    services = await Promise.all(
      [1, 2].map(() =>
        startTestService(
          {
            databaseUrl: inject('databaseUrl'),
            tokensPerDayPerInstall: 1,
            trustProxy: ['127.0.0.1'],
          },
          { db: null },
        ),
      ),
    );
  });
  afterAll(() => Promise.all(services.map((svc) => svc.stopAll())));

  it('are shared by two instances on one PostgreSQL, and the crossing answer finishes', async () => {
    const [one, other] = services as [TestService, TestService];
    const li = newLi();
    const crossing = await chat(one, li);
    expect(crossing.status).toBe(200);
    // Usage is compared before a chat is answered, at 0 of 1 token here, so the answer that
    // crosses the budget still arrives whole.
    expect(await crossing.json()).toEqual({ id: expect.any(Number), data: [expect.any(Object)] });
    await settle();
    await expectRefused(await chat(other, li), INSTALL_BUDGET_MESSAGE, untilTomorrow());
    await expectRefused(await chat(one, li), INSTALL_BUDGET_MESSAGE, untilTomorrow());
    expect((await chat(other, newLi())).status).toBe(200);
  });

  it('cover the whole service with TOKENS_PER_DAY', async () => {
    // With the budget per installation off, the refusal of a second, unused `li` can only come
    // from the service's total.
    const svc = await startTestService(
      { tokensPerDay: 1, tokensPerDayPerInstall: 0 },
      { db: null },
    );
    try {
      expect((await chat(svc, newLi())).status).toBe(200);
      await expectRefused(await chat(svc, newLi()), SERVICE_BUDGET_MESSAGE, untilTomorrow());
    } finally {
      await svc.stopAll();
    }
  });
});

describe('new installations', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ newInstallsPerAddressPerHour: 2, trustProxy: ['127.0.0.1'] });
  });
  afterAll(() => svc.stopAll());

  it('are capped per address and hour; the ping starts none, and known ones go on', async () => {
    const from = newAddress();
    const [a, b, c] = [newLi(), newLi(), newLi()];
    // If a ping started an installation, these three would already pass the cap of 2 and the chats
    // below would fail.
    for (const li of [a, b, c]) {
      const ping = await svc.call('pingi/', { headers: { li, 'X-Forwarded-For': from } });
      expect(ping.status).toBe(200);
    }
    expect((await chat(svc, a, from)).status).toBe(200);
    expect((await chat(svc, b, from)).status).toBe(200);
    await expectRefused(await chat(svc, c, from), NEW_INSTALLS_MESSAGE, 3600);
    // `a` has already started, so the full address no longer matters to it. `c` was refused
    // without being recorded, so it can still start from another address.
    expect((await chat(svc, a, from)).status).toBe(200);
    expect((await chat(svc, c, newAddress())).status).toBe(200);
  });

  it('count no chat that lacks the access code', async () => {
    const from = newAddress();
    // Three tries are one more than the cap, so had they been counted, the valid chat at the end
    // would be refused.
    for (let i = 0; i < 3; i++) {
      const res = await svc.post(
        'ai/chat',
        { prompt: 'hi' },
        {
          headers: { AccessCode: `${CODE}-wrong`, li: newLi(), 'X-Forwarded-For': from },
        },
      );
      expect(res.status).toBe(401);
    }
    expect((await chat(svc, newLi(), from)).status).toBe(200);
  });
});
