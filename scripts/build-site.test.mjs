/*
 * Checks how build settings are read from an environment object, and how the content security
 * policy is composed from them and put into the page. Most cases are table rows, each becoming one
 * test that calls the exported functions directly with literal input. One case instead starts the
 * real build command as a child process, by a path relative to the working directory, so the tests
 * must run from the project root.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { readBuildSettings } from './build-site.mjs';
import { contentSecurityPolicy, defaultIconOrigins, withContentPolicy } from './content-policy.mjs';

const complete = { API_URL: 'http://127.0.0.1:9000/svc/v1/', ACCESS_CODE: 'code' };

describe('build settings', () => {
  for (const [name, env, expected] of [
    ['default to a production build with its service worker', complete, {}],
    ['take PRODUCTION=false', { ...complete, PRODUCTION: 'false' }, { production: false }],
    ['take PRODUCTION=TRUE', { ...complete, PRODUCTION: 'TRUE' }, { production: true }],
    [
      'take the origins of IMAGE_ORIGINS, however separated',
      {
        ...complete,
        IMAGE_ORIGINS: ' https://cdn.example/icons/, http://img.example:8080\nhttps://b.example ',
      },
      { imageOrigins: ['https://cdn.example', 'http://img.example:8080', 'https://b.example'] },
    ],
    [
      'take SERVICE_WORKER=false',
      { ...complete, SERVICE_WORKER: 'false' },
      { serviceWorker: false },
    ],
    ['take SEND_HISTORY=true', { ...complete, SEND_HISTORY: 'true' }, { sendHistory: true }],
    ['take SEND_HISTORY=false', { ...complete, SEND_HISTORY: 'false' }, { sendHistory: false }],
    [
      'take STREAM_ANSWERS=false',
      { ...complete, STREAM_ANSWERS: 'false' },
      { streamAnswers: false },
    ],
  ]) {
    it(name, () => {
      // The strict comparison also fails on an extra key, so a new build setting needs its default
      // here. The row's own fields come last and so override the defaults.
      assert.deepEqual(readBuildSettings(env), {
        apiUrl: complete.API_URL,
        accessCode: 'code',
        production: true,
        imageOrigins: [],
        serviceWorker: true,
        sendHistory: false,
        streamAnswers: true,
        ...expected,
      });
    });
  }

  for (const [env, message] of [
    [{ ACCESS_CODE: 'code' }, /missing setting API_URL /],
    [{ API_URL: complete.API_URL, ACCESS_CODE: '' }, /missing setting ACCESS_CODE /],
    [{}, /missing setting API_URL and ACCESS_CODE/],
    [{ ...complete, PRODUCTION: 'yes' }, /PRODUCTION must be "true" or "false"/],
    [{ ...complete, API_URL: '/svc/' }, /API_URL must be an http or https address/],
    [{ ...complete, API_URL: 'ftp://a.example/' }, /API_URL must be an http or https address/],
    [
      { ...complete, IMAGE_ORIGINS: '*' },
      /IMAGE_ORIGINS must be an http or https address, not "\*"/,
    ],
    [{ ...complete, IMAGE_ORIGINS: 'https:' }, /IMAGE_ORIGINS must be an http or https address/],
    [{ ...complete, IMAGE_ORIGINS: 'data:,x' }, /IMAGE_ORIGINS must be an http or https address/],
    [{ ...complete, SERVICE_WORKER: 'on' }, /SERVICE_WORKER must be "true" or "false"/],
    [{ ...complete, SEND_HISTORY: '1' }, /SEND_HISTORY must be "true" or "false"/],
    [{ ...complete, STREAM_ANSWERS: 'yes' }, /STREAM_ANSWERS must be "true" or "false"/],
  ]) {
    it(`refuse ${JSON.stringify(env)}`, () => {
      assert.throws(() => readBuildSettings(env), message);
    });
  }

  it('stop npm run build at once, naming what is missing', () => {
    const env = { ...process.env, API_URL: complete.API_URL };
    // The code may be set in the environment running the tests; deleting it from the copy leaves
    // this process's own untouched.
    delete env.ACCESS_CODE;
    // The script reads its settings before it installs dependencies or builds, so this run ends
    // early with status 1.
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], { env, encoding: 'utf8' });
    assert.equal(build.status, 1);
    assert.match(build.stderr, /build: missing setting ACCESS_CODE/);
  });
});

describe('content security policy', () => {
  // Turns "img-src 'self' data:" into the key img-src with the list 'self', data:. Comparisons
  // thus ignore the order of directives but keep that of sources.
  const directives = (policy) =>
    Object.fromEntries(
      policy.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );

  for (const [name, input, expected] of [
    [
      'allow the service origin for requests and images, next to the site itself',
      { apiUrl: 'https://ai.example.com/v1/' },
      {
        'connect-src': ["'self'", 'https://ai.example.com'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://ai.example.com'],
      },
    ],
    [
      'list each image origin once, the service last',
      {
        apiUrl: 'http://127.0.0.1:9001/svc/',
        imageOrigins: ['https://icons.example', 'https://icons.example', 'http://127.0.0.1:9001'],
      },
      {
        'connect-src': ["'self'", 'http://127.0.0.1:9001'],
        'img-src': ["'self'", 'data:', 'blob:', 'https://icons.example', 'http://127.0.0.1:9001'],
      },
    ],
  ]) {
    // Comparing the whole policy makes an added or dropped directive fail too.
    it(name, () => {
      const policy = directives(contentSecurityPolicy(input));
      assert.deepEqual(policy, {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'none'"],
        'frame-src': ["'none'"],
        ...expected,
      });
    });
  }

  it('allows the hosts of the default More Apps icons', async () => {
    // Reads the app's real default list through tsx, which must be installed; an icon on another
    // host changes this result.
    assert.deepEqual(await defaultIconOrigins(), ['https://velmora.example']);
  });

  it('goes right after the character set of the page, quoted for the attribute', () => {
    // The single quotes of the policy can stay, since the attribute is double-quoted; only the
    // ampersand is escaped here.
    const page = '<head>\n    <meta charset="utf-8" />\n    <title>t</title>';
    assert.equal(
      withContentPolicy(page, "img-src 'self' https://a.example/?a&b"),
      '<head>\n    <meta charset="utf-8" />\n' +
        `    <meta http-equiv="Content-Security-Policy" content="img-src 'self' https://a.example/?a&amp;b" />\n` +
        '    <title>t</title>',
    );
    // Without the charset tag a plain replacement would return the page unchanged, with no policy
    // in it, hence the error.
    assert.throws(
      () => withContentPolicy('<head></head>', "default-src 'self'"),
      /no <meta charset/,
    );
  });
});
