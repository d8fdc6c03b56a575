/*
 * Posts feedback to running services and reads the database back to see what was kept. The
 * database is shared, so a test compares what `stored` gives before and after its posts instead of
 * expecting an empty start. `svc` stores each valid record, while `hooked` turns two special texts
 * into failures. The last test runs a service on a database that fails at every call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { readFeedback, type FeedbackRecord } from '../db/feedback-store';
import { sharedDatabase, startTestService, type TestService } from '../../test/testing';

let svc: TestService;
let hooked: TestService;
let db: Database;
beforeAll(async () => {
  db = await sharedDatabase();
  [svc, hooked] = await Promise.all([startTestService(), startTestService({ testHooks: true })]);
});
afterAll(() => Promise.all([svc.stopAll(), hooked.stopAll()]));

async function stored(): Promise<FeedbackRecord[]> {
  const records = [];
  for await (const record of readFeedback(db, 7)) records.push(record);
  return records;
}

describe('feedback', () => {
  it('stores every field of each record, in the order the app sends them', async () => {
    // Records of other tests may already be there; only those after this count belong to this
    // test.
    const before = (await stored()).length;
    // Written as JSON text to fix the order of the keys as well. The last one is a test text,
    // which a service without test hooks stores like any other comment.
    const records = [
      '{"ts":1735048800000,"feedback":"Good Response","id":2,"m":"hi"}',
      '{"ts":1735048800001,"feedback":"text","text":"nice\\nwork ✓","id":3,"m":"a"}',
      '{"m":"first","id":4,"feedback":"Bad Response","ts":5}',
      '{"ts":1735048800002,"feedback":"text","text":"__404__","id":120}',
    ];
    for (const record of records) {
      const res = await svc.post('ai/feedback', record);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await res.json()).toEqual({ message: 'Thank you' });
    }
    // Turned back into text because `toEqual` on objects ignores the order of keys. The third
    // record was sent as m, id, feedback, ts and comes back as ts, feedback, id, m.
    const lines = (await stored()).slice(before).map((record) => JSON.stringify(record));
    expect(lines).toEqual([
      records[0],
      records[1],
      '{"ts":5,"feedback":"Bad Response","id":4,"m":"first"}',
      records[3],
    ]);
  });

  it('keeps every record under concurrent posts, and pages through them all', async () => {
    const before = (await stored()).length;
    // From 10 on, the number has two digits and the text is 4,000 characters, exactly the limit
    // for a text. A three-digit number would make 6,000 and be refused, so the list cannot grow
    // past 100 as it stands.
    const sent = Array.from({ length: 20 }, (_, i) => ({
      ts: i,
      feedback: 'text',
      text: String(i).repeat(2000),
      id: 100 + i,
    }));
    const answers = await Promise.all(sent.map((record) => svc.post('ai/feedback', record)));
    expect(answers.map((res) => res.status)).toEqual(sent.map(() => 200));
    const records = (await stored()).slice(before);
    expect(records).toHaveLength(20);
    // Concurrent posts may be stored in any order, so only presence is checked. With the count of
    // 20 above, and each id different, this also rules out duplicates and strays.
    expect(records).toEqual(expect.arrayContaining(sent));
  });

  // The prototype key is given as JSON text because `__proto__` in an object literal would set the
  // prototype, and the key would be lost when the object is turned into JSON.
  it.each([
    ['not JSON', 'ts=1'],
    ['an array', [{ ts: 1, feedback: 'Good Response', id: 2 }]],
    ['a string', '"Good Response"'],
    ['ts missing', { feedback: 'Good Response', id: 2 }],
    ['ts a string', { ts: '1735048800000', feedback: 'Good Response', id: 2 }],
    ['ts a fraction', { ts: 1.5, feedback: 'Good Response', id: 2 }],
    ['feedback missing', { ts: 1, id: 2 }],
    ['feedback a number', { ts: 1, feedback: 1, id: 2 }],
    ['feedback another word', { ts: 1, feedback: 'Great', id: 2 }],
    ['id missing', { ts: 1, feedback: 'Good Response' }],
    ['a comment without text', { ts: 1, feedback: 'text', id: 2 }],
    ['a comment of spaces', { ts: 1, feedback: 'text', text: '  ', id: 2 }],
    ['a rating with text', { ts: 1, feedback: 'Good Response', text: 'x', id: 2 }],
    ['m a number', { ts: 1, feedback: 'Good Response', id: 2, m: 5 }],
    ['an extra field', { ts: 1, feedback: 'Good Response', id: 2, blob: 'x'.repeat(60_000) }],
    ['a prototype key', '{"ts":1,"feedback":"Good Response","id":2,"__proto__":{"m":"x"}}'],
  ])('rejects %s with 400 and stores nothing', async (_name, body) => {
    const before = await stored();
    const res = await svc.post('ai/feedback', body);
    expect(res.status).toBe(400);
    // Either the route's own sentence or a complaint about the JSON will do; the `^` belongs to
    // the first alternative only.
    expect(await res.json()).toEqual({ message: expect.stringMatching(/^Feedback must be|JSON/) });
    expect(await stored()).toEqual(before);
  });

  // Each value is one character over its limit and the rest of the record is valid, so the length
  // is the only reason to refuse it.
  it.each([
    ['text', { feedback: 'text', text: 'é'.repeat(4001) }, /^Field "text" must be at most 4,000/],
    ['m', { feedback: 'Bad Response', m: 'x'.repeat(32_001) }, /^Field "m" must be at most 32,000/],
  ])('refuses a %s over its length with 400, naming the field', async (_name, fields, message) => {
    const before = await stored();
    const res = await svc.post('ai/feedback', { ts: 1, id: 2, ...fields });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: expect.stringMatching(message) });
    expect(await stored()).toEqual(before);
  });

  // The other side of the limits: exactly 4,000 and 32,000 characters still pass, and both
  // together fit in one request.
  it('takes a text and an m at their length limits', async () => {
    const record = {
      ts: 1,
      feedback: 'text',
      text: 't'.repeat(4000),
      id: 2,
      m: 'm'.repeat(32_000),
    };
    expect((await svc.post('ai/feedback', record)).status).toBe(200);
  });

  it.each([
    ['__404__', 404, 'Not found'],
    ['__500__', 500, 'Internal error'],
  ])(
    'with test hooks, the text %s answers %i and stores nothing',
    async (text, status, message) => {
      const before = await stored();
      // The record is valid in itself, so the status comes from its text alone.
      const res = await hooked.post('ai/feedback', { ts: 1, feedback: 'text', text, id: 9 });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ message });
      expect(await stored()).toEqual(before);
    },
  );

  it('answers 500 when the database fails, and healthz tells', async () => {
    // A function, so that each call makes its own rejection; a promise rejected ahead of time
    // could be reported as unhandled.
    const down = () => Promise.reject(new Error('connection refused'));
    const broken = await startTestService(
      {},
      { db: { dialect: 'sqlite', query: down, transaction: down, close: down } },
    );
    // The service is stopped even when a check throws, so it does not outlive the test.
    try {
      const res = await broken.post('ai/feedback', { ts: 1, feedback: 'Good Response', id: 2 });
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ message: expect.any(String) });
      // This route needs no database and keeps answering, while `healthz` reports the failure with
      // 503.
      expect((await broken.call('pingi/')).status).toBe(200);
      const health = await fetch(`${broken.url}healthz`);
      expect(health.status).toBe(503);
      expect(await health.json()).toEqual({ message: expect.any(String) });
    } finally {
      await broken.stopAll();
    }
  });
});
