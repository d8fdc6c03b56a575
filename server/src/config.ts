import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Always starts and ends with '/'. */
  basePath: string;
  accessCode: string;
  /** Absolute path of the JSON-lines file feedback is appended to. */
  feedbackFile: string;
  /** Fixed Allow-Origin; when absent the request's Origin is reflected. */
  corsOrigin?: string;
  /** Optional JSON file holding the more-apps list, read on every request. */
  moreAppsFile?: string;
  testHooks: boolean;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function normaliseBasePath(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8101;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`API_PORT must be an integer from 0 to 65535, got "${raw}"`);
  }
  return port;
}

function optional(raw: string | undefined): string | undefined {
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const accessCode = env['ACCESS_CODE'];
  if (accessCode === undefined || accessCode.trim() === '') {
    throw new ConfigError(
      'ACCESS_CODE is not set: start the service with ACCESS_CODE=<code>, the same code the app is built with',
    );
  }
  const moreAppsFile = optional(env['MORE_APPS_FILE']);
  return {
    port: parsePort(env['API_PORT']),
    host: optional(env['API_HOST']) ?? '127.0.0.1',
    basePath: normaliseBasePath(env['BASE_PATH'] ?? '/'),
    accessCode,
    feedbackFile: resolve(cwd, optional(env['FEEDBACK_FILE']) ?? '.data/feedback.jsonl'),
    corsOrigin: optional(env['CORS_ORIGIN']),
    moreAppsFile: moreAppsFile === undefined ? undefined : resolve(cwd, moreAppsFile),
    testHooks: env['TEST_HOOKS'] === '1',
  };
}
