/*
 * Tests how the model client keeps to its limits on context, answer tokens and answer length, and
 * how it reports the tokens used. The limit tests run twice, for whole and for streamed answers,
 * through the HTTP service, and look both at what the caller receives and at what the fake model
 * was sent. The usage tests call the client directly, since they check the usage on its answer or
 * error. The fake's record and plan are reset before each test, so `fake.seen[0]` is the first
 * request of the current one.
 */
import { countTokens } from 'gpt-tokenizer';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { names, readAll, STREAM_HEADERS } from '../../test/events';
import { startFakeModel, type Behaviour, type FakeModel } from '../../test/fake-model';
import { startTestService, testModel, type TestService } from '../../test/testing';
import { modelClient, type AskModel } from './client';
import { ModelError, PROMPT_TOO_LONG } from './faults';
import { cutNote, MESSAGE_TOKENS, promptTokens } from './fit';

/**
 * Together these leave 400 - 100 = 300 tokens for the system prompt, the history and the new
 * prompt.
 */
const MAX_TOKENS = 100;
const CONTEXT_TOKENS = 400;
const MAX_CHARS = 200;
let fake: FakeModel;
let svc: TestService;
let ask: AskModel;

beforeAll(async () => {
  fake = await startFakeModel();
  const model = testModel(fake.baseUrl, {
    maxTokens: MAX_TOKENS,
    contextTokens: CONTEXT_TOKENS,
    maxAnswerChars: MAX_CHARS,
    systemPrompt: 'Be brief.',
  });
  svc = await startTestService({ model });
  // The client only needs `warn` from its log here, so a stub stands in for the whole logger.
  ask = await modelClient(model, { warn: () => undefined } as never);
});
afterAll(() => Promise.all([svc.stopAll(), fake.close()]));
beforeEach(() => {
  // Emptied in place, as the array belongs to the fake model, which goes on adding to it.
  fake.seen.length = 0;
  fake.plan();
});

const post = (body: object, streamed: boolean) =>
  svc.post('ai/chat', body, streamed ? { headers: STREAM_HEADERS } : {});
/** The answer's text, whole or as the stream's deltas, checked against its done. */
async function answerText(body: object, streamed: boolean): Promise<string> {
  const res = await post(body, streamed);
  expect(res.status).toBe(200);
  if (!streamed) {
    return ((await res.json()) as { data: { message: { content: string } }[] }).data[0]!.message
      .content;
  }
  const read = await readAll(res);
  expect(names(read).at(-1)).toBe('done');
  const done = read.list.at(-1)!.data as { data: { message: { content: string } }[] };
  // The `done` event repeats the whole answer, and it must equal the deltas joined together,
  // including a note added at the end.
  expect(done.data[0]!.message.content).toBe(read.text);
  return read.text;
}
const seenBody = () => fake.seen[0]!.body as { messages: { content: string }[] };

describe.each([false, true])('streamed: %s', (streamed) => {
  it('sends max_tokens, and asks a stream for its usage', async () => {
    fake.plan(streamed ? { kind: 'stream', pieces: ['Hi'] } : { kind: 'answer', content: 'Hi' });
    await answerText({ prompt: 'Hello' }, streamed);
    expect(fake.seen[0]!.body).toMatchObject(
      streamed
        ? { max_tokens: MAX_TOKENS, stream: true, stream_options: { include_usage: true } }
        : { max_tokens: MAX_TOKENS },
    );
  });

  it('drops the oldest history so that the conversation and max_tokens fit the context', async () => {
    // Ten messages of roughly forty tokens come to about 400, more than the 300 there is room for,
    // so some have to go. The turn number makes each message distinct.
    const history = Array.from({ length: 10 }, (_, i) => ({
      role: i % 2 ? 'assistant' : 'user',
      content: `${'word '.repeat(39)}turn${i}`,
    }));
    fake.plan(streamed ? { kind: 'stream', pieces: ['Hi'] } : { kind: 'answer', content: 'Hi' });
    await answerText({ prompt: 'And now?', history }, streamed);
    const sent = seenBody().messages;
    // Leaves out the system prompt at the start and the new prompt at the end; what remains is the
    // history that was kept.
    const kept = sent.slice(1, -1);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(history.length);
    // The kept messages must be the newest ones in an unbroken run, not a selection with gaps.
    expect(kept).toEqual(history.slice(history.length - kept.length));
    const count = (text: string) => countTokens(text);
    expect(promptTokens(sent as never, count) + MAX_TOKENS).toBeLessThanOrEqual(CONTEXT_TOKENS);
    // The cost of the newest message that was dropped. With six of the ten kept, `at(-7)` is the
    // message at index 3.
    const oneMore = MESSAGE_TOKENS + count(history.at(-kept.length - 1)!.content);
    // Adding that message would pass the limit, which proves that no more history was dropped than
    // necessary.
    expect(promptTokens(sent as never, count) + oneMore + MAX_TOKENS).toBeGreaterThan(
      CONTEXT_TOKENS,
    );
  });

  it('refuses a prompt that cannot fit, without asking the model', async () => {
    // About 400 tokens in the prompt alone. Dropping history cannot help here, so the request is
    // refused, and with plain JSON even when a stream was asked for.
    const res = await post({ prompt: 'word '.repeat(400) }, streamed);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ message: PROMPT_TOO_LONG });
    expect(fake.seen).toHaveLength(0);
  });

  it('ends an answer the model stopped for length with a note', async () => {
    const text = 'A long story that';
    fake.plan(
      streamed
        ? { kind: 'stream', pieces: ['A long ', 'story that'], finishReason: 'length' }
        : { kind: 'answer', content: text, finishReason: 'length' },
    );
    // The note is worked out from the answer's text, and in a stream it arrives as part of the
    // deltas.
    expect(await answerText({ prompt: 'Tell me' }, streamed)).toBe(text + cutNote(text));
  });

  it('cuts an answer longer than MAX_ANSWER_CHARS, with the same note', async () => {
    // Ten pieces of 7 characters and thirty of 8 make 310, so the limit of 200 is passed. It falls
    // two characters into `piece26 `, since the pieces before it make 70 + 16 * 8 = 198: the cut
    // need not come at the edge of a piece.
    const pieces = Array.from({ length: 40 }, (_, i) => `piece${i} `);
    fake.plan(
      streamed
        ? { kind: 'stream', pieces, pauseMs: 5 }
        : { kind: 'answer', content: pieces.join('') },
    );
    const kept = pieces.join('').slice(0, MAX_CHARS);
    expect(await answerText({ prompt: 'Tell me' }, streamed)).toBe(kept + cutNote(kept));
    if (streamed) {
      // Once the limit is reached the client hangs up. The fake saw its connection close before it
      // had sent all its pieces.
      await fake.seen[0]!.closed;
      expect(fake.seen[0]!.ended).toBe(false);
    }
  });
});

describe('token usage', () => {
  const usage = { prompt_tokens: 21, completion_tokens: 7 };
  const question = { prompt: 'Hello there', history: [], signal: new AbortController().signal };
  // The messages as the model gets them: the system prompt counts towards the prompt's tokens too.
  const sent = [
    { role: 'system' as const, content: 'Be brief.' },
    { role: 'user' as const, content: 'Hello there' },
  ];

  it.each<[string, Behaviour, boolean]>([
    ['a whole answer', { kind: 'answer', content: 'Hi you', usage }, false],
    ['a streamed answer', { kind: 'stream', pieces: ['Hi ', 'you'], usage }, true],
  ])('is the model’s own count for %s', async (_name, behaviour, streamed) => {
    fake.plan(behaviour);
    // Whether `onDelta` is given decides if the client asks for a stream.
    const answer = await ask({ ...question, onDelta: streamed ? () => undefined : undefined });
    expect(answer.usage).toEqual({ promptTokens: 21, completionTokens: 7, estimated: false });
  });

  it.each<[string, boolean]>([
    ['its client left', true],
    ['its model broke off', false],
  ])('counts what was passed on of a streamed answer whose %s', async (_name, leaves) => {
    const controller = new AbortController();
    // The pause leaves time for the abort to take effect before the next piece is sent.
    fake.plan({ kind: 'stream', pieces: ['Hi ', 'you ', 'there'], pauseMs: 20, end: 'cut' });
    const passed: string[] = [];
    const onDelta = (text: string) => {
      passed.push(text);
      // Aborts from within the first delta, so only `Hi ` is passed on. In the other case all
      // three pieces arrive before the connection breaks.
      if (leaves) controller.abort();
    };
    // Turns the rejection into a value to inspect; if the call succeeded, the `instanceof` check
    // below would fail.
    const failed = await ask({ ...question, signal: controller.signal, onDelta }).catch(
      (error: unknown) => error as ModelError,
    );
    expect(failed).toBeInstanceOf(ModelError);
    expect(passed).toEqual(leaves ? ['Hi '] : ['Hi ', 'you ', 'there']);
    // The error carries the usage: the prompt in full, and of the answer only what was passed on.
    expect((failed as ModelError).usage).toEqual({
      promptTokens: promptTokens(sent, (text) => countTokens(text)),
      completionTokens: countTokens(passed.join('')),
      estimated: true,
    });
  });

  it.each<[string, Behaviour, boolean]>([
    ['a whole answer', { kind: 'answer', content: 'Hi you' }, false],
    ['a streamed answer', { kind: 'stream', pieces: ['Hi ', 'you'] }, true],
  ])('is counted here for %s when the model gives none', async (_name, behaviour, streamed) => {
    fake.plan(behaviour);
    const answer = await ask({ ...question, onDelta: streamed ? () => undefined : undefined });
    expect(answer.usage).toEqual({
      promptTokens: promptTokens(sent, (text) => countTokens(text)),
      completionTokens: countTokens('Hi you'),
      estimated: true,
    });
  });
});
