/*
 * Tests streamed chat answers from the fake model through the service to the client: order and
 * timing of the events, hanging up, heartbeats, logging and faults. The dividing line is the first
 * words. Before them a fault can still become an ordinary JSON answer with its own status, perhaps
 * after a second try; after them the stream has begun, and a fault can only be told as an `error`
 * event. Short time limits keep the waits brief, and the log is collected in memory so that its
 * lines can be read back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { events, names, readAll, STREAM_HEADERS } from '../../test/events';
import { startFakeModel, type Behaviour, type FakeModel } from '../../test/fake-model';
import { startTestService, testModel, type TestService } from '../../test/testing';
import { MODEL_BUSY, MODEL_DOWN, MODEL_EMPTY, MODEL_SLOW, MODEL_STOPPED } from './faults';

/**
 * The heartbeat must be well below the idle limit: a pause of two heartbeats, 300 ms, has to pass
 * as a pause and not as a stall.
 */
const IDLE_MS = 600;
const HEARTBEAT_MS = 150;
const logLines: string[] = [];
let fake: FakeModel;
let svc: TestService;

beforeAll(async () => {
  fake = await startFakeModel();
  svc = await startTestService(
    {
      model: testModel(fake.baseUrl, { timeoutMs: 800, idleTimeoutMs: IDLE_MS }),
      logLevel: 'info',
    },
    {
      heartbeatMs: HEARTBEAT_MS,
      logDestination: { write: (line: string) => void logLines.push(line) },
    },
  );
});
afterAll(() => Promise.all([svc.stopAll(), fake.close()]));
beforeEach(() => {
  fake.seen.length = 0;
  fake.plan();
});

/**
 * Resolves when the response begins, not when it ends; the body is still to be read.
 */
const ask = (prompt = 'hi') => svc.post('ai/chat', { prompt }, { headers: STREAM_HEADERS });
const stream = (pieces: string[], pauseMs = 0, end?: 'done' | 'cut' | 'stall'): Behaviour => ({
  kind: 'stream',
  pieces,
  pauseMs,
  end,
});

describe('a streamed answer', () => {
  it('passes each delta on before the model has finished, and ends with the whole text', async () => {
    let release = (): void => undefined;
    const until = new Promise<void>((resolve) => (release = resolve));
    const pieces = ['The ', 'answer ', 'is ', '**42**.'];
    // The fake sends its first piece and holds the others until `release` is called.
    fake.plan({ kind: 'stream', pieces, until });
    const res = await ask();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(res.headers.get('content-encoding')).toBeNull();
    const reader = events(res);
    expect((await reader.next()).value).toMatchObject({
      event: 'delta',
      data: { content: 'The ' },
    });
    // The first delta is here although the model has not finished, so the service did not wait for
    // the whole answer.
    expect(fake.seen[0]!.ended).toBe(false);
    release();
    const rest = [];
    // Heartbeat comments may come at any moment, so they are left out before the order is
    // compared.
    for await (const event of reader) if (event.event !== 'comment') rest.push(event);
    expect(fake.seen[0]!.body).toMatchObject({ stream: true });
    expect(rest.map((event) => event.data)).toEqual([
      ...pieces.slice(1).map((content) => ({ content })),
      { id: expect.any(Number), data: [{ message: { content: 'The answer is **42**.' } }] },
    ]);
    expect(rest.map((event) => event.event)).toEqual(['delta', 'delta', 'delta', 'done']);
  });

  it('streams an answer the model sent whole as one delta', async () => {
    fake.plan({ kind: 'answer', content: 'all at once' });
    const read = await readAll(await ask());
    expect(names(read)).toEqual(['delta', 'done']);
    expect(read.text).toBe('all at once');
  });

  it('closes the model connection at once when the client leaves', async () => {
    // Fifty pieces with 50 ms between them take over two seconds, so the model is far from done
    // when the client leaves.
    fake.plan(
      stream(
        Array.from({ length: 50 }, (_, i) => `word${i} `),
        50,
      ),
    );
    const controller = new AbortController();
    const res = await svc.post(
      'ai/chat',
      { prompt: 'hi' },
      { headers: STREAM_HEADERS, signal: controller.signal },
    );
    const reader = events(res);
    expect((await reader.next()).value).toMatchObject({ event: 'delta' });
    controller.abort();
    // Waits for the fake to see its connection close; if the service kept reading, the stream
    // would run to its end and `ended` would be true.
    await fake.seen[0]!.closed;
    expect(fake.seen[0]!.ended).toBe(false);
  });

  it('sends heartbeat comments during a pause', async () => {
    fake.plan(stream(['slow ', 'words'], 2 * HEARTBEAT_MS));
    const read = await readAll(await ask());
    expect(names(read)).toEqual(['delta', 'delta', 'done']);
    const kinds = read.list.map((event) => event.event);
    // Looks only between the first and the last delta, so a comment sent before the answer began
    // does not count.
    expect(kinds.slice(kinds.indexOf('delta') + 1, kinds.lastIndexOf('delta'))).toContain(
      'comment',
    );
    expect(read.list.find((event) => event.event === 'comment')?.data).toBe('keep-alive');
  });

  it('logs the number of deltas and the time to the first, never the text', async () => {
    fake.plan(stream(['a private ', 'answer'], 50));
    await readAll(await ask('a private prompt'));
    // The log gathers lines from all the tests in this file, hence the last `request` entry is
    // taken.
    const line = logLines
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((entry) => entry['msg'] === 'request')
      .at(-1);
    expect(line).toMatchObject({ path: '/ai/chat', status: 200, deltas: 2 });
    // The pause is 50 ms; 5 ms less is accepted as slack for the timers.
    expect(line!['firstDeltaMs']).toBeGreaterThanOrEqual(45);
    expect(line!['firstDeltaMs']).toBeLessThanOrEqual(line!['ms'] as number);
    // Both the prompt and the answer contain the word, so this covers the text in both directions.
    expect(logLines.join('')).not.toMatch(/private/);
  });
});

describe('a model fault', () => {
  it.each<[string, number, number, string, Behaviour[]]>([
    ['a 500 twice', 502, 2, MODEL_DOWN, [st(500), st(500)]],
    ['a 429 twice', 502, 2, MODEL_BUSY, [st(429), st(429)]],
    ['no chunk in time', 504, 1, MODEL_SLOW, [stream([], 0, 'stall')]],
    ['a stream cut before any words', 502, 1, MODEL_DOWN, [stream([], 0, 'cut')]],
    ['a stream of no text', 502, 1, MODEL_EMPTY, [stream([' ', '\n'])]],
  ])(
    'before any words: %s gives %i after %i tries, as a whole answer',
    async (...[, status, tries, message, plan]) => {
      // Each try uses up one behaviour, so the two refusals in a plan answer the first try and the
      // second.
      fake.plan(...plan);
      const res = await ask();
      expect(res.status).toBe(status);
      // A status and a JSON body are possible only while no event has been sent. The case of blank
      // pieces shows that whitespace alone does not start the stream.
      expect(await res.json()).toEqual({ message });
      expect(fake.seen).toHaveLength(tries);
    },
  );

  it('before any words, tries once more and streams the second answer', async () => {
    fake.plan(st(503), stream(['second ', 'time']));
    const read = await readAll(await ask());
    // Nothing of the failed first try reaches the client.
    expect(read.text).toBe('second time');
    expect(names(read)).toEqual(['delta', 'delta', 'done']);
  });

  it.each([
    ['the model connection cut', stream(['half ', 'an '], 20, 'cut')],
    ['a stall longer than the idle limit', stream(['half ', 'an '], 20, 'stall')],
  ])('after words: %s ends the stream with an error event', async (_name, behaviour) => {
    fake.plan(behaviour);
    const started = Date.now();
    const read = await readAll(await ask());
    expect(names(read)).toEqual(['delta', 'delta', 'error']);
    expect(read.text).toBe('half an ');
    expect(read.list.at(-1)!.data).toEqual({ message: MODEL_STOPPED });
    // The stream itself ends in good order after the `error` event; the client does not see a
    // broken connection.
    expect(read.broken).toBeUndefined();
    // There is no second try once words were passed on, as a new answer would not continue the
    // half already shown.
    expect(fake.seen).toHaveLength(1);
    if (behaviour.kind === 'stream' && behaviour.end === 'stall') {
      // A stall is noticed only after the model was silent for the whole idle limit, so the answer
      // cannot end sooner than 600 ms.
      expect(Date.now() - started).toBeGreaterThanOrEqual(IDLE_MS);
    }
  });
});

/**
 * A function declaration is hoisted, so the table of faults above can already call it.
 */
function st(status: number): Behaviour {
  return { kind: 'status', status };
}
