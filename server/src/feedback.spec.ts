/*
 * Posts feedback to a running test service and checks both the HTTP answer and the file behind it.
 * One service serves nearly all the tests, so its file grows from one to the next; tests that look
 * at the file therefore compare it with what it held before their own requests.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './testing';

let svc: TestService;
let file: string;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stopAll());
beforeEach(() => {
  file = join(svc.dir, 'data', 'feedback.jsonl');
});

async function storedLines(): Promise<string[]> {
  // A file that does not exist yet reads as no lines. The filter drops the empty string that
  // follows the last newline.
  try {
    return (await readFile(file, 'utf8')).split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

describe('feedback', () => {
  it('appends each record as one JSON line, keys in received order', async () => {
    const before = (await storedLines()).length;
    // Raw JSON text, not objects, because the stored lines are compared character for character.
    // The third record has its keys in another order, and the second holds an escaped newline that
    // must stay escaped to remain on one line.
    const records = [
      '{"ts":1735048800000,"feedback":"Good Response","id":2,"m":"hi"}',
      '{"ts":1735048800001,"feedback":"text","text":"nice\\nwork ✓","id":3}',
      '{"m":"first","id":4,"feedback":"Bad Response","ts":5}',
    ];
    for (const record of records) {
      const res = await svc.post('ai/feedback', record);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ message: 'Thank you' });
    }
    expect((await storedLines()).slice(before)).toEqual(records);
  });

  it('keeps lines whole under concurrent posts', async () => {
    const before = (await storedLines()).length;
    // Texts of 2000 characters, or 4000 from 10 on, make long lines; two writes mixed together
    // would fail to parse or to match below.
    const sent = Array.from({ length: 20 }, (_, i) => ({
      ts: i,
      feedback: 'text',
      text: String(i).repeat(2000),
    }));
    const answers = await Promise.all(sent.map((record) => svc.post('ai/feedback', record)));
    expect(answers.map((res) => res.status)).toEqual(sent.map(() => 200));
    const stored = (await storedLines()).slice(before).map((line) => JSON.parse(line) as unknown);
    expect(stored).toHaveLength(20);
    // Parallel posts may be stored in any order. As the 20 records all differ, the length check
    // and this one together show that each was stored exactly once.
    expect(stored).toEqual(expect.arrayContaining(sent));
  });

  // The quoted string and the array are valid JSON, so these cases must fail on the shape of the
  // body and not on parsing.
  it.each([
    ['not JSON', 'ts=1'],
    ['an array', [{ ts: 1, feedback: 'x' }]],
    ['a string', '"Good Response"'],
    ['ts missing', { feedback: 'Good Response' }],
    ['ts a string', { ts: '1735048800000', feedback: 'Good Response' }],
    ['feedback missing', { ts: 1 }],
    ['feedback a number', { ts: 1, feedback: 1 }],
  ])('rejects %s with 400 and stores nothing', async (_name, body) => {
    const before = await storedLines();
    const res = await svc.post('ai/feedback', body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.any(String) });
    expect(await storedLines()).toEqual(before);
  });

  // These bodies are otherwise valid: only the text triggers the failure.
  it.each([
    ['__404__', 404, 'Not found'],
    ['__500__', 500, 'Internal error'],
  ])('test hook text %s answers %i and stores nothing', async (text, status, message) => {
    const before = await storedLines();
    const res = await svc.post('ai/feedback', { ts: 1, feedback: 'text', text, id: 9 });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ message });
    expect(await storedLines()).toEqual(before);
  });

  it('answers 500 when the file cannot be written', async () => {
    // A regular file where the folder should be fails even for root.
    const blocker = join(svc.dir, 'blocker');
    await writeFile(blocker, '');
    // A second service, so the shared one keeps its working file. The parent of this path is a
    // regular file, so the folder cannot be created.
    const broken = await startTestService({ feedbackFile: join(blocker, 'feedback.jsonl') });
    try {
      const res = await broken.post('ai/feedback', { ts: 1, feedback: 'Good Response' });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ message: expect.any(String) });
      // One failed write must leave the service answering other requests.
      expect((await broken.call('pingi/')).status).toBe(200);
    } finally {
      await broken.stopAll();
    }
  });
});
