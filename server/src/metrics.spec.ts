/*
 * Checks the service's metrics from outside: it sends requests to a running test service, scrapes
 * its metrics address before and after, and compares how far each sample moved. One service and
 * one fake model serve all the tests, so counters carry over from test to test and only
 * differences between two scrapes mean anything. The gauges are the exception: they are read as
 * they stand, while one stream is held open and again after it ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_HEADERS } from '../test/events';
import { completion, startFakeModel, type FakeModel } from '../test/fake-model';
import { sharedDatabase, startTestService, testModel, type TestService } from '../test/testing';
import type { Database } from './db/database';

let fake: FakeModel;
let svc: TestService;
beforeAll(async () => {
  fake = await startFakeModel();
  const shared = await sharedDatabase();
  // Feedback cannot be stored; everything else reaches the database.
  const db: Database = {
    ...shared,
    // Statements that mention `feedback` fail and the rest pass through, which gives the first
    // test exactly one database error to count.
    query: (sql, params) =>
      sql.includes('feedback') ? Promise.reject(new Error('disk full')) : shared.query(sql, params),
  };
  // The fake model must already be listening, as its address goes into this configuration.
  svc = await startTestService(
    {
      metricsPort: 0,
      // Three chats from one installation meet the limit; the address allows six, all this file's chats.
      rateLimitPerMinute: 2,
      model: testModel(fake.baseUrl, { timeoutMs: 5000 }),
    },
    { db },
  );
});
afterAll(() => Promise.all([svc.stopAll(), fake.close()]));

async function scrape(): Promise<string> {
  const res = await fetch(svc.metricsUrl!);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** The value of one sample, labels in the metric's order; 0 when it is absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  // Builds the text a sample line starts with, such as
  // `gateway_refusals_total{reason="rate_limit"}`. It is compared as plain text, so labels given
  // in another order would not be found and would read as 0.
  const pairs = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  const series = pairs.length === 0 ? name : `${name}{${pairs.join(',')}}`;
  // The space after the series keeps a bare name from matching a longer name or a labelled series
  // that begins with it.
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

/**
 * The key order is the order in which the labels are looked up, so it has to stay route, method,
 * status.
 */
const requests = (status: number, route: string, method = 'GET') => ({
  route,
  method,
  status: String(status),
});

describe('metrics', () => {
  it('count requests by route and status, model time, refusals and database errors', async () => {
    const before = await scrape();
    // A new installation name for each run, so that chats counted under another name do not use up
    // this one's limit of two a minute.
    const li = `metrics-${Date.now()}`;
    const chats = await Promise.all(
      [1, 2, 3].map(() => svc.post('ai/chat', { prompt: 'hi' }, { headers: { li } })),
    );
    // The split is taken from the responses instead of being fixed at two and one; the metrics
    // must agree with what the callers saw.
    const answered = chats.filter((res) => res.status === 200).length;
    const refused = chats.filter((res) => res.status === 429).length;
    expect(answered + refused).toBe(3);
    expect(refused).toBeGreaterThanOrEqual(1);
    expect((await svc.call('pingi/', { headers: { AccessCode: 'wrong' } })).status).toBe(401);
    // The unknown path is counted under the route `unmatched`, not under its own name.
    expect((await svc.call('nowhere')).status).toBe(404);
    const feedback = await svc.post('ai/feedback', { ts: 1, feedback: 'Good Response', id: 2 });
    expect(feedback.status).toBe(500);

    const after = await scrape();
    const moved = (name: string, labels?: Record<string, string>) =>
      sample(after, name, labels) - sample(before, name, labels);
    // All three chats are timed, refused ones included, but the model's time moves only for those
    // answered: a refused chat never reaches the model.
    expect({
      answered: moved('gateway_requests_total', requests(200, '/ai/chat', 'POST')),
      refused: moved('gateway_requests_total', requests(429, '/ai/chat', 'POST')),
      unauthorised: moved('gateway_requests_total', requests(401, '/pingi/')),
      unknown: moved('gateway_requests_total', requests(404, 'unmatched')),
      feedbackFailed: moved('gateway_requests_total', requests(500, '/ai/feedback', 'POST')),
      timedChats: moved('gateway_request_duration_seconds_count', { route: '/ai/chat' }),
      modelAnswers: moved('gateway_model_duration_seconds_count', { outcome: 'ok' }),
      refusals: moved('gateway_refusals_total', { reason: 'rate_limit' }),
      databaseErrors: moved('gateway_database_errors_total'),
    }).toEqual({
      answered,
      refused,
      unauthorised: 1,
      unknown: 1,
      feedbackFailed: 1,
      timedChats: 3,
      modelAnswers: answered,
      refusals: refused,
      databaseErrors: 1,
    });
    // This sample comes from Node's process metrics, which `serveMetrics` adds to the same
    // registry.
    expect(sample(after, 'process_resident_memory_bytes')).toBeGreaterThan(0);
  });

  it("count the model's tokens and time a stream's first piece", async () => {
    const usage = { prompt_tokens: 21, completion_tokens: 8, total_tokens: 29 };
    // The behaviours are used in order: the whole answer with its usage for the first chat, the
    // stream without usage for the second.
    fake.plan(
      {
        kind: 'text',
        type: 'application/json',
        body: JSON.stringify({ ...completion('hi'), usage }),
      },
      { kind: 'stream', pieces: ['Hel', 'lo'], pauseMs: 20 },
    );
    const li = `tokens-${Date.now()}`;
    const before = await scrape();
    expect((await svc.post('ai/chat', { prompt: 'hi' }, { headers: { li } })).status).toBe(200);
    // Ends the first measurement and begins the second, so each chat's tokens are seen apart.
    const whole = await scrape();
    const streamed = await svc.post(
      'ai/chat',
      { prompt: 'hi' },
      { headers: { li, ...STREAM_HEADERS } },
    );
    // Reading to the end matters: the tokens are counted only once the model's answer is complete.
    expect(await streamed.text()).toContain('event: done');
    const after = await scrape();
    const moved = (from: string, to: string, name: string, labels?: Record<string, string>) =>
      sample(to, name, labels) - sample(from, name, labels);
    // The whole answer's usage as the model told it; the stream's, which it did not tell, estimated.
    expect({
      in: moved(before, whole, 'gateway_tokens_total', { direction: 'in' }),
      out: moved(before, whole, 'gateway_tokens_total', { direction: 'out' }),
      firstChunks: moved(before, whole, 'gateway_model_first_chunk_seconds_count'),
    }).toEqual({ in: 21, out: 8, firstChunks: 0 });
    expect(moved(whole, after, 'gateway_tokens_total', { direction: 'out' })).toBeGreaterThan(0);
    // Two pieces came, but only the first is timed, hence 1. The whole answer above had no
    // `onDelta`, hence 0.
    expect(moved(whole, after, 'gateway_model_first_chunk_seconds_count')).toBe(1);
  });

  it('show the requests and streams still open', async () => {
    let release = (): void => undefined;
    // The promise runs its callback at once, so `release` is already the real one when the test
    // calls it.
    const until = new Promise<void>((resolve) => (release = resolve));
    fake.plan({ kind: 'stream', pieces: ['Hel', 'lo'], until });
    const headers = { li: `wait-${Date.now()}`, ...STREAM_HEADERS };
    const res = await svc.post('ai/chat', { prompt: 'hi' }, { headers });
    // The response is here but its body is not finished, so the request and its stream both still
    // count as open.
    const open = await scrape();
    expect([
      sample(open, 'gateway_active_requests'),
      sample(open, 'gateway_active_streams'),
    ]).toEqual([1, 1]);
    release();
    // The body must be read to its end before the scrape, or the gauges could still show the open
    // stream.
    await res.text();
    const closed = await scrape();
    expect([
      sample(closed, 'gateway_active_requests'),
      sample(closed, 'gateway_active_streams'),
    ]).toEqual([0, 0]);
  });

  it('are served on their own port only, at /metrics', async () => {
    expect((await svc.call('metrics')).status).toBe(404);
    expect((await fetch(svc.metricsUrl!.replace('/metrics', '/other'))).status).toBe(404);
    expect(svc.metricsUrl).not.toContain(`:${svc.port}/`);
  });
});
