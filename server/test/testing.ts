import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, inject, vi } from 'vitest';
import { DEFAULT_CORS_ORIGINS, type Config, type ModelConfig } from '../src/config';
import { openDatabase, type Database } from '../src/db/database';
import { startServer, type RunningService, type StartOptions } from '../src/server';

export const CODE = 'test-code-1234';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server that the test run started. */
    databaseUrl: string;
    /** A folder for the run's files, removed when the run ends. */
    scratchDir: string;
  }
}

let shared: Promise<Database> | undefined;

/** One embedded database per test file. */
export function sharedDatabase(): Promise<Database> {
  // Nothing closes it: the run's scratch folder, and this with it, goes when the run ends.
  shared ??= mkdtemp(join(inject('scratchDir'), 'shared-db-')).then((dataDir) =>
    openDatabase({ dataDir }),
  );
  return shared;
}

let sharedServer: Promise<Database> | undefined;

/** One connection pool per test file to the run's PostgreSQL server. */
export function sharedPostgres(): Promise<Database> {
  sharedServer ??= openDatabase({ databaseUrl: inject('databaseUrl'), dataDir: '' });
  return sharedServer;
}

/** For tests of SQL that differs between the two. */
export const DIALECTS = [
  ['SQLite', sharedDatabase],
  ['PostgreSQL', sharedPostgres],
] as const;

export function testConfig(dir: string, overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    basePath: '/',
    accessCode: CODE,
    corsOrigins: DEFAULT_CORS_ORIGINS,
    testHooks: false,
    dataDir: join(dir, 'data'),
    answerKeepMinutes: 15,
    rateLimitPerMinute: 0,
    tokensPerDayPerInstall: 0,
    newInstallsPerAddressPerHour: 0,
    trustProxy: false,
    logLevel: 'silent',
    ...overrides,
  };
}

/** The answer's JSON body, after checking its status and content type. */
export async function expectJson(res: Response, status: number): Promise<unknown> {
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  return res.json();
}

/**
 * Resolves once `count` requests are open in the service, however slow the machine: a fixed
 * pause can end before they reach it. The service must be started with `metricsPort: 0`.
 */
export async function requestsOpen(service: RunningService, count: number): Promise<void> {
  await vi.waitFor(
    async () =>
      expect(await (await fetch(service.metricsUrl!)).text()).toMatch(
        new RegExp(`^gateway_active_requests ${count}$`, 'm'),
      ),
    { timeout: 10_000, interval: 20 },
  );
}

/** A model setting for a fake model at `baseUrl`: the defaults with short waits, then `overrides`. */
export function testModel(baseUrl: string, overrides: Partial<ModelConfig> = {}): ModelConfig {
  return {
    baseUrl,
    model: 'fake-model-1',
    timeoutMs: 1000,
    idleTimeoutMs: 1000,
    maxTokens: 1024,
    contextTokens: 8192,
    maxAnswerChars: 100_000,
    ...overrides,
  };
}

export interface TestService extends RunningService {
  dir: string;
  /** fetch relative to the base path, with the access code unless headers override it. */
  call(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, body: unknown, init?: RequestInit): Promise<Response>;
  stopAll(): Promise<void>;
}

/**
 * A real service on an ephemeral loopback port with its own temp dir, on the file's shared
 * database unless `options.db` is given or is null (then its own embedded one in the dir).
 */
export async function startTestService(
  overrides: Partial<Config> = {},
  options: Omit<StartOptions, 'db'> & { db?: Database | null } = {},
): Promise<TestService> {
  const dir = await mkdtemp(join(tmpdir(), 'ai-service-'));
  const db = options.db === null ? undefined : (options.db ?? (await sharedDatabase()));
  const service = await startServer(testConfig(dir, overrides), { ...options, db });
  const call = (path: string, init: RequestInit = {}): Promise<Response> =>
    fetch(service.url + path, {
      ...init,
      headers: { AccessCode: CODE, ...(init.headers as Record<string, string>) },
    });
  return {
    ...service,
    dir,
    call,
    post: (path, body, init = {}) =>
      call(path, {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        ...init,
        headers: {
          'Content-Type': 'application/json',
          ...(init.headers as Record<string, string>),
        },
      }),
    stopAll: async () => {
      await service.close(0);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export const ROOT = resolve(import.meta.dirname, '../..');
const TSX = pathToFileURL(join(ROOT, 'node_modules/tsx/dist/loader.mjs')).href;

/** A gateway in a process of its own, as `npm run server` starts it. */
export interface GatewayProcess {
  child: ChildProcess;
  exited: Promise<[number | null, string | null]>;
  out(): string;
  err(): string;
  /** Resolves with the address once the gateway listens. */
  listening(): Promise<string>;
}

const running = new Set<ChildProcess>();
// A test that fails half-way leaves no gateway behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export function watchGateway(child: ChildProcess): GatewayProcess {
  running.add(child);
  child.once('exit', () => running.delete(child));
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = once(child, 'exit') as Promise<[number | null, string | null]>;
  const pattern = /AI service listening on (http:\/\/[^"]+)"/;
  return {
    child,
    exited,
    out: () => stdout,
    err: () => stderr,
    listening: async () => {
      while (!pattern.test(stdout)) {
        if (child.exitCode !== null) throw new Error(stderr);
        await new Promise((r) => setTimeout(r, 50));
      }
      return pattern.exec(stdout)![1]!;
    },
  };
}

const ENTRIES = {
  main: 'server/src/main.ts',
  'export-feedback': 'server/src/cli/export-feedback.ts',
  usage: 'server/src/cli/usage.ts',
};

export function spawnGateway(
  script: keyof typeof ENTRIES,
  env: Record<string, string>,
  cwd = ROOT,
): GatewayProcess {
  const entry = join(ROOT, ENTRIES[script]);
  return watchGateway(
    spawn(process.execPath, ['--import', TSX, entry], {
      cwd,
      env: { PATH: process.env['PATH'] ?? '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}
