/*
 * Runs whole services over HTTP and compares the event stream of a chat answer with the same
 * answer asked for as one JSON object. Two services are shared by the tests: one obeys the test
 * prompts, the other answers as the demo. A request goes out through `streamed`, is usually read
 * to its end by `readAll`, and is then judged by its event names, its joined text and the data of
 * its `done` event. The shutdown test starts a service of its own, so that the shared ones stay
 * up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { events, names, readAll, STREAM_HEADERS, type Streamed } from '../../test/events';
import { startTestService, type TestService } from '../../test/testing';
import { demoAnswer, STREAM_FAILED, words } from '../model/responder';
import { SERVICE_STOPPING } from '../plugins/open-requests';
import { DEMO_WORD_MS } from './chat';

let svc: TestService;
let demo: TestService;
beforeAll(async () => {
  [svc, demo] = await Promise.all([startTestService({ testHooks: true }), startTestService()]);
});
afterAll(() => Promise.all([svc.stopAll(), demo.stopAll()]));

const history = [{ role: 'user', content: 'an earlier `question`' }];
/**
 * `headers` stands after the spread, so `init` can add a signal but cannot replace the headers
 * that ask for a stream.
 */
const streamed = (on: TestService, prompt: string, init: RequestInit = {}) =>
  on.post('ai/chat', { prompt, history }, { ...init, headers: STREAM_HEADERS });
const doneOf = (read: Streamed) => read.list.find((event) => event.event === 'done')?.data;
/**
 * An answer numbered by the service gets a new id each time it is asked for, so the ids are
 * levelled before two answers are compared.
 */
const withoutId = (answer: unknown) => ({ ...(answer as object), id: 0 });

describe('test prompts asked for a stream', () => {
  it.each([
    '/echo # Title\n\nSome *text*, and `code`.',
    '/items 3',
    '/history',
    '/empty',
    '/nodata',
  ])('%s streams its text a word at a time, then the answer it gets whole', async (prompt) => {
    const whole = (await (await svc.post('ai/chat', { prompt, history })).json()) as {
      data?: { message: { content: string } }[];
    };
    // A stream has one text, so several items are expected in it with a blank line between them:
    // "Part 1 of 3", blank line, "Part 2 of 3" and so on. `/nodata` has no list at all and counts
    // as one without items.
    const text = (whole.data ?? []).map((item) => item.message.content).join('\n\n');
    const res = await streamed(svc, prompt);
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    const read = await readAll(res);
    expect(names(read)).toEqual([...words(text).map(() => 'delta'), 'done']);
    expect(read.text).toBe(text);
    expect(withoutId(doneOf(read))).toEqual(withoutId(whole));
  });

  it.each(['/error', '/error-text', '/json Said *whole*.'])(
    '%s answers as it does without a stream',
    async (prompt) => {
      const whole = await svc.post('ai/chat', { prompt });
      const res = await streamed(svc, prompt);
      expect(res.status).toBe(whole.status);
      expect(res.headers.get('content-type')).toBe(whole.headers.get('content-type'));
      // The bodies are compared as raw text, so the order of keys counts too. Error bodies carry
      // no id and pass through unchanged.
      const noId = (text: string) => text.replace(/"id":\d+/, '');
      expect(noId(await res.text())).toBe(noId(await whole.text()));
    },
  );

  it('without a stream, /stream-fail answers 502 with its message and /stream-cut drops the connection', async () => {
    // With no stream open, nothing has been sent when the failure comes, so a status can still
    // tell of it.
    const failed = await svc.post('ai/chat', { prompt: '/stream-fail 0 a few words' });
    expect(failed.status).toBe(502);
    expect(await failed.json()).toEqual({ message: STREAM_FAILED });
    // The cut destroys the socket before any response is written, so the request itself rejects
    // instead of giving a status.
    await expect(svc.post('ai/chat', { prompt: '/stream-cut 0 a few words' })).rejects.toThrow();
  });

  it('/stream MS streams a word every MS ms, and answers whole without a stream', async () => {
    const started = Date.now();
    const read = await readAll(await streamed(svc, '/stream 60 One two  three'));
    // Three words have two gaps of 60 ms between them, 120 ms in all; 5 ms are let off for timer
    // rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(115);
    // The spaces after a word travel with it, both of them after "two", so joining the pieces
    // gives the text back exactly.
    expect(read.list.filter((event) => event.event === 'delta').map((event) => event.data)).toEqual(
      [{ content: 'One ' }, { content: 'two  ' }, { content: 'three' }],
    );
    expect(doneOf(read)).toEqual({
      id: expect.any(Number),
      data: [{ message: { content: 'One two  three' } }],
    });
    const whole = await (await svc.post('ai/chat', { prompt: '/stream 60 One two  three' })).json();
    expect(whole).toEqual({
      id: expect.any(Number),
      data: [{ message: { content: 'One two  three' } }],
    });
  });

  it('/slow MS /stream waits MS before its first delta', async () => {
    const started = Date.now();
    const read = await readAll(await streamed(svc, '/slow 300 /stream 0 late words'));
    expect(read.list[0]!.at - started).toBeGreaterThanOrEqual(290);
    expect(read.text).toBe('late words');
  });

  // The third case has no words: its error is the first event, and must open the stream by itself.
  it.each([
    ['/stream-cut 0 cut short', ['delta', 'delta'], undefined],
    ['/stream-fail 0 half done', ['delta', 'delta', 'error'], { message: STREAM_FAILED }],
    ['/stream-fail 0', ['error'], { message: STREAM_FAILED }],
  ])('%s ends without done', async (prompt, expected, last) => {
    const read = await readAll(await streamed(svc, prompt));
    expect(names(read)).toEqual(expected);
    // A cut stream has no closing event to look at; what shows it is the read error kept in
    // `broken`.
    if (last) expect(read.list.at(-1)!.data).toEqual(last);
    else expect(read.broken).toBeDefined();
  });

  it('marks a request in the test log aborted when its client left mid-stream, and only then', async () => {
    // Clears what earlier tests left in the log, because the last check counts on exactly three
    // entries.
    await svc.call('__test__/requests', { method: 'DELETE' });
    await readAll(await streamed(svc, '/stream-cut 0 cut by the service'));
    await readAll(await streamed(svc, '/stream 0 read to the end'));
    const controller = new AbortController();
    const res = await streamed(svc, '/stream 100 left after the first word', {
      signal: controller.signal,
    });
    // Waits until the first word has arrived, so that the abort surely falls in the middle of an
    // open stream.
    await events(res).next();
    controller.abort();
    let list: { aborted?: boolean }[] = [];
    // The service learns of the client's leaving a little later, so the log is polled, up to 40
    // times 50 ms apart. If the mark never comes, the loop runs out and the check below fails.
    for (let i = 0; i < 40 && list.at(-1)?.aborted === undefined; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      list = ((await (await svc.call('__test__/requests')).json()) as { data: typeof list }).data;
    }
    // Neither the stream the service cut itself nor the one read to its end may be marked.
    expect(list.map((entry) => entry.aborted)).toEqual([undefined, undefined, true]);
  });

  it('ends an open stream with an error event at the end of the shutdown grace', async () => {
    const other = await startTestService({ testHooks: true });
    // Eight words 100 ms apart need about 700 ms, well over the 250 ms of grace given below.
    const res = await streamed(other, '/stream 100 words that take a long time to come');
    const reader = events(res);
    // The stream has to be open before the close begins: an answer not yet started would get a
    // status, not an error event.
    await reader.next();
    // Not awaited yet: the stream has to be read while the service is closing, up to the event
    // that ends it.
    const closing = other.close(250);
    const rest = [];
    for await (const event of reader) rest.push(event);
    await closing;
    expect(rest.at(-1)).toMatchObject({ event: 'error', data: { message: SERVICE_STOPPING } });
    await other.stopAll();
  });
});

describe('the demo asked for a stream', () => {
  it('streams its answer a word at a time', async () => {
    const started = Date.now();
    const read = await readAll(await streamed(demo, 'hello'));
    const took = Date.now() - started;
    const text = demoAnswer('hello');
    const deltas = read.list.filter((event) => event.event === 'delta');
    expect(deltas.map((event) => event.data)).toEqual(words(text).map((content) => ({ content })));
    // The words have one gap fewer than their number, and a tenth is let off: 11 words would need
    // 180 of their 200 ms.
    expect(took).toBeGreaterThanOrEqual((deltas.length - 1) * DEMO_WORD_MS * 0.9);
    expect(doneOf(read)).toEqual({
      id: expect.any(Number),
      data: [{ message: { content: text } }],
    });
  });

  it('treats the stream test prompts as ordinary prompts without test hooks', async () => {
    const read = await readAll(await streamed(demo, '/stream-cut 0 not a test'));
    // Had the prompt been obeyed, the connection would have broken without a `done`.
    expect(names(read).at(-1)).toBe('done');
    expect(read.text).toContain('/stream-cut 0 not a test');
  });
});
