import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, normaliseBasePath } from './config';

describe('loadConfig', () => {
  it('fills the defaults', () => {
    expect(loadConfig({ ACCESS_CODE: 'c' }, '/srv/app')).toEqual({
      port: 8101,
      host: '127.0.0.1',
      basePath: '/',
      accessCode: 'c',
      feedbackFile: '/srv/app/.data/feedback.jsonl',
      corsOrigin: undefined,
      moreAppsFile: undefined,
      testHooks: false,
    });
  });

  it('reads every setting', () => {
    const config = loadConfig(
      {
        ACCESS_CODE: 'secret',
        API_PORT: '9000',
        API_HOST: '0.0.0.0',
        BASE_PATH: 'api',
        FEEDBACK_FILE: 'out/f.jsonl',
        CORS_ORIGIN: 'http://localhost:8100',
        MORE_APPS_FILE: '/etc/apps.json',
        TEST_HOOKS: '1',
      },
      '/srv/app',
    );
    expect(config).toEqual({
      port: 9000,
      host: '0.0.0.0',
      basePath: '/api/',
      accessCode: 'secret',
      feedbackFile: '/srv/app/out/f.jsonl',
      corsOrigin: 'http://localhost:8100',
      moreAppsFile: '/etc/apps.json',
      testHooks: true,
    });
  });

  it.each([{}, { ACCESS_CODE: '' }, { ACCESS_CODE: '  ' }])(
    'refuses %j without an access code',
    (env) => {
      expect(() => loadConfig(env)).toThrow(ConfigError);
      expect(() => loadConfig(env)).toThrow(/ACCESS_CODE/);
    },
  );

  it.each(['-1', '65536', '80.5', 'http'])('refuses API_PORT=%s', (port) => {
    expect(() => loadConfig({ ACCESS_CODE: 'c', API_PORT: port })).toThrow(/API_PORT/);
  });

  it.each(['yes', 'true', '0'])('keeps test hooks off for TEST_HOOKS=%s', (value) => {
    expect(loadConfig({ ACCESS_CODE: 'c', TEST_HOOKS: value }).testHooks).toBe(false);
  });
});

describe('normaliseBasePath', () => {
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
