import { isIP } from 'node:net';
import { resolve } from 'node:path';

/** false, or the addresses and ranges of the proxies whose X-Forwarded-For is believed. */
export type TrustProxy = false | string[];

export interface ModelConfig {
  baseUrl: string;
  model: string;
  apiKey?: string;
  /** The longest wait for the first chunk of an answer, or for a whole answer. */
  timeoutMs: number;
  /** The longest silence between chunks of a streamed answer. */
  idleTimeoutMs: number;
  /** The most tokens an answer may take. */
  maxTokens: number;
  /** The model's context: the prompt, its history and the answer together. */
  contextTokens: number;
  /** Longer answers are cut to this many characters. */
  maxAnswerChars: number;
  systemPrompt?: string;
}

export interface Config {
  port: number;
  host: string;
  /** Always starts and ends with '/'. */
  basePath: string;
  accessCode: string;
  /** Where the Prometheus metrics are served, on `host`; unset: not served. */
  metricsPort?: number;
  /** Origins whose pages may read the answers. */
  corsOrigins: string[];
  /** Optional JSON file holding the more-apps list, read on every request. */
  moreAppsFile?: string;
  testHooks: boolean;
  /** Folder of the embedded database, used when `databaseUrl` is not set. */
  dataDir: string;
  databaseUrl?: string;
  /** Absent: the demo responder answers. */
  model?: ModelConfig;
  /** How long a kept answer stays after its last write. */
  answerKeepMinutes: number;
  /** Chat requests a minute per installation; 0 turns the limits off. */
  rateLimitPerMinute: number;
  /** Tokens a UTC day per installation; 0: no such budget. */
  tokensPerDayPerInstall: number;
  /** Tokens a UTC day for the whole service; unset: no such budget. */
  tokensPerDay?: number;
  /** New installations one address may start in an hour; 0: no cap. */
  newInstallsPerAddressPerHour: number;
  trustProxy: TrustProxy;
  logLevel: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

export function normaliseBasePath(raw: string): string {
  const trimmed = raw.trim().replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

function optional(raw: string | undefined): string | undefined {
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = optional(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** `secret`: the value may hold a password, so the message leaves it out. */
function url(env: Env, name: string, protocols: string[], secret = false): string | undefined {
  const raw = optional(env[name]);
  if (raw === undefined) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(raw);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !protocols.includes(parsed.protocol)) {
    const got = secret ? '' : `, got "${raw}"`;
    throw new ConfigError(`${name} must be a ${protocols.join(' or ')}// address${got}`);
  }
  return raw;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i;

/** Without CORS_ORIGIN: the site that `npm start` serves, and the app in the iOS and Android shells. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'capacitor://localhost',
  'https://localhost',
];

function corsOrigins(env: Env): string[] {
  const raw = optional(env['CORS_ORIGIN']);
  if (raw === undefined) return DEFAULT_CORS_ORIGINS;
  const origins = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const bad = origins.find((origin) => !ORIGIN.test(origin));
  if (bad !== undefined || origins.length === 0) {
    throw new ConfigError(
      `CORS_ORIGIN must be a comma-separated list of origins such as https://app.example.com, got "${bad ?? raw}"`,
    );
  }
  return origins;
}

function metricsPort(env: Env, apiPort: number): number | undefined {
  if (optional(env['METRICS_PORT']) === undefined) return undefined;
  const port = integer(env, 'METRICS_PORT', 0, 1, 65535);
  if (port === apiPort) {
    throw new ConfigError(
      `METRICS_PORT must differ from API_PORT (${apiPort}): the metrics never go out on the public port`,
    );
  }
  return port;
}

function flag(env: Env, name: string): boolean {
  const raw = optional(env[name]) ?? '0';
  if (raw !== '0' && raw !== '1') {
    throw new ConfigError(`${name} must be 1 (on) or 0 (off), got "${raw}"`);
  }
  return raw === '1';
}

/** proxy-addr's names for the loopback, link-local and private ranges. */
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return (
    prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
  );
}

/** Only the listed proxies are believed about the client's address: trusting all lets anyone forge it. */
function trustProxy(env: Env): TrustProxy {
  const raw = optional(env['TRUST_PROXY']);
  if (raw === undefined || raw === 'false') return false;
  const example = 'such as 10.0.0.0/8,127.0.0.1';
  if (raw === 'true' || /^\d+$/.test(raw)) {
    throw new ConfigError(
      `TRUST_PROXY must list the addresses or ranges of the proxies to trust (${example}): "${raw}" would believe the X-Forwarded-For of any client`,
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim());
  const bad = entries.find((entry) => !isProxyAddress(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be false or a comma-separated list of proxy addresses or ranges (${example}), got "${bad}"`,
    );
  }
  return entries;
}

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function modelConfig(env: Env): ModelConfig | undefined {
  const baseUrl = url(env, 'OPENAI_BASE_URL', ['http:', 'https:']);
  const timeoutMs = integer(env, 'OPENAI_TIMEOUT_MS', 60_000, 1, 115_000);
  const idleTimeoutMs = integer(env, 'OPENAI_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS, 1, 115_000);
  const maxTokens = integer(env, 'OPENAI_MAX_TOKENS', 1024, 1, 1_000_000);
  const contextTokens = integer(env, 'OPENAI_CONTEXT_TOKENS', 8192, 2, 10_000_000);
  const maxAnswerChars = integer(env, 'MAX_ANSWER_CHARS', 100_000, 100, 10_000_000);
  if (maxTokens >= contextTokens) {
    throw new ConfigError(
      `OPENAI_CONTEXT_TOKENS (${contextTokens}) must be larger than OPENAI_MAX_TOKENS (${maxTokens}), which the answer may take of it`,
    );
  }
  if (baseUrl === undefined) return undefined;
  const model = optional(env['OPENAI_MODEL']);
  if (model === undefined) {
    throw new ConfigError('OPENAI_MODEL is not set: name the model that OPENAI_BASE_URL serves');
  }
  return {
    baseUrl,
    model,
    apiKey: optional(env['OPENAI_API_KEY']),
    timeoutMs,
    idleTimeoutMs,
    maxTokens,
    contextTokens,
    maxAnswerChars,
    systemPrompt: optional(env['SYSTEM_PROMPT']),
  };
}

/** Where the data lives: read by the service and by the feedback export alike. */
export function loadDatabaseSettings(
  env: Env = process.env,
  cwd: string = process.cwd(),
): Pick<Config, 'dataDir' | 'databaseUrl'> {
  return {
    dataDir: resolve(cwd, optional(env['DATA_DIR']) ?? '.data'),
    databaseUrl: url(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], true),
  };
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const accessCode = env['ACCESS_CODE'];
  if (accessCode === undefined || accessCode.trim() === '') {
    throw new ConfigError(
      'ACCESS_CODE is not set: start the service with ACCESS_CODE=<code>, the same code the app is built with',
    );
  }
  if (env['FEEDBACK_FILE'] !== undefined) {
    throw new ConfigError(
      'FEEDBACK_FILE is no longer read: feedback is stored in the database (DATA_DIR or DATABASE_URL)',
    );
  }
  const logLevel = optional(env['LOG_LEVEL']) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  const moreAppsFile = optional(env['MORE_APPS_FILE']);
  const port = integer(env, 'API_PORT', 8101, 0, 65535);
  return {
    port,
    host: optional(env['API_HOST']) ?? '127.0.0.1',
    metricsPort: metricsPort(env, port),
    basePath: normaliseBasePath(env['BASE_PATH'] ?? '/'),
    accessCode,
    corsOrigins: corsOrigins(env),
    moreAppsFile: moreAppsFile === undefined ? undefined : resolve(cwd, moreAppsFile),
    testHooks: flag(env, 'TEST_HOOKS'),
    ...loadDatabaseSettings(env, cwd),
    model: modelConfig(env),
    answerKeepMinutes: integer(env, 'ANSWER_KEEP_MINUTES', 15, 1, 1440),
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 20, 0, 1_000_000),
    tokensPerDayPerInstall: integer(env, 'TOKENS_PER_DAY_PER_INSTALL', 100_000, 0, 1e12),
    tokensPerDay:
      optional(env['TOKENS_PER_DAY']) === undefined
        ? undefined
        : integer(env, 'TOKENS_PER_DAY', 0, 1, 1e15),
    newInstallsPerAddressPerHour: integer(
      env,
      'NEW_INSTALLS_PER_ADDRESS_PER_HOUR',
      20,
      0,
      1_000_000,
    ),
    trustProxy: trustProxy(env),
    logLevel,
  };
}
