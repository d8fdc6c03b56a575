import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');
const entry = join(root, 'server/src/main.ts');

let cwd: string;
beforeAll(async () => {
  cwd = await mkdtemp(join(tmpdir(), 'ai-main-'));
});
afterAll(() => rm(cwd, { recursive: true, force: true }));

function run(env: Record<string, string>) {
  const child = spawn(tsx, [entry], {
    cwd,
    env: { PATH: process.env['PATH'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  return { child, exited, out: () => stdout, err: () => stderr };
}

describe('main', { timeout: 20_000 }, () => {
  it('refuses to start without ACCESS_CODE', async () => {
    const proc = run({});
    const [code] = await proc.exited;
    expect(code).toBe(1);
    expect(proc.err()).toMatch(/ACCESS_CODE is not set/);
    expect(proc.out()).toBe('');
  });

  it.each(['SIGINT', 'SIGTERM'] as const)('serves, then exits cleanly on %s', async (signal) => {
    const proc = run({ ACCESS_CODE: 'main-code', API_PORT: '0', BASE_PATH: 'svc' });
    while (!proc.out().includes('\n')) {
      if (proc.child.exitCode !== null) throw new Error(proc.err());
      await new Promise((r) => setTimeout(r, 50));
    }
    const url = /listening on (http:\/\/127\.0\.0\.1:\d+\/svc\/)\n$/.exec(proc.out())?.[1];
    expect(url).toBeDefined();
    const res = await fetch(`${url}pingi/`, { headers: { AccessCode: 'main-code' } });
    expect(await res.json()).toEqual({ message: 'pong' });
    proc.child.kill(signal);
    expect(await proc.exited).toEqual([0, null]);
  });
});
