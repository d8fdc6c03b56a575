/*
 * Runs the service as real child processes and checks what can only be seen from outside: exit
 * codes, output, signals and the lock on the embedded database. Tests start a process with chosen
 * settings, wait for the address it reports, talk to it over HTTP and then await its exit.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ROOT, spawnGateway, watchGateway } from '../test/testing';

let cwd: string;
beforeAll(async () => {
  cwd = await mkdtemp(join(tmpdir(), 'ai-main-'));
});
afterAll(() => rm(cwd, { recursive: true, force: true }));

/**
 * Port 0 has the system pick a free port, so processes running side by side do not collide. Each
 * caller names a data folder under `cwd`; two processes share a database only by giving the same
 * name.
 */
const embedded = (dir: string) => ({
  ACCESS_CODE: 'main-code',
  API_PORT: '0',
  BASE_PATH: 'svc',
  DATA_DIR: join(cwd, dir),
  TEST_HOOKS: '1',
});
/**
 * Adds the address of the database server provided by the test setup to the same settings.
 */
const onServer = () => ({ ...embedded('unused'), DATABASE_URL: inject('databaseUrl') });
const headers = { AccessCode: 'main-code', 'Content-Type': 'application/json' };

// These tests overlap in time, so none may rely on a fixed port or on another's data folder.
describe.concurrent('main', { timeout: 30_000 }, () => {
  it.each([
    [{}, /ACCESS_CODE is not set/],
    [{ ACCESS_CODE: 'c', RATE_LIMIT_PER_MINUTE: 'many' }, /RATE_LIMIT_PER_MINUTE must be/],
    [{ ACCESS_CODE: 'c', TRUST_PROXY: 'true' }, /TRUST_PROXY must list the addresses/],
  ])('refuses to start with %j, naming the setting', async (env, message) => {
    const proc = spawnGateway('main', env, cwd);
    const [code] = await proc.exited;
    expect(code).toBe(1);
    expect(proc.err()).toMatch(message);
    // The complaint belongs on stderr alone; stdout carries the log lines.
    expect(proc.out()).toBe('');
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'on %s, finishes the answer in flight, then exits cleanly',
    async (signal) => {
      const proc = spawnGateway('main', onServer(), cwd);
      const url = await proc.listening();
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/svc\/$/);
      expect(await (await fetch(`${url}pingi/`, { headers })).json()).toEqual({ message: 'pong' });
      const pending = fetch(`${url}ai/chat`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ prompt: '/slow 500 /echo finished' }),
      });
      // Gives the request time to reach the service, so that the signal arrives while the slow
      // answer is still being made.
      await new Promise((r) => setTimeout(r, 100));
      proc.child.kill(signal);
      const answer = await pending;
      expect(await answer.json()).toEqual({
        id: expect.any(Number),
        data: [{ message: { content: 'finished' } }],
      });
      // Code 0 with a null signal means the process ended by itself and was not killed by the
      // signal.
      expect(await proc.exited).toEqual([0, null]);
      await expect(fetch(`${url}pingi/`, { headers })).rejects.toThrow();
      // Every line whole and in the order written, the answer finished during shutdown included.
      const lines = proc
        .out()
        .trimEnd()
        .split('\n')
        .map((line) => JSON.parse(line) as { msg: string; path?: string; status?: number });
      // The chat's line comes after 'AI service stopping', which shows that its answer was
      // completed once shutdown had begun.
      expect(lines.map(({ msg, path, status }) => [msg, path, status])).toEqual([
        [expect.stringMatching(/^Server listening at /), undefined, undefined],
        [expect.stringMatching(/^AI service listening on /), undefined, undefined],
        ['request', '/svc/pingi/', 200],
        ['AI service stopping', undefined, undefined],
        ['request', '/svc/ai/chat', 200],
      ]);
    },
  );

  it('refuses a second process on the same embedded database', async () => {
    const first = spawnGateway('main', embedded('shared'), cwd);
    // The first process must be up, and so hold the database, before the second starts; otherwise
    // either could be the one refused.
    await first.listening();
    const second = spawnGateway('main', embedded('shared'), cwd);
    expect((await second.exited)[0]).toBe(1);
    expect(second.err()).toMatch(/in use by process \d+/);
    first.child.kill('SIGTERM');
    expect(await first.exited).toEqual([0, null]);
  });

  it('stops when npm run server gets SIGTERM, leaving no process behind', async () => {
    // Here the signal goes to npm and not to the service itself, so this checks that the service
    // stops along with it.
    const proc = watchGateway(
      spawn('npm', ['run', '--silent', 'server'], {
        cwd: ROOT,
        env: { ...process.env, ...onServer() },
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    );
    const url = await proc.listening();
    proc.child.kill('SIGTERM');
    await proc.exited;
    // npm's exit need not coincide with that of the service it started, so the service gets a
    // moment to finish.
    await new Promise((r) => setTimeout(r, 300));
    // Any HTTP answer, even a refusal for the missing access code, would resolve the fetch; a
    // rejection means that nothing listens there any more.
    await expect(fetch(`${url}pingi/`)).rejects.toThrow();
  });
});
