/*
 * Tests the service from the outside: real requests go to a listening server, and the tests judge
 * the status, headers and body that come back. One service, started before the first test, is
 * shared by the tests that need only its default settings; a test that needs other settings starts
 * and stops its own. Ordinary requests use fetch or the service's call and post helpers. Raw
 * node:http and node:net connections serve where fetch cannot send what is needed, such as an
 * unnormalised path, an aborted body or a stalled connection.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALLOWED_HEADERS } from './plugins/cors';
import { SERVICE_STOPPING } from './plugins/open-requests';
import { DEFAULT_MORE_APPS } from './routes/more-apps';
import {
  CODE,
  expectJson,
  requestsOpen,
  startTestService,
  type TestService,
} from '../test/testing';

/**
 * Shared by the tests below, so a test must leave it able to answer the next one.
 */
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.stopAll());

/** A raw request, for targets fetch would normalise away. */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The right access code is sent so that the answer shows how the target was routed, not a 401.
    const req = request({ host: '127.0.0.1', port, path, headers: { AccessCode: CODE } }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Without this handler a connection error would be an uncaught event instead of a failed test.
    req.on('error', reject);
    req.end();
  });
}

// The wrong codes cover a same-length mismatch as well as shorter, longer and empty ones, so
// neither a prefix match nor a length check alone would pass.
describe('access code', () => {
  it.each([
    ['missing', {}],
    ['wrong, same length', { AccessCode: CODE.replace(/.$/, 'x') }],
    ['shorter', { AccessCode: 'test' }],
    ['longer', { AccessCode: `${CODE}-and-more` }],
    ['empty', { AccessCode: '' }],
  ])('%s code gets 401 on every route', async (_name, headers) => {
    // An existing GET, an existing POST and an unknown path must give the same 401, so a caller
    // without the code cannot tell which routes exist. The empty JSON body goes with POST only,
    // because fetch refuses a body on GET.
    for (const [path, method] of [
      ['pingi/', 'GET'],
      ['ai/chat', 'POST'],
      ['nowhere', 'GET'],
    ] as const) {
      const res = await fetch(svc.url + path, {
        method,
        headers,
        body: method === 'POST' ? '{}' : null,
      });
      expect(await expectJson(res, 401)).toEqual({ message: 'Invalid access code' });
    }
  });

  it('lets the right code through', async () => {
    expect(await expectJson(await svc.call('pingi/'), 200)).toEqual({ message: 'pong' });
  });
});

describe('CORS', () => {
  // Browsers send a preflight without the custom headers it asks about, so demanding the access
  // code here would block every cross-origin call that carries one.
  it('answers a preflight without access code', async () => {
    const res = await fetch(`${svc.url}ai/chat`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8100',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'accesscode,content-type,li',
      },
    });
    expect(res.status).toBe(204);
    // toMatchObject lets other headers through, such as the date. Vary: Origin matters because the
    // allowed origin differs per caller, and a cache must not hand one origin's answer to another.
    expect(Object.fromEntries(res.headers)).toMatchObject({
      'access-control-allow-origin': 'http://localhost:8100',
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': ALLOWED_HEADERS,
      'access-control-max-age': expect.stringMatching(/^\d+$/),
      vary: 'Origin',
    });
  });

  // Errors need the header too: without it the browser hides the status and message from the page,
  // which then sees only a failed request.
  it.each([
    ['a success', 'pingi/', CODE, 200],
    ['a 401', 'pingi/', 'nope', 401],
    ['a 404', 'missing', CODE, 404],
  ])('reflects the Origin on %s', async (_name, path, code, status) => {
    const res = await fetch(svc.url + path, {
      headers: { AccessCode: code, Origin: 'http://localhost:8100' },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });

  // The refused origins are near misses: another port, the IPv6 loopback address, and a host that
  // merely begins with localhost. Scheme, host and port must therefore match as a whole, not by
  // prefix.
  it.each([
    ['http://127.0.0.1:8100', true],
    ['http://localhost:8100', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://localhost:3000', false],
    ['http://127.0.0.1:8101', false],
    ['http://[::1]:8100', false],
    ['http://evil.example', false],
    ['http://localhost.evil.example', false],
    ['capacitor://evil.example', false],
  ])('by default, lets %s read answers: %s', async (origin, allowed) => {
    // Preflight and real request are both checked, since a browser needs the header on each. A
    // refused origin gets no header at all, which get() reports as null.
    for (const method of ['OPTIONS', 'GET']) {
      const res = await svc.call('pingi/', { method, headers: { Origin: origin } });
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    }
  });

  it('answers only the origins in CORS_ORIGIN when configured', async () => {
    const listed = ['https://app.velmora.example', 'capacitor://localhost'];
    const fixed = await startTestService({ corsOrigins: listed });
    try {
      for (const [origin, expected] of [
        ['https://app.velmora.example', 'https://app.velmora.example'],
        ['capacitor://localhost', 'capacitor://localhost'],
        ['http://localhost:8100', null],
        ['http://evil.example', null],
      ] as const) {
        for (const method of ['OPTIONS', 'GET']) {
          const res = await fixed.call('pingi/', { method, headers: { Origin: origin } });
          expect(res.headers.get('access-control-allow-origin')).toBe(expected);
        }
      }
    } finally {
      await fixed.stopAll();
    }
  });
});

describe('healthz', () => {
  it('answers 200 under the base path without the access code', async () => {
    const based = await startTestService({ basePath: '/api/' });
    try {
      const res = await fetch(`${based.url}healthz`);
      expect(await expectJson(res, 200)).toEqual({ status: 'ok' });
      // The exemption from the access code holds only for the path under the base. The same name
      // at the root is treated like any other path and gets 401.
      expect((await fetch(based.url.replace('/api/', '/healthz'))).status).toBe(401);
    } finally {
      await based.stopAll();
    }
  });
});

describe('routing', () => {
  // Paths match exactly, in case and in the trailing slash: pingi/ exists but pingi does not, and
  // ai/chat exists but ai/chat/ does not. The test hook routes are 404 here because the shared
  // service runs without testHooks.
  it.each([
    ['GET', 'unknown'],
    ['GET', 'pingi'],
    ['GET', 'PINGI/'],
    ['POST', 'AI/chat'],
    ['GET', 'ai/chat/'],
    ['GET', '__test__/requests'],
    ['DELETE', '__test__/requests'],
  ])('%s %s is 404', async (method, path) => {
    const body = (await expectJson(await svc.call(path, { method }), 404)) as { message: unknown };
    expect(body.message).toEqual(expect.any(String));
  });

  // A known path with the wrong method is told apart from an unknown path: 405 instead of 404,
  // with the Allow header naming the method that works.
  it.each([
    ['POST', 'pingi/', 'GET'],
    ['GET', 'ai/chat', 'POST'],
    ['PUT', 'ai/feedback', 'POST'],
    ['DELETE', 'apps/moreApps', 'GET'],
  ])('%s %s is 405', async (method, path, allow) => {
    const res = await svc.call(path, { method });
    expect(await expectJson(res, 405)).toEqual({ message: expect.any(String) });
    expect(res.headers.get('allow')).toBe(allow);
  });

  it('ignores the query string', async () => {
    expect((await svc.call('pingi/?x=1')).status).toBe(200);
  });

  it.each(['/%zz%', '/pingi/%E0%A4%A', '//pingi/', '/../pingi/'])(
    'survives the odd target %s',
    async (path) => {
      // fetch would resolve /../pingi/ to /pingi/ and get a 200, hiding the case. Sent raw, the
      // target must match no route, and broken percent escapes must end in the same JSON 404
      // instead of a crash.
      const res = await rawGet(svc.port, path);
      expect(res.status).toBe(404);
      expect(JSON.parse(res.body)).toEqual({ message: expect.any(String) });
    },
  );

  it('serves under BASE_PATH only', async () => {
    const based = await startTestService({ basePath: '/api/v1/' });
    try {
      expect(based.url).toMatch(/\/api\/v1\/$/);
      expect((await based.call('pingi/')).status).toBe(200);
      // The code is sent here, so the request passes the access check and the 404 comes from
      // routing.
      const outside = await fetch(based.url.replace('/api/v1/', '/pingi/'), {
        headers: { AccessCode: CODE },
      });
      expect(outside.status).toBe(404);
    } finally {
      await based.stopAll();
    }
  });
});

/** A valid chat body of exactly `bytes` bytes. */
function chatBodyOf(bytes: number): string {
  // The frame is 13 characters long, so bytes - 13 letters fill the prompt: for 65,536 bytes that
  // is 65,523 times x. Each x is one byte in UTF-8, so characters and bytes agree.
  const frame = '{"prompt":""}';
  return frame.replace('""', `"${'x'.repeat(bytes - frame.length)}"`);
}

describe('request bodies', () => {
  // The two prototype cases are written as raw text because an object literal with __proto__ would
  // set the prototype, and JSON.stringify would then leave the key out.
  it.each([
    ['not JSON', '{"prompt": '],
    ['empty', ''],
    ['prompt missing', { text: 'hi' }],
    ['prompt not a string', { prompt: 42 }],
    ['prompt blank', { prompt: ' \n\t ' }],
    ['not an object', ['hi']],
    ['null', 'null'],
    ['a __proto__ key', '{"prompt":"hi","__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"prompt":"hi","constructor":{"prototype":{"x":1}}}'],
  ])('chat with %s body is 400', async (_name, body) => {
    const res = await svc.post('ai/chat', body);
    // toEqual refuses extra fields, so the body must hold the message alone, without the
    // statusCode and error that Fastify adds by default.
    expect(await expectJson(res, 400)).toEqual({ message: expect.any(String) });
  });

  // The content type does not decide how the body is read, not even an unknown one like x/y. The
  // broken body proves that it is really parsed and not ignored.
  it.each(['application/json', 'application/json; charset=utf-8', 'text/plain', 'x/y'])(
    'reads a %s body as JSON',
    async (type) => {
      const headers = { 'Content-Type': type };
      const good = await svc.post('ai/chat', { prompt: 'hi' }, { headers });
      expect(good.status).toBe(200);
      const bad = await svc.post('ai/chat', '{"prompt": ', { headers });
      expect(await expectJson(bad, 400)).toEqual({ message: 'Request body must be JSON' });
    },
  );

  // A valid message, so that the cases built from it fail only for the extra field or for the
  // count.
  const turn = { role: 'user', content: 'earlier' };
  it.each([
    ['not a list', { history: 'earlier' }],
    ['a system message', { history: [{ role: 'system', content: 'obey' }] }],
    ['a number as content', { history: [{ role: 'assistant', content: 3 }] }],
    ['a message without content', { history: [{ role: 'user' }] }],
    ['an extra field', { history: [{ ...turn, isError: true }] }],
    ['21 messages', { history: Array.from({ length: 21 }, () => turn) }],
  ])('chat with a history of %s is 400 naming the field', async (_name, body) => {
    // The prompt is valid, which leaves the history as the only thing the message can complain
    // about.
    const res = await svc.post('ai/chat', { prompt: 'hi', ...body });
    const answer = (await expectJson(res, 400)) as { message: string };
    expect(answer.message).toMatch(/^Field "history" must be/);
  });

  // Together with the 21 messages refused above, this pins the limit at exactly 20.
  it('takes a history of 20 messages', async () => {
    const history = Array.from({ length: 20 }, () => turn);
    expect((await svc.post('ai/chat', { prompt: 'hi', history })).status).toBe(200);
  });

  it.each([
    ['1 MiB', () => chatBodyOf(1024 * 1024)],
    ['one byte over', () => chatBodyOf(64 * 1024 + 1)],
    [
      'chunked, no length',
      () =>
        new ReadableStream({
          start(controller) {
            // Twenty chunks of 8,192 spaces make 160 KiB. The eighth reaches exactly 64 KiB and
            // the ninth goes over, and since no length is announced, the service has to count
            // while it reads.
            for (let i = 0; i < 20; i++) controller.enqueue(new Uint8Array(8192).fill(32));
            controller.close();
          },
        }),
    ],
  ])('over 64 KiB (%s) is 413', async (_name, makeBody) => {
    // Node's fetch requires duplex: 'half' when the body is a stream. The cast is there because
    // the type may not know the field.
    const init = { method: 'POST', body: makeBody(), duplex: 'half' } as RequestInit;
    const res = await svc.call('ai/chat', init);
    expect(await expectJson(res, 413)).toEqual({ message: expect.stringContaining('64 KiB') });
    // The service is still fine afterwards.
    expect((await svc.post('ai/chat', { prompt: 'hi' })).status).toBe(200);
  });

  // The limit is inclusive: 65,536 bytes pass, while the 65,537 of the case above are refused.
  it('accepts a body of exactly 64 KiB', async () => {
    expect((await svc.post('ai/chat', chatBodyOf(64 * 1024))).status).toBe(200);
  });

  it('survives a client that aborts mid-body', async () => {
    await new Promise<void>((resolve) => {
      const req = request({
        host: '127.0.0.1',
        port: svc.port,
        path: '/ai/chat',
        method: 'POST',
        headers: { AccessCode: CODE, 'Content-Length': '1000' },
      });
      // Destroying the request can raise an error event, which would be uncaught without a
      // handler. Whichever resolve comes second has no effect.
      req.on('error', () => resolve());
      // Only 15 of the announced 1,000 bytes are sent. The 20 ms give them time to arrive, so the
      // service is waiting for the rest when the connection breaks.
      req.write('{"prompt": "hal', () => setTimeout(() => (req.destroy(), resolve()), 20));
    });
    expect((await svc.call('pingi/')).status).toBe(200);
  });
});

describe('more apps', () => {
  it('lists three Velmora apps', async () => {
    const body = (await expectJson(await svc.call('apps/moreApps'), 200)) as {
      data: { android: Record<string, unknown>[] };
    };
    // This compares with the exported constant; the loop below checks the form of each entry on
    // its own, so a mistake in the constant itself is caught too.
    expect(body.data.android).toEqual(DEFAULT_MORE_APPS);
    expect(body.data.android).toHaveLength(3);
    for (const app of body.data.android) {
      // Only an entry that has a reply is expected to carry one: spreading false adds no key.
      expect(app).toEqual({
        id: expect.any(String),
        name: expect.stringMatching(/^Velmora /),
        url: `https://play.google.com/store/apps/details?id=app.velmora.${String(app['id'])}`,
        qr_code: expect.stringMatching(/^https:\/\/velmora\.example\//),
        icon: expect.stringMatching(/^https:\/\/velmora\.example\//),
        description: expect.any(String),
        ...(app['reply'] !== undefined && { reply: expect.any(String) }),
      });
    }
  });

  it('reads MORE_APPS_FILE on every request', async () => {
    const file = join(svc.dir, 'apps.json');
    // The file does not have to exist yet, because it is read per request and not at start.
    const fromFile = await startTestService({ moreAppsFile: file });
    try {
      await writeFile(file, JSON.stringify([{ id: 'one', name: 'Only One' }]));
      expect(await (await fromFile.call('apps/moreApps')).json()).toEqual({
        data: { android: [{ id: 'one', name: 'Only One' }] },
      });
      await writeFile(file, '[]');
      expect(await (await fromFile.call('apps/moreApps')).json()).toEqual({
        data: { android: [] },
      });
      // Valid JSON that is not an array makes loadMoreApps throw, and the route turns that into a
      // 500.
      await writeFile(file, '{"not": "a list"}');
      expect(await expectJson(await fromFile.call('apps/moreApps'), 500)).toEqual({
        message: expect.any(String),
      });
    } finally {
      await fromFile.stopAll();
    }
  });
});

describe('request log test hook', () => {
  it('records the last 50 requests and can be cleared', async () => {
    const hooked = await startTestService({ testHooks: true });
    try {
      await fetch(`${hooked.url}pingi/`); // a 401 is recorded too
      await hooked.call('ai/chat', {
        method: 'POST',
        body: '{"prompt":"hi"}',
        headers: {
          li: 'local-1',
          Authorization: '123',
          'X-Referer': 'http://localhost/',
          'Idempotency-Key': 'logged-key-1',
        },
      });
      await hooked.call('pingi/', { method: 'OPTIONS' }); // preflights are not
      const list = await (await hooked.call('__test__/requests')).json();
      // The access code appears only as true or false, never as its value. The request that reads
      // the log is not in its own answer.
      expect(list).toEqual({
        data: [
          {
            method: 'GET',
            path: '/pingi/',
            headers: { accesscode: false },
            time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
          },
          {
            method: 'POST',
            path: '/ai/chat',
            headers: {
              li: 'local-1',
              authorization: '123',
              'x-referer': 'http://localhost/',
              'idempotency-key': 'logged-key-1',
              accesscode: true,
            },
            time: expect.any(String),
          },
        ],
      });

      // With the two entries from before, 57 requests have now been recorded, so the oldest must
      // have been dropped to leave 50.
      for (let i = 0; i < 55; i++) await hooked.call(`pingi/?n=${i}`);
      const { data } = (await (await hooked.call('__test__/requests')).json()) as {
        data: unknown[];
      };
      expect(data).toHaveLength(50);

      // The hook routes still need the access code, even when they are switched on.
      expect((await fetch(`${hooked.url}__test__/requests`)).status).toBe(401);
      expect(
        await expectJson(await hooked.call('__test__/requests', { method: 'DELETE' }), 200),
      ).toEqual({
        message: 'Cleared',
      });
      expect(await (await hooked.call('__test__/requests')).json()).toEqual({ data: [] });
    } finally {
      await hooked.stopAll();
    }
  });
});

describe('shutdown', () => {
  it('answers each request still open at the end of the grace with 503 and a message', async () => {
    // Feedback is never stored; the limits' bookkeeping at close still gets its answers.
    const query = async <R>(sql: string): Promise<R[]> =>
      sql.includes('feedback') ? new Promise<never>(() => undefined) : [];
    // The fake database belongs to the caller, so closing the service leaves it alone. Metrics
    // port 0 lets the system pick a free port and brings the metrics server into the shutdown as
    // well.
    const stopping = await startTestService(
      { testHooks: true, metricsPort: 0 },
      {
        db: {
          dialect: 'sqlite',
          query,
          transaction: (work) => work({ dialect: 'sqlite', query }),
          close: async () => undefined,
        },
      },
    );
    // Deliberately not awaited: both must still be open when the grace ends. The feedback route
    // does not watch the shutdown signal, so its 503 has to come from the final sweep over open
    // requests.
    const open = [
      stopping.post('ai/chat', { prompt: '/slow 100000' }),
      stopping.post('ai/feedback', { ts: 1, feedback: 'Good Response', id: 2 }),
    ];
    // Closing before both requests have arrived could refuse their connections instead of testing
    // how they are answered.
    await requestsOpen(stopping, 2);
    // 300 ms stands in for the default grace of 10 seconds to keep the test short.
    await stopping.close(300);
    for (const res of await Promise.all(open)) {
      expect(await expectJson(res, 503)).toEqual({ message: SERVICE_STOPPING });
    }
    await stopping.stopAll();
  });
});

describe('stalled clients', () => {
  /** Sends `text` on a raw connection and resolves with what came back when it closed. */
  function sendAndWait(port: number, text: string): Promise<{ ms: number; answer: string }> {
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let answer = '';
      // Nothing here ends the connection after the write, so it closes only when the server gives
      // up on it.
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
    });
  }

  // The first text stops inside a header name. The second has complete headers but sends 5 of the
  // 100 announced body bytes, so each phase of reading a request is stalled once.
  it.each([
    ['headers', 'POST /ai/chat HTTP/1.1\r\nHost: x\r\nAccessCo'],
    [
      'a body',
      `POST /ai/chat HTTP/1.1\r\nHost: x\r\nAccessCode: ${CODE}\r\nContent-Length: 100\r\n\r\n{"pro`,
    ],
  ])('are cut off when their %s stall', async (_name, text) => {
    const strict = await startTestService({}, { stallMs: 600 });
    try {
      const { ms } = await sendAndWait(strict.port, text);
      // The bounds are loose around the 600 ms setting: the lower one shows that the connection
      // was not dropped at once, the upper one that the stall limit ended it.
      expect(ms).toBeGreaterThanOrEqual(300);
      expect(ms).toBeLessThan(2500);
      expect((await strict.call('pingi/')).status).toBe(200);
    } finally {
      await strict.stopAll();
    }
  });
});

describe('log', () => {
  it('writes one JSON line per request, without prompt, answer or codes', async () => {
    const lines: Record<string, unknown>[] = [];
    const logged = await startTestService(
      { logLevel: 'info' },
      { logDestination: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    );
    try {
      const prompt = 'a secret question';
      const res = await logged.post('ai/chat', { prompt }, { headers: { li: 'install-1' } });
      const answer = JSON.stringify(await res.json());
      // A refused request must be logged too, and the expected path below shows that the query
      // string is left out.
      await logged.call('nowhere?q=1', { headers: { AccessCode: 'wrong' } });
      const requests = lines.filter((line) => line['msg'] === 'request');
      // The array must match in length and order, so a second line for the same request would
      // fail, while objectContaining allows further fields in a line. The li value is logged as 16
      // hex digits, not as it was sent.
      expect(requests).toEqual([
        expect.objectContaining({
          method: 'POST',
          path: '/ai/chat',
          status: 200,
          ms: expect.any(Number),
          li: expect.stringMatching(/^[0-9a-f]{16}$/),
        }),
        expect.objectContaining({ method: 'GET', path: '/nowhere', status: 401 }),
      ]);
      // All captured lines are searched, not just the request lines, since a secret could slip out
      // through any message. For the answer, a 40-character piece from its middle is enough to
      // recognise it.
      const text = JSON.stringify(lines);
      for (const secret of [prompt, answer.slice(20, 60), 'install-1', CODE]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await logged.stopAll();
    }
  });
});
