import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { readBuildSettings } from './build-site.mjs';

const complete = { API_URL: 'http://127.0.0.1:9000/svc/v1/', ACCESS_CODE: 'code' };

describe('build settings', () => {
  for (const [name, env, expected] of [
    ['default to a production build', complete, { production: true }],
    ['take PRODUCTION=false', { ...complete, PRODUCTION: 'false' }, { production: false }],
    ['take PRODUCTION=TRUE', { ...complete, PRODUCTION: 'TRUE' }, { production: true }],
  ]) {
    it(name, () => {
      assert.deepEqual(readBuildSettings(env), {
        apiUrl: complete.API_URL,
        accessCode: 'code',
        ...expected,
      });
    });
  }

  for (const [env, message] of [
    [{ ACCESS_CODE: 'code' }, /missing setting API_URL /],
    [{ API_URL: complete.API_URL, ACCESS_CODE: '' }, /missing setting ACCESS_CODE /],
    [{}, /missing setting API_URL and ACCESS_CODE/],
    [{ ...complete, PRODUCTION: 'yes' }, /PRODUCTION must be "true" or "false"/],
  ]) {
    it(`refuse ${JSON.stringify(env)}`, () => {
      assert.throws(() => readBuildSettings(env), message);
    });
  }

  it('stop npm run build at once, naming what is missing', () => {
    const env = { ...process.env, API_URL: complete.API_URL };
    delete env.ACCESS_CODE;
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], { env, encoding: 'utf8' });
    assert.equal(build.status, 1);
    assert.match(build.stderr, /build: missing setting ACCESS_CODE/);
  });
});
