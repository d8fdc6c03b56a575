/*
 * Gives `loadConfig` hand-made environments instead of `process.env`, so the machine's own
 * settings cannot change a result. The first cases compare whole configurations, one with the
 * defaults and one with the settings given. The later ones take single settings at the edge of
 * what is accepted, and expect a ConfigError whose message starts with the setting at fault.
 * `normaliseBasePath` is checked on its own at the end.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_CORS_ORIGINS, loadConfig, normaliseBasePath } from './config';

describe('loadConfig', () => {
  it('fills the defaults', () => {
    // `toEqual` treats an undefined property and a missing one as equal, so `metricsPort`, which
    // is undefined without METRICS_PORT, need not be listed.
    expect(loadConfig({ ACCESS_CODE: 'c' }, '/srv/app')).toEqual({
      port: 8101,
      host: '127.0.0.1',
      basePath: '/',
      accessCode: 'c',
      corsOrigins: DEFAULT_CORS_ORIGINS,
      moreAppsFile: undefined,
      testHooks: false,
      dataDir: '/srv/app/.data',
      databaseUrl: undefined,
      model: undefined,
      answerKeepMinutes: 15,
      rateLimitPerMinute: 20,
      tokensPerDayPerInstall: 100_000,
      tokensPerDay: undefined,
      newInstallsPerAddressPerHour: 20,
      trustProxy: false,
      logLevel: 'info',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        ACCESS_CODE: 'secret',
        API_PORT: '9000',
        API_HOST: '0.0.0.0',
        METRICS_PORT: '9464',
        BASE_PATH: 'api',
        CORS_ORIGIN: 'http://localhost:8100, https://app.example.com',
        MORE_APPS_FILE: '/etc/apps.json',
        TEST_HOOKS: '1',
        DATA_DIR: 'db',
        DATABASE_URL: 'postgres://u:p@db:5432/chat',
        OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1',
        OPENAI_MODEL: 'llama3',
        OPENAI_API_KEY: 'sk-1',
        OPENAI_TIMEOUT_MS: '30000',
        OPENAI_IDLE_TIMEOUT_MS: '20000',
        OPENAI_MAX_TOKENS: '512',
        OPENAI_CONTEXT_TOKENS: '4096',
        MAX_ANSWER_CHARS: '5000',
        SYSTEM_PROMPT: 'Be brief.',
        ANSWER_KEEP_MINUTES: '60',
        RATE_LIMIT_PER_MINUTE: '5',
        TOKENS_PER_DAY_PER_INSTALL: '5000',
        TOKENS_PER_DAY: '1000000',
        NEW_INSTALLS_PER_ADDRESS_PER_HOUR: '3',
        TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      '/srv/app',
    );
    // The relative DATA_DIR is resolved against the folder passed in, so `db` becomes
    // `/srv/app/db`, while the absolute MORE_APPS_FILE stays as given. The blanks after the commas
    // in both lists are gone.
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      metricsPort: 9464,
      basePath: '/api/',
      accessCode: 'secret',
      corsOrigins: ['http://localhost:8100', 'https://app.example.com'],
      moreAppsFile: '/etc/apps.json',
      testHooks: true,
      dataDir: '/srv/app/db',
      databaseUrl: 'postgres://u:p@db:5432/chat',
      model: {
        baseUrl: 'http://127.0.0.1:11434/v1',
        model: 'llama3',
        apiKey: 'sk-1',
        timeoutMs: 30000,
        idleTimeoutMs: 20000,
        maxTokens: 512,
        contextTokens: 4096,
        maxAnswerChars: 5000,
        systemPrompt: 'Be brief.',
      },
      answerKeepMinutes: 60,
      rateLimitPerMinute: 5,
      tokensPerDayPerInstall: 5000,
      tokensPerDay: 1_000_000,
      newInstallsPerAddressPerHour: 3,
      trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      logLevel: 'warn',
    });
  });

  // The entries are trimmed but keep their order and spelling. An IPv4 range may have a prefix up
  // to 32 and an IPv6 one up to 128; the range names pass without an address check.
  it.each([
    ['false', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8,::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ ACCESS_CODE: 'c', TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // These values are caught before the list is split, so they get the message about any client and
  // not the general one about a malformed entry.
  it.each(['true', '1', '2'])('refuses TRUST_PROXY=%s, which would trust any client', (value) => {
    expect(() => loadConfig({ ACCESS_CODE: 'c', TRUST_PROXY: value })).toThrow(
      /^TRUST_PROXY must list the addresses or ranges of the proxies to trust .* any client/,
    );
  });

  // The blank code is refused because the check trims it; a code that passes is kept untrimmed.
  it.each([{}, { ACCESS_CODE: '' }, { ACCESS_CODE: '  ' }])(
    'refuses %j without an access code',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(/ACCESS_CODE/);
    },
  );

  it.each([
    ['API_PORT', '-1'],
    ['API_PORT', '65536'],
    ['API_PORT', '80.5'],
    ['API_PORT', 'http'],
    ['METRICS_PORT', '0'],
    ['METRICS_PORT', '8101'],
    ['METRICS_PORT', 'on'],
    ['TEST_HOOKS', 'yes'],
    ['TEST_HOOKS', 'true'],
    ['CORS_ORIGIN', '*'],
    ['CORS_ORIGIN', 'https://app.example.com/'],
    ['CORS_ORIGIN', ','],
    ['DATABASE_URL', 'mysql://db/chat'],
    ['OPENAI_BASE_URL', 'localhost:11434'],
    ['OPENAI_TIMEOUT_MS', '0'],
    ['OPENAI_TIMEOUT_MS', '120000'],
    ['OPENAI_IDLE_TIMEOUT_MS', '0'],
    ['OPENAI_IDLE_TIMEOUT_MS', '1.5'],
    ['ANSWER_KEEP_MINUTES', '0'],
    ['ANSWER_KEEP_MINUTES', '1441'],
    ['OPENAI_MAX_TOKENS', '0'],
    ['OPENAI_CONTEXT_TOKENS', 'lots'],
    ['OPENAI_CONTEXT_TOKENS', '1024'],
    ['MAX_ANSWER_CHARS', '10'],
    ['RATE_LIMIT_PER_MINUTE', '-5'],
    ['RATE_LIMIT_PER_MINUTE', 'lots'],
    ['TOKENS_PER_DAY_PER_INSTALL', 'many'],
    ['TOKENS_PER_DAY', '0'],
    ['NEW_INSTALLS_PER_ADDRESS_PER_HOUR', '-1'],
    ['TRUST_PROXY', 'yes please'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1,'],
    ['LOG_LEVEL', 'loud'],
    ['FEEDBACK_FILE', 'feedback.jsonl'],
  ])('refuses %s=%s, naming it', (name, value) => {
    // The access code and the model are filled in so that neither being absent can be the reason
    // for the error.
    const env = { ACCESS_CODE: 'c', OPENAI_MODEL: 'm', [name]: value };
    expect(() => loadConfig(env)).toThrow(ConfigError);
    // The space after the name matters: without it, a message about TOKENS_PER_DAY_PER_INSTALL
    // would also pass for TOKENS_PER_DAY.
    expect(() => loadConfig(env)).toThrow(new RegExp(`^${name} `));
  });

  it('needs OPENAI_MODEL with OPENAI_BASE_URL', () => {
    expect(() => loadConfig({ ACCESS_CODE: 'c', OPENAI_BASE_URL: 'http://m/v1' })).toThrow(
      /^OPENAI_MODEL is not set/,
    );
  });

  it('keeps a password in DATABASE_URL out of its message', () => {
    // `pg:` is not an accepted protocol, so the address is refused. The closing `$` is what proves
    // the point: a message that went on to quote the value would not match.
    expect(() => loadConfig({ ACCESS_CODE: 'c', DATABASE_URL: 'pg://u:hunter2@db' })).toThrow(
      /^DATABASE_URL must be a postgres: or postgresql:\/\/ address$/,
    );
  });

  it('keeps test hooks off for TEST_HOOKS=0', () => {
    expect(loadConfig({ ACCESS_CODE: 'c', TEST_HOOKS: '0' }).testHooks).toBe(false);
  });
});

describe('normaliseBasePath', () => {
  // Blanks are trimmed before the slashes, otherwise they would shield the slashes at the ends: `
  // /x// ` becomes `/x//`, then `x`, then `/x/`. When nothing is left, as with `//`, the result is
  // a single `/`.
  it.each([
    ['/', '/'],
    ['', '/'],
    ['//', '/'],
    ['api', '/api/'],
    ['/api', '/api/'],
    ['api/', '/api/'],
    ['/a/b/', '/a/b/'],
    [' /x// ', '/x/'],
  ])('%j becomes %j', (raw, expected) => {
    expect(normaliseBasePath(raw)).toBe(expected);
  });
});
