/*
 * Runs keyed chat answers end to end against a fake model: replay, cancelling, shutdown and the
 * checks on the key. Two services share a database, so an answer begun on one can be read or
 * stopped through the other. A test usually plans the model's replies, asks over HTTP and then
 * counts the requests the model saw, which tells a replay from a newly generated answer. The main
 * services live through all the tests, so unique keys keep the tests apart, while the model's plan
 * and its list of requests are reset before each one.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { events, names, readAll, STREAM_HEADERS } from '../../test/events';
import { startFakeModel, type FakeModel } from '../../test/fake-model';
import {
  CODE,
  expectJson,
  sharedPostgres,
  startTestService,
  testModel,
  type TestService,
} from '../../test/testing';
import { INVALID_KEY_HEADER } from '../answers/idempotency-key';
import { MIN_DEAD_MS } from '../answers/kept-answers';
import { AnswerStore } from '../db/answer-store';
import { liHasher } from '../log';
import { MODEL_DOWN, MODEL_STOPPED } from '../model/faults';
import { BUSY_MESSAGE, BUSY_TEXT, demoAnswer, STREAM_FAILED } from '../model/responder';
import { SERVICE_STOPPING } from '../plugins/open-requests';
import { CANCELLED } from './cancel';

const PIECES = ['One ', 'two ', 'three ', 'four ', 'five ', 'six'];
const WHOLE = PIECES.join('');

let model: FakeModel;
/** Two instances on the test PostgreSQL, and one on the embedded database. */
let first: TestService;
let second: TestService;
let embedded: TestService;
let demo: TestService;
// Idle long enough for a cancel to come through the database first.
const settings = () => ({
  model: testModel(model.baseUrl, { idleTimeoutMs: MIN_DEAD_MS }),
  testHooks: true,
});
// The model has to start first: `settings` reads its address, which is why it is a function and
// not a constant.
beforeAll(async () => {
  model = await startFakeModel();
  const db = await sharedPostgres();
  [first, second, embedded, demo] = await Promise.all([
    startTestService(settings(), { db }),
    startTestService(settings(), { db }),
    startTestService(settings()),
    startTestService({ testHooks: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([first, second, embedded, demo].map((svc) => svc.stopAll()));
  await model.close();
});
beforeEach(() => {
  // Emptied in place, so the array stays the same one; tests then take `seen[0]` and its length to
  // mean their own requests.
  model.seen.length = 0;
  model.plan();
});

/**
 * The counter separates keys made in the same millisecond, the time separates runs. A key such as
 * 'key-1700000000000-1' has 19 characters, within the 8 to 128 allowed.
 */
let keys = 0;
/** A key no other test uses, as the app makes one per prompt. */
const newKey = (): string => `key-${Date.now()}-${++keys}`;

interface Ask {
  key?: string;
  /**
   * Left out, it becomes 'li-1'; an empty string sends no `li` header at all, which is how tests
   * ask without an installation.
   */
  li?: string;
  stream?: boolean;
  signal?: AbortSignal;
}

const ask = (svc: TestService, prompt: string, { key, li = 'li-1', stream = true, signal }: Ask) =>
  svc.post(
    'ai/chat',
    { prompt },
    {
      signal,
      headers: {
        ...(stream ? STREAM_HEADERS : {}),
        ...(li === '' ? {} : { li }),
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
    },
  );

/** Asks for a stream, reads its first delta and leaves. */
async function leaveAfterFirstDelta(svc: TestService, prompt: string, key: string) {
  const controller = new AbortController();
  const res = await ask(svc, prompt, { key, signal: controller.signal });
  // Leaving only after an event makes sure the answer is under way; an earlier abort could cut the
  // request off before the key was claimed.
  const first = await events(res).next();
  controller.abort();
  return first.value;
}

const doneText = (answer: unknown): string =>
  (answer as { data: { message: { content: string } }[] }).data[0]!.message.content;

/**
 * The pause spreads the answer out: at 80 ms the six pieces take some 400 ms or more, time enough
 * for a second request to arrive while it is written.
 */
const streamOf = (pauseMs: number) => ({ kind: 'stream' as const, pieces: PIECES, pauseMs });

describe('an answer asked for with an Idempotency-Key', () => {
  // The columns are the test's wording, the instance asked the second time, whether that request
  // wants a stream, and whether it waits for the model to end first.
  it.each([
    ['while it is written, as a stream', 'first', true, false],
    ['while it is written, as JSON', 'first', false, false],
    ['once it is finished, as a stream', 'first', true, true],
    ['once it is finished, as JSON', 'first', false, true],
    ['from the other instance while it is written', 'second', true, false],
    ['from the other instance once it is finished', 'second', false, true],
  ] as const)(
    'is finished after its client leaves, and replayed %s with the model asked once',
    async (_, where, stream, afterEnd) => {
      model.plan(streamOf(80));
      const key = newKey();
      expect(await leaveAfterFirstDelta(first, 'Count to six', key)).toMatchObject({
        event: 'delta',
        data: { content: 'One ' },
      });
      // Without this wait the second request would join an answer still being written, which is
      // what the other rows test.
      if (afterEnd) await waitFor(() => model.seen[0]!.ended);
      const res = await ask(where === 'first' ? first : second, 'Count to six', { key, stream });
      if (stream) {
        const read = await readAll(res);
        expect(read.text).toBe(WHOLE);
        expect(names(read).at(-1)).toBe('done');
        expect(doneText(read.list.at(-1)!.data)).toBe(WHOLE);
      } else {
        expect(doneText(await expectJson(res, 200))).toBe(WHOLE);
      }
      expect(model.seen).toHaveLength(1);
      // The model's stream ran to its end although its first reader left after 'One '.
      expect(model.seen[0]!.ended).toBe(true);
    },
  );

  it('replays the same done answer, id included, to every request with the key', async () => {
    const key = newKey();
    const once = await expectJson(await ask(embedded, 'Hi', { key, stream: false }), 200);
    const again = await readAll(await ask(embedded, 'Hi', { key }));
    // The JSON body and the data of the done event have the same shape, so one can be compared
    // directly with the other.
    expect(again.list.at(-1)).toMatchObject({ event: 'done', data: once });
    expect(again.text).toBe('fake answer');
    expect(model.seen).toHaveLength(1);
  });

  it('calls the model once when two instances get the same key at the same moment', async () => {
    model.plan(streamOf(20));
    const key = newKey();
    // Two requests to each instance start together, so the key is contended both within a service
    // and across the shared database.
    const reads = await Promise.all(
      [first, second, first, second].map(async (svc) => readAll(await ask(svc, 'Count', { key }))),
    );
    expect(reads.map((read) => read.text)).toEqual([WHOLE, WHOLE, WHOLE, WHOLE]);
    // A Set compares objects by identity, so the done data is serialised first; a size of 1 then
    // means that all four are equal, id included.
    expect(new Set(reads.map((read) => JSON.stringify(read.list.at(-1)!.data))).size).toBe(1);
    expect(model.seen).toHaveLength(1);
  });

  it('is a new request for another installation, and for a request without li', async () => {
    model.plan(
      { kind: 'answer', content: 'for the first' },
      { kind: 'answer', content: 'for the second' },
      { kind: 'answer', content: 'without li' },
      { kind: 'answer', content: 'without li again' },
    );
    const key = newKey();
    const answers = [];
    // Five requests make four model calls: the third repeats 'li-1' with the same key and is
    // replayed, while the two without `li` share nothing, even with each other.
    for (const li of ['li-1', 'li-2', 'li-1', '', '']) {
      answers.push(
        doneText(await expectJson(await ask(first, 'Hi', { key, li, stream: false }), 200)),
      );
    }
    expect(answers).toEqual([
      'for the first',
      'for the second',
      'for the first',
      'without li',
      'without li again',
    ]);
    expect(model.seen).toHaveLength(4);
  });

  it('replays a failed answer as the same error', async () => {
    // The first request uses up both planned failures, so the second instance has to give its 502
    // from what was kept.
    model.plan({ kind: 'status', status: 500 }, { kind: 'status', status: 500 });
    const key = newKey();
    for (const svc of [first, second]) {
      const res = await ask(svc, 'Hi', { key });
      expect(await expectJson(res, 502)).toEqual({ message: MODEL_DOWN });
    }
    // The one retry of the first request.
    expect(model.seen).toHaveLength(2);
  });

  // Asked for as JSON, '/stream-fail' has sent nothing when it fails, so the failure can still be
  // a status. In a stream the words have gone out by then, and it comes as an event, as the next
  // test checks.
  it.each([
    ['/error', false, 503, { message: BUSY_MESSAGE }],
    ['/error-text', false, 503, BUSY_TEXT],
    ['/stream-fail 0 half done', false, 502, { message: STREAM_FAILED }],
  ])('replays the test prompt %s as it answered', async (prompt, stream, status, body) => {
    const key = newKey();
    for (const attempt of [1, 2]) {
      const res = await ask(embedded, prompt, { key, stream });
      expect(res.status, `attempt ${attempt}`).toBe(status);
      expect(typeof body === 'string' ? await res.text() : await res.json()).toEqual(body);
    }
  });

  it('replays a stream that ended in an error event with its words and the event', async () => {
    const key = newKey();
    const reads = [];
    // The reads run one after the other, so the second replays an answer that has already failed.
    for (const svc of [embedded, embedded])
      reads.push(await readAll(await ask(svc, '/stream-fail 0 half done', { key })));
    for (const read of reads) {
      expect(read.text).toBe('half done');
      expect(read.list.at(-1)).toMatchObject({ event: 'error', data: { message: STREAM_FAILED } });
    }
  });

  it('keeps the demo answer and the test prompts through the same path', async () => {
    const key = newKey();
    await leaveAfterFirstDelta(demo, 'hello', key);
    expect((await readAll(await ask(demo, 'hello', { key }))).text).toBe(demoAnswer('hello'));
    const slow = newKey();
    await leaveAfterFirstDelta(demo, '/stream 50 a b c d e', slow);
    // The first client left early, yet all five words come back, so the answer was completed
    // without it.
    const read = await readAll(await ask(demo, '/stream 50 a b c d e', { key: slow }));
    expect(read.text).toBe('a b c d e');
  });

  it('is told apart in the log line, new or replayed, without its key', async () => {
    const lines: string[] = [];
    const logged = await startTestService(
      { logLevel: 'info' },
      { logDestination: { write: (line: string) => void lines.push(line) } },
    );
    const key = newKey();
    for (const stream of [true, false]) await (await ask(logged, 'hello', { key, stream })).text();
    await (await ask(logged, 'hello', {})).text();
    // Stopped before the lines are examined, since a request's log line may be written after its
    // answer has been read.
    await logged.stopAll();
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry['msg'] === 'request');
    // In order: the stream that claimed the key, the JSON request that replayed it, and the
    // request with no key, which has no `kept` field.
    expect(requests.map((entry) => entry['kept'])).toEqual(['new', 'replay', undefined]);
    expect(lines.join('')).not.toContain(key);
  });

  it('is replayed past the day budget, which refuses a new prompt', async () => {
    // With a budget of one token the first answer is let through and spends it. The same key then
    // still gives that answer, while a new key gets 429.
    const svc = await startTestService({ tokensPerDayPerInstall: 1 });
    const key = newKey();
    const li = `budget-${key}`;
    const once = await expectJson(await ask(svc, 'hello', { key, li, stream: false }), 200);
    expect(await expectJson(await ask(svc, 'hello', { key, li, stream: false }), 200)).toEqual(
      once,
    );
    expect((await ask(svc, 'hello', { key: newKey(), li, stream: false })).status).toBe(429);
    await svc.stopAll();
  });

  it('ends a replay with an error once the instance writing it has been silent too long', async () => {
    const store = new AnswerStore(await sharedPostgres());
    const key = newKey();
    // Hashed as the service hashes 'li-1', so the request below finds this answer, which no
    // running instance is writing.
    const id = { installation: liHasher(CODE)('li-1')!, key };
    // Claimed and begun by an instance that then died.
    await store.claim(id, Date.now(), 0);
    await store.append(id, 'half an ', Date.now());
    const started = Date.now();
    const read = await readAll(await ask(second, 'Hi', { key }));
    expect(read.text).toBe('half an ');
    expect(read.list.at(-1)).toMatchObject({ event: 'error', data: { message: MODEL_STOPPED } });
    // The silence counts from the append, slightly before `started`, hence the 100 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(MIN_DEAD_MS - 100);
    // The abandoned answer is ended where it stopped; the reading instance does not ask the model
    // to write it anew.
    expect(model.seen).toHaveLength(0);
  });
});

describe('an answer still being written at shutdown', () => {
  it('ends after the grace, for its replays on another instance too', async () => {
    // A service of its own, because the test shuts it down; the shared database lets `second`
    // replay what it wrote.
    const stopping = await startTestService(settings(), { db: await sharedPostgres() });
    // Six pieces 400 ms apart take about 2 s, far longer than the 250 ms of grace below, so
    // shutdown falls in the middle of the answer.
    model.plan({ kind: 'stream', pieces: PIECES, pauseMs: 400 });
    const key = newKey();
    await leaveAfterFirstDelta(stopping, 'Count', key);
    await stopping.close(250);
    await rm(stopping.dir, { recursive: true, force: true });
    const read = await readAll(await ask(second, 'Count', { key }));
    // How many pieces were written before the stop depends on timing, so only the first is
    // certain.
    expect(read.text).toMatch(/^One /);
    expect(read.list.at(-1)).toMatchObject({ event: 'error', data: { message: SERVICE_STOPPING } });
    expect(model.seen).toHaveLength(1);
  });
});

describe('POST ai/cancel', () => {
  const cancel = (svc: TestService, key: unknown, li = 'li-1') =>
    svc.post('ai/cancel', { key }, { headers: { li } });

  it.each([
    ['the instance writing it', 'first'],
    ['another instance', 'second'],
  ] as const)(
    'from %s closes the model connection within a second and keeps the words written',
    async (_, where) => {
      let go!: () => void;
      // The model holds back the other pieces until `go` is called, so the answer cannot finish by
      // itself before the cancel arrives.
      model.plan({ kind: 'stream', pieces: PIECES, until: new Promise((r) => (go = r)) });
      const key = newKey();
      await leaveAfterFirstDelta(first, 'Count', key);
      const asked = Date.now();
      const res = await cancel(where === 'first' ? first : second, key);
      expect(await expectJson(res, 200)).toEqual({ message: CANCELLED });
      await model.seen[0]!.closed;
      expect(Date.now() - asked).toBeLessThan(1000);
      // Released only after the connection has closed: the later pieces must not get into the kept
      // answer, which stays 'One '.
      go();
      const read = await readAll(await ask(second, 'Count', { key }));
      expect(read.text).toBe('One ');
      expect(doneText(read.list.at(-1)!.data)).toBe('One ');
      expect(model.seen).toHaveLength(1);
    },
  );

  it('answers Cancelled for an unknown key, a finished one, and without li', async () => {
    const key = newKey();
    await expectJson(await ask(first, 'Hi', { key, stream: false }), 200);
    // The finished key is cancelled through the other instance and again with an empty `li`; the
    // request after the loop shows that its answer is still kept whole.
    for (const [svc, k, li] of [
      [first, newKey(), 'li-1'],
      [second, key, 'li-1'],
      [first, key, ''],
    ] as const) {
      expect(await expectJson(await cancel(svc, k, li), 200)).toEqual({ message: CANCELLED });
    }
    expect(doneText(await expectJson(await ask(second, 'Hi', { key, stream: false }), 200))).toBe(
      'fake answer',
    );
  });

  // 'short' has 5 characters, under the minimum of 8. The number 12345678 has eight digits but
  // must be refused, not converted to a string.
  it.each([{}, { key: 'short' }, { key: 12345678 }, { key: 'has space in it' }])(
    'refuses the body %j with 400',
    async (body) => {
      const res = await first.post('ai/cancel', body, { headers: { li: 'li-1' } });
      expect(await expectJson(res, 400)).toEqual({
        message: expect.stringMatching(/^Field "key" must be 8 to 128/),
      });
    },
  );
});

describe('the Idempotency-Key header', () => {
  // 7 and 129 lie just outside the allowed lengths; the next table takes 8 and 128, just inside.
  it.each([
    ['7 characters', 'a'.repeat(7)],
    ['129 characters', 'a'.repeat(129)],
    ['a space', 'abc def-ghi'],
    ['a dot', 'abcd.efgh'],
    ['two keys', 'abcdefgh, ijklmnop'],
  ])('with %s gets 400 and a message, without asking the model', async (_, key) => {
    const res = await ask(first, 'Hi', { key });
    expect(await expectJson(res, 400)).toEqual({ message: INVALID_KEY_HEADER });
    expect(model.seen).toHaveLength(0);
  });

  it.each([
    ['8 characters', 'aZ0_-xyz'],
    ['128 characters', 'k'.repeat(128)],
  ])('of %s is taken', async (_, key) => {
    // A 200 alone would not show that the key was used, as an ignored key gives one too. Asking
    // twice with a single model call does.
    for (const attempt of [1, 2]) {
      expect(
        await expectJson(await ask(first, 'Hi', { key, stream: false }), 200),
        `${attempt}`,
      ).toBeDefined();
    }
    expect(model.seen).toHaveLength(1);
  });

  it('is ignored, malformed or not, on a request without li', async () => {
    // 'bad' is too short and would get 400 beside an `li`; without one the key is not even
    // checked.
    const res = await ask(first, 'Hi', { key: 'bad', li: '', stream: false });
    expect(doneText(await expectJson(res, 200))).toBe('fake answer');
  });

  it('is allowed by CORS', async () => {
    // Browsers send this preflight before a cross-origin request with a custom header, and hold
    // the request back unless the header is allowed.
    const res = await first.call('ai/chat', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'idempotency-key',
      },
    });
    expect(res.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });
});

async function waitFor(check: () => boolean): Promise<void> {
  // Polls every 20 ms, up to 100 times, so for about 2 s; the check after the loop turns a timeout
  // into a failed test.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
}
