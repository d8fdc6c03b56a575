/*
 * Starts the service for a test in a fresh temp folder and wraps it with request helpers. `post`
 * goes through `call`, which adds the access code, so both send real HTTP requests to the running
 * server. Whoever starts one must finish with `stopAll`, since nothing else here closes the server
 * or removes the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Config } from './config';
import { startServer, type RunningService } from './server';

export const CODE = 'test-code-1234';

export interface TestService extends RunningService {
  dir: string;
  /** fetch relative to the base path, with the access code unless headers override it. */
  call(path: string, init?: RequestInit): Promise<Response>;
  post(path: string, body: unknown, init?: RequestInit): Promise<Response>;
  stopAll(): Promise<void>;
}

/** A real service on an ephemeral loopback port, writing into its own temp dir. */
export async function startTestService(overrides: Partial<Config> = {}): Promise<TestService> {
  const dir = await mkdtemp(join(tmpdir(), 'ai-service-'));
  // Overrides come last and win over these defaults; with another `accessCode`, requests must pass
  // their own header, as `call` keeps sending `CODE`.
  const service = await startServer({
    port: 0,
    host: '127.0.0.1',
    basePath: '/',
    accessCode: CODE,
    feedbackFile: join(dir, 'data', 'feedback.jsonl'),
    testHooks: false,
    ...overrides,
  });
  // Headers must be a plain object: spreading a `Headers` instance copies no entries.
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
      // Closed first, so that the folder is not removed under a running service.
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
