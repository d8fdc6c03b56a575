/*
 * Checks with a fake model that the tokens of an answer reach the database under the hash of the
 * installation that asked. Each case plans the fake's reply, asks with a fresh `li`, and reads the
 * day's stored count back. The last test looks at the request the fake received instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_HEADERS } from '../../test/events';
import { startFakeModel, type Behaviour, type FakeModel } from '../../test/fake-model';
import {
  CODE,
  sharedDatabase,
  startTestService,
  testModel,
  type TestService,
} from '../../test/testing';
import { utcDay } from '../db/usage-ledger';
import { tokensOf } from '../db/usage-store';
import { liHasher } from '../log';

let fake: FakeModel;
let svc: TestService;
beforeAll(async () => {
  fake = await startFakeModel();
  svc = await startTestService({ model: testModel(fake.baseUrl) });
});
afterAll(() => Promise.all([svc.stopAll(), fake.close()]));

let installations = 0;
/**
 * The database is shared, so a reused `li` could bring tokens from another test or run into the
 * count.
 */
const newLi = () => `usage-${process.pid}-${Date.now()}-${++installations}`;

describe('the tokens of each answer', () => {
  it.each<[string, Record<string, string>, Behaviour, number]>([
    [
      'a whole answer, as the model counts them',
      {},
      { kind: 'answer', content: 'whole', usage: { prompt_tokens: 12, completion_tokens: 34 } },
      46,
    ],
    [
      'a streamed answer, as the model counts them',
      STREAM_HEADERS,
      {
        kind: 'stream',
        pieces: ['stre', 'amed'],
        usage: { prompt_tokens: 5, completion_tokens: 7 },
      },
      12,
    ],
  ])('are stored for the installation, from %s', async (_name, headers, behaviour, tokens) => {
    // The reply has to be planned before the question is asked.
    fake.plan(behaviour);
    const li = newLi();
    const res = await svc.post('ai/chat', { prompt: 'hi' }, { headers: { li, ...headers } });
    expect(res.status).toBe(200);
    await res.text();
    // The response does not wait for the count to be stored, so the write gets half a second.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const installation = liHasher(CODE)(li)!;
    const stored = await tokensOf(await sharedDatabase(), utcDay(Date.now()), [installation]);
    // Prompt and completion tokens are added up: 12 + 34 = 46, and 5 + 7 = 12.
    expect(stored.installations.get(installation)).toBe(tokens);
  });

  it('are asked of the model with a streamed answer', async () => {
    fake.plan({ kind: 'stream', pieces: ['a'] });
    await (await svc.post('ai/chat', { prompt: 'hi' }, { headers: STREAM_HEADERS })).text();
    // A streaming model sends its token counts only when `include_usage` asks for them.
    expect(fake.seen.at(-1)!.body).toMatchObject({
      stream: true,
      stream_options: { include_usage: true },
    });
  });
});
