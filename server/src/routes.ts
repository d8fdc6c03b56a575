/*
 * Answers a fixed set of paths over plain Node requests and responses. Handlers that take a body
 * read it through one helper, which may already have sent an error, so they stop when it gives
 * undefined. A chat prompt is first turned into a reply value, and a separate function then writes
 * that value, after a wait if it is a slow one. Stores, settings and the shutdown signal reach the
 * handlers through the context.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { readJson } from './body';
import type { Config } from './config';
import type { FeedbackStore } from './feedback-store';
import { loadMoreApps } from './more-apps';
import { sendJson, sendText } from './reply';
import type { RequestLog } from './request-log';
import { BUSY_MESSAGE, BUSY_TEXT, NO_DATA_ID, respond, type Reply } from './responder';

export interface Context {
  config: Config;
  feedback: FeedbackStore;
  requests: RequestLog;
  nextId(): number;
  /** Aborted when the server shuts down, so pending slow answers stop waiting. */
  shutdown: AbortSignal;
}

/**
 * A handler may return a promise, so its caller has to await the result to notice a rejection.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, ctx: Context) => void | Promise<void>;
export type Routes = ReadonlyMap<string, Readonly<Record<string, Handler>>>;

export const TEST_REQUESTS_PATH = '__test__/requests';

/** Paths relative to the base path. The request log hook exists only with test hooks on. */
export function buildRoutes(testHooks: boolean): Routes {
  const routes = new Map<string, Record<string, Handler>>([
    ['pingi/', { GET: ping }],
    ['ai/chat', { POST: chat }],
    ['ai/feedback', { POST: feedback }],
    ['apps/moreApps', { GET: moreApps }],
  ]);
  if (testHooks) routes.set(TEST_REQUESTS_PATH, { GET: listRequests, DELETE: clearRequests });
  return routes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so each needs a test of its own.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parsed body, or undefined once a 413 or 400 has been sent. */
async function jsonBody(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
  const body = await readJson(req);
  if (body.kind === 'too-large') {
    // `Connection: close` makes Node end the connection after this answer instead of keeping it
    // for another request.
    sendJson(res, 413, { message: 'Request body is larger than 64 KiB' }, { Connection: 'close' });
    return undefined;
  }
  if (body.kind === 'bad-json') {
    sendJson(res, 400, { message: 'Request body must be JSON' });
    return undefined;
  }
  return body.value;
}

function ping(_req: IncomingMessage, res: ServerResponse): void {
  sendJson(res, 200, { message: 'pong' });
}

async function chat(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  const body = await jsonBody(req, res);
  // Undefined alone means that an answer has gone out. A parsed `null` goes on and gets the 400
  // below.
  if (body === undefined) return;
  const prompt = isObject(body) ? body['prompt'] : undefined;
  if (typeof prompt !== 'string' || prompt.trim() === '') {
    sendJson(res, 400, { message: 'Field "prompt" must be a non-blank string' });
    return;
  }
  const gone = new AbortController();
  // 'close' also follows a completed answer; by then the wait is over and the abort changes
  // nothing.
  res.once('close', () => gone.abort());
  await answer(res, respond(prompt), ctx, AbortSignal.any([gone.signal, ctx.shutdown]));
}

async function answer(
  res: ServerResponse,
  reply: Reply,
  ctx: Context,
  signal: AbortSignal,
): Promise<void> {
  switch (reply.kind) {
    case 'answer':
      // Each item becomes its own entry: ['a', 'b'] gives two `data` elements, with the contents
      // 'a' and 'b'.
      sendJson(res, 200, {
        id: ctx.nextId(),
        data: reply.items.map((content) => ({ message: { content } })),
      });
      return;
    case 'no-data':
      sendJson(res, 200, { id: NO_DATA_ID });
      return;
    case 'busy':
      sendJson(res, 503, { message: BUSY_MESSAGE });
      return;
    case 'busy-text':
      sendText(res, 503, BUSY_TEXT);
      return;
    case 'slow':
      try {
        await delay(reply.ms, undefined, { signal });
      } catch {
        return; // client left or server stopping
      }
      // The wrapped reply goes through the same switch under the same signal: with `ms` 200 and an
      // answer inside, the client gets that answer after 200 ms.
      await answer(res, reply.then, ctx, signal);
  }
}

// Test hooks: a record whose `text` is exactly '__404__' or '__500__' gets that error status
// and is not stored, so the app's failure handling can be exercised.
const FEEDBACK_TEST_ERRORS: Record<string, [number, string]> = {
  __404__: [404, 'Not found'],
  __500__: [500, 'Internal error'],
};

async function feedback(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  const record = await jsonBody(req, res);
  if (record === undefined) return;
  // These two fields are required; other fields go to the store with the record, unchecked.
  if (
    !isObject(record) ||
    typeof record['ts'] !== 'number' ||
    typeof record['feedback'] !== 'string'
  ) {
    sendJson(res, 400, {
      message: 'Feedback must be a JSON object with a numeric "ts" and a string "feedback"',
    });
    return;
  }
  const text = record['text'];
  const testError = typeof text === 'string' ? FEEDBACK_TEST_ERRORS[text] : undefined;
  if (testError) {
    sendJson(res, testError[0], { message: testError[1] });
    return;
  }
  try {
    // Awaited before the thanks, so a failed write gives the client a 500 and not a false success.
    await ctx.feedback.append(record);
  } catch (error) {
    console.error(`feedback not stored: ${(error as Error).message}`);
    sendJson(res, 500, { message: 'Could not store feedback' });
    return;
  }
  sendJson(res, 200, { message: 'Thank you' });
}

async function moreApps(_req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  let android: unknown[];
  try {
    // A failed load costs this request alone: it gets a 500, the cause goes to the console, and
    // the next request calls the loader again.
    android = await loadMoreApps(ctx.config.moreAppsFile);
  } catch (error) {
    console.error(`more apps: ${(error as Error).message}`);
    sendJson(res, 500, { message: 'The app list is not available' });
    return;
  }
  sendJson(res, 200, { data: { android } });
}

function listRequests(_req: IncomingMessage, res: ServerResponse, ctx: Context): void {
  sendJson(res, 200, { data: ctx.requests.list() });
}

function clearRequests(_req: IncomingMessage, res: ServerResponse, ctx: Context): void {
  ctx.requests.clear();
  sendJson(res, 200, { message: 'Cleared' });
}
