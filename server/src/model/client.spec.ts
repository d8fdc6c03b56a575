/*
 * Drives the ai/chat route of real test services against a fake model server, which plays the
 * behaviours each test plans and records the requests it receives in fake.seen. Both services are
 * shared by the tests: one has a key, a system prompt and a captured log, the other has neither
 * key nor system prompt. Tests plan first, post next, then check the reply the app gets and how
 * many requests reached the model. The record and the plan are reset before each test, so those
 * counts belong to one test; the captured log is not reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeModel, type Behaviour, type FakeModel } from '../../test/fake-model';
import { MODEL_BUSY, MODEL_DOWN, MODEL_EMPTY, MODEL_REFUSED, MODEL_SLOW } from './faults';
import { startTestService, testModel, type TestService } from '../../test/testing';

const KEY = 'sk-test-secret-4242';
/**
 * Grows over the whole run and is never emptied, so the log test at the end also searches the
 * lines that earlier tests caused.
 */
const logLines: string[] = [];
let fake: FakeModel;
let svc: TestService;
let keyless: TestService;

beforeAll(async () => {
  fake = await startFakeModel();
  const model = testModel(fake.baseUrl);
  // Both services need the fake's address, so they start after it, but they do not depend on each
  // other and start together.
  [svc, keyless] = await Promise.all([
    startTestService(
      { model: { ...model, apiKey: KEY, systemPrompt: 'Be brief.' }, logLevel: 'info' },
      { logDestination: { write: (line: string) => void logLines.push(line) } },
    ),
    startTestService({ model }),
  ]);
});
afterAll(() => Promise.all([svc.stopAll(), keyless.stopAll(), fake.close()]));
beforeEach(() => {
  // Emptied in place: the array belongs to the fake, which goes on recording into it.
  fake.seen.length = 0;
  // Drops behaviours a test left unplayed. The fake still has to answer with nothing planned, as
  // the keyless test posts without a plan and expects 200.
  fake.plan();
});

describe('with a model', () => {
  it('sends it the model, key, system prompt, history and prompt, and answers in the app shape', async () => {
    fake.plan({ kind: 'answer', content: '**Paris**, of course.' });
    const history = [
      { role: 'user', content: 'Where is the Louvre?' },
      { role: 'assistant', content: 'In Paris.' },
    ];
    const res = await svc.post('ai/chat', { prompt: 'And its capital?', history });
    expect(res.status).toBe(200);
    // The match is exact, so the usage or cut of the client's answer would fail here if it reached
    // the app.
    expect(await res.json()).toEqual({
      id: expect.any(Number),
      data: [{ message: { content: '**Paris**, of course.' } }],
    });
    expect(fake.seen).toHaveLength(1);
    const [request] = fake.seen;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/chat/completions' });
    expect(request!.headers['authorization']).toBe(`Bearer ${KEY}`);
    // Extra fields such as max_tokens may be there, but the messages array must match in length
    // and order: system prompt, history oldest first, then the new prompt.
    expect(request!.body).toMatchObject({
      model: 'fake-model-1',
      messages: [
        { role: 'system', content: 'Be brief.' },
        ...history,
        { role: 'user', content: 'And its capital?' },
      ],
    });
  });

  it('sends no key when none is set, and the prompt alone without history', async () => {
    const res = await keyless.post('ai/chat', { prompt: 'Hello' });
    expect(res.status).toBe(200);
    expect(fake.seen[0]!.headers['authorization']).toBeUndefined();
    // One message and no more, which also shows that no system message is made up when no system
    // prompt is set.
    expect(fake.seen[0]!.body).toMatchObject({ messages: [{ role: 'user', content: 'Hello' }] });
  });

  // The columns are name, status for the app, requests the model sees, message, and planned
  // behaviours. Only a 429 or a 5xx is tried again, so those rows plan two behaviours and the
  // others one. The time limit from testModel has to leave room for the 500 ms pause between
  // tries, yet run out before the answer delayed by 1000 ms, or that row would not end in 504.
  it.each<[string, number, number, string, Behaviour[]]>([
    ['a 500 twice', 502, 2, MODEL_DOWN, [st(500), st(500)]],
    ['a 503 twice', 502, 2, MODEL_DOWN, [st(503), st(503)]],
    ['a 429 twice', 502, 2, MODEL_BUSY, [st(429), st(429)]],
    ['a 500 with a long body twice', 502, 2, MODEL_DOWN, [longError(), longError()]],
    ['a 400', 502, 1, MODEL_REFUSED, [st(400)]],
    ['a 401', 502, 1, MODEL_REFUSED, [st(401)]],
    ['JSON that is not a completion', 502, 1, MODEL_DOWN, [st(200, '{"result": "hi"}')]],
    ['a completion without text', 502, 1, MODEL_DOWN, [{ kind: 'answer', content: null }]],
    ['HTML', 502, 1, MODEL_DOWN, [{ kind: 'text', body: '<h1>hi</h1>', type: 'text/html' }]],
    [
      'broken JSON',
      502,
      1,
      MODEL_DOWN,
      [{ kind: 'text', body: '{"choi', type: 'application/json' }],
    ],
    ['an empty answer', 502, 1, MODEL_EMPTY, [{ kind: 'answer', content: '' }]],
    ['an answer of spaces', 502, 1, MODEL_EMPTY, [{ kind: 'answer', content: ' \n ' }]],
    ['no answer at all', 504, 1, MODEL_SLOW, [{ kind: 'hang' }]],
    ['a slow answer', 504, 1, MODEL_SLOW, [{ kind: 'answer', content: 'late', delayMs: 1000 }]],
    ['a body that stalls', 504, 1, MODEL_SLOW, [{ kind: 'stall-body' }]],
    ['a dropped connection', 502, 1, MODEL_DOWN, [{ kind: 'drop' }]],
  ])(
    'turns %s into %i after %i tries, with a message',
    async (_name, status, tries, message, plan) => {
      fake.plan(...plan);
      const res = await svc.post('ai/chat', { prompt: 'hi' });
      expect(res.status).toBe(status);
      // The message is all the app is told; the fault's reason goes to the log.
      expect(await res.json()).toEqual({ message });
      expect(fake.seen).toHaveLength(tries);
    },
  );

  it.each([
    ['a 500', 500],
    ['a 429', 429],
  ])('tries once more after %s, and answers', async (_name, status) => {
    fake.plan(st(status), { kind: 'answer', content: 'second time' });
    const started = Date.now();
    const res = await svc.post('ai/chat', { prompt: 'hi' });
    expect(await res.json()).toEqual({
      id: expect.any(Number),
      data: [{ message: { content: 'second time' } }],
    });
    // The pause is RETRY_DELAY_MS, 500 ms, so 300 leaves slack for timing and still fails a retry
    // sent at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(fake.seen).toHaveLength(2);
  });

  it('answers 502 when the model server is down', async () => {
    // Started and closed again to get an address where nothing listens any more.
    const gone = await startFakeModel();
    await gone.close();
    // A refused connection must be reported as 502 before the 400 ms run out; a timeout would give
    // 504 and MODEL_SLOW instead. It is not tried again, as it is no StatusError.
    const orphan = await startTestService({
      model: testModel(gone.baseUrl, { timeoutMs: 400 }),
    });
    try {
      const res = await orphan.post('ai/chat', { prompt: 'hi' });
      expect(res.status).toBe(502);
      expect(await res.json()).toEqual({ message: MODEL_DOWN });
    } finally {
      // Stopped here even when an expectation fails, since afterAll knows only the two shared
      // services.
      await orphan.stopAll();
    }
  });

  it('never logs the key, the prompt or the answer', async () => {
    // One behaviour for each post: an answer, then a 401, which is not retried. The 401's body
    // repeats the key, so passing the model's error text on to the app or the log would show up
    // below.
    fake.plan({ kind: 'answer', content: 'a private answer' }, st(401, `{"error":"${KEY}"}`));
    await svc.post('ai/chat', { prompt: 'a private prompt' });
    const res = await svc.post('ai/chat', { prompt: 'a private prompt' });
    expect(JSON.stringify(await res.json())).not.toContain(KEY);
    const log = logLines.join('');
    // Shows that the failure was logged and captured; with an empty log the checks below would
    // pass without proving anything.
    expect(log).toContain('"reason":"answered 401"');
    for (const secret of [KEY, 'a private prompt', 'a private answer']) {
      expect(log).not.toContain(secret);
    }
  });
});

function st(status: number, body?: string): Behaviour {
  return { kind: 'status', status, body };
}

/** An error page longer than the client reads of one. */
const longError = (): Behaviour => st(500, 'x'.repeat(200_000));
