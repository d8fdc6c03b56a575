/*
 * Asks the chat route over HTTP for whole JSON answers, without a stream. `svc` obeys the test
 * prompts and `plain` does not, so the same words can be tried on both. Most tests go through
 * `ask`, which insists on status 200, or through `content`, which also insists on exactly one
 * item; tests of other statuses or shapes post directly. The shutdown test closes a service of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUSY_MESSAGE, MAX_ITEMS } from '../model/responder';
import { SERVICE_STOPPING } from '../plugins/open-requests';
import { expectJson, requestsOpen, startTestService, type TestService } from '../../test/testing';

let svc: TestService;
let plain: TestService;
beforeAll(async () => {
  [svc, plain] = await Promise.all([startTestService({ testHooks: true }), startTestService()]);
});
afterAll(() => Promise.all([svc.stopAll(), plain.stopAll()]));

interface Answer {
  id: number;
  data: { message: { content: string } }[];
}

async function ask(prompt: string): Promise<Answer> {
  return (await expectJson(await svc.post('ai/chat', { prompt }), 200)) as Answer;
}

async function content(prompt: string): Promise<string> {
  const { data } = await ask(prompt);
  expect(data).toHaveLength(1);
  return data[0]!.message.content;
}

describe('demo answers', () => {
  // The demo picks its answer by words in the prompt, whatever their case: "LIST" gets a list. The
  // `m` flag lets `^` and `$` match at any line of the answer.
  it.each([
    ['show me a table', /^\|.*\|$/m, /^\| :?-+/m],
    ['some code please', /^```ts$/m, /^```$/m],
    ['make a LIST', /^1\. \*\*/m, /^ {3}- /m],
    ['Hello there', /^# Hello/m, /\*\*demo assistant\*\*/],
    ['hi', /^# Hello/m, /\*table\*/],
  ])('"%s" gets Markdown of its kind', async (prompt, first, second) => {
    const text = await content(prompt);
    expect(text).toMatch(first);
    expect(text).toMatch(second);
  });

  it('answers anything else with a heading, a list and the prompt quoted in a fence', async () => {
    const prompt = 'What is <b>bold</b>? ``` *not* markdown';
    const text = await content(prompt);
    expect(text).toMatch(/^## /);
    expect(text).toMatch(/^- `table`/m);
    // The prompt holds three backticks, which would close a fence of three, so the fence around it
    // has to be four long.
    expect(text).toContain(`\`\`\`\`text\n${prompt}\n\`\`\`\``);
  });

  it('truncates a long quoted prompt', async () => {
    const text = await content('why '.repeat(500));
    // The prompt is 2,000 characters long; 125 times the four of "why " is the 500 that are kept,
    // followed by the ellipsis.
    expect(text).toContain(`${'why '.repeat(125)}…`);
    expect(text.length).toBeLessThan(1200);
  });

  it('numbers answers upwards from 100', async () => {
    const ids = [];
    // Asked one after another, since parallel requests could take their numbers in any order.
    // `/empty` uses up a number although it has no items.
    for (const prompt of ['a', 'b', '/empty', 'c']) ids.push((await ask(prompt)).id);
    expect(ids[0]).toBeGreaterThanOrEqual(100);
    expect(ids).toEqual([ids[0], ids[0]! + 1, ids[0]! + 2, ids[0]! + 3]);
  });
});

describe('test prompts', () => {
  // Markup, line breaks and the spaces at both ends must all come back untouched.
  it.each([['# Title\n<img src=x onerror=alert(1)>\n\n  spaced  '], ['/items 3'], ['']])(
    '/echo answers %j verbatim',
    async (rest) => {
      expect(await content(`/echo ${rest}`)).toBe(rest);
    },
  );

  it.each([
    ['/items 3', ['Part 1 of 3', 'Part 2 of 3', 'Part 3 of 3']],
    ['/items 1', ['Part 1 of 1']],
    ['/items 0', []],
    ['/empty', []],
  ])('%s answers its items', async (prompt, expected) => {
    const { id, data } = await ask(prompt);
    expect(id).toBeGreaterThan(10);
    expect(data.map((item) => item.message.content)).toEqual(expected);
  });

  it('caps /items', async () => {
    const { data } = await ask('/items 100000');
    expect(data).toHaveLength(MAX_ITEMS);
    // The parts are numbered against the cap, not against the 100,000 asked for.
    expect(data.at(-1)!.message.content).toBe(`Part ${MAX_ITEMS} of ${MAX_ITEMS}`);
  });

  it('/history answers the history it was sent', async () => {
    const history = [
      { role: 'user', content: 'a `tick` and "quotes"' },
      { role: 'assistant', content: 'b' },
    ];
    const res = await svc.post('ai/chat', { prompt: '/history', history });
    const { data } = (await res.json()) as Answer;
    expect(data[0]!.message.content).toBe(`\`\`\`json\n${JSON.stringify(history)}\n\`\`\``);
    // A request without a history counts as one with an empty list.
    expect(await content('/history')).toBe('```json\n[]\n```');
  });

  it('/nodata answers an id without data', async () => {
    // This id is fixed and not drawn from the counter, which starts at 100, so the whole body can
    // be compared exactly. The `data` key has to be absent, not empty.
    expect(await (await svc.post('ai/chat', { prompt: '/nodata' })).json()).toEqual({ id: 57 });
  });

  it('/error answers 503 with a JSON message', async () => {
    const res = await svc.post('ai/chat', { prompt: '/error' });
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ message: BUSY_MESSAGE });
  });

  it('/error-text answers 503 with plain text', async () => {
    const res = await svc.post('ai/chat', { prompt: '/error-text' });
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const body = await res.text();
    // The body must not parse as JSON, so that it differs from `/error` in more than its content
    // type.
    expect(() => JSON.parse(body)).toThrow();
  });

  // What follows the time is answered as a prompt of its own once the wait is over; alone, `/slow`
  // answers with the time it waited.
  it.each([
    ['/slow 300', /300 ms/],
    ['/slow 300 /items 2', /^Part 1 of 2$/],
  ])('%s waits before answering', async (prompt, expected) => {
    const started = Date.now();
    const { data } = await ask(prompt);
    // 10 ms are let off for the rounding of timers and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(data[0]!.message.content).toMatch(expected);
  });

  it('on close, finishes an answer in flight and answers one that outlasts the grace with 503', async () => {
    const other = await startTestService({ testHooks: true, metricsPort: 0 });
    const quick = other.post('ai/chat', { prompt: '/slow 200 /echo done' });
    const stuck = other.post('ai/chat', { prompt: '/slow 100000' });
    // Both requests must have reached the service before it closes, or neither would be in flight.
    await requestsOpen(other, 2);
    const started = Date.now();
    // The grace of 600 ms is long enough for the 200 ms answer and far too short for the other.
    await other.close(600);
    // Shows that closing gives up on the stuck answer soon after the grace instead of waiting out
    // its 100 seconds.
    expect(Date.now() - started).toBeLessThan(1500);
    const answer = await quick;
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Answer).data[0]!.message.content).toBe('done');
    // The stuck client still gets a proper response, not a dropped connection.
    expect(await expectJson(await stuck, 503)).toEqual({ message: SERVICE_STOPPING });
    await other.stopAll();
  });
});

describe('without test hooks', () => {
  it.each([
    '/echo this',
    '/items 3',
    '/empty',
    '/nodata',
    '/error',
    '/error-text',
    '/slow 5000',
    '/history',
    '/stream 0 a b',
    '/stream-fail 0 a b',
    '/json a b',
  ])('%s is an ordinary prompt', async (prompt) => {
    const res = await plain.post('ai/chat', { prompt });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as Answer;
    expect(data).toHaveLength(1);
    // The demo quotes the prompt with its command. Obeyed, `/echo this` would answer just "this"
    // and fail here.
    expect(data[0]!.message.content).toContain(prompt);
  });
});
