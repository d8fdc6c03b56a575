// Builds the static site with the app's build settings compiled in.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  contentSecurityPolicy,
  defaultIconOrigins,
  webOrigin,
  withContentPolicy,
} from './content-policy.mjs';
import { finishIndexPage } from './index-page.mjs';

/** Throws with a message naming every missing or malformed setting. */
export function readBuildSettings(env = process.env) {
  const missing = ['API_URL', 'ACCESS_CODE'].filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`missing setting ${missing.join(' and ')} (set it in the environment)`);
  }
  webOrigin(env.API_URL, 'API_URL');
  const imageOrigins = (env.IMAGE_ORIGINS ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((address) => webOrigin(address, 'IMAGE_ORIGINS'));
  return {
    apiUrl: env.API_URL,
    accessCode: env.ACCESS_CODE,
    production: readFlag(env, 'PRODUCTION'),
    serviceWorker: readFlag(env, 'SERVICE_WORKER'),
    sendHistory: readFlag(env, 'SEND_HISTORY', 'false'),
    streamAnswers: readFlag(env, 'STREAM_ANSWERS'),
    imageOrigins,
  };
}

/** A yes/no setting, `fallback` unless given; any other text than "true" or "false" is refused. */
function readFlag(env, name, fallback = 'true') {
  const value = (env[name] ?? fallback).trim().toLowerCase();
  if (value !== 'true' && value !== 'false') {
    throw new Error(`${name} must be "true" or "false", not "${env[name]}"`);
  }
  return value === 'true';
}

/**
 * The source index.html with the content security policy in it, written where `ng build` can
 * read it (inside the workspace) and apart from any other build running at the same time.
 */
async function writePolicyIndex({ apiUrl, imageOrigins }) {
  const policy = contentSecurityPolicy({
    apiUrl,
    imageOrigins: [...(await defaultIconOrigins()), ...imageOrigins],
  });
  const cache = join('node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'index-'));
  writeFileSync(
    join(dir, 'index.html'),
    withContentPolicy(readFileSync('src/index.html', 'utf8'), policy),
  );
  return dir;
}

/**
 * The environment of `ng build`. The builder's chunk optimiser joins the small chunks its code
 * splitting leaves: the first screen then comes as one script rather than some thirty, each a
 * round trip on a phone's network. It acts on optimised (production) builds only.
 */
export const builderEnv = () => ({ ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' });

/**
 * Runs `ng build`; resolves to its exit status. The site lands in outputDir with index.html at
 * its root. Builds into different folders may run side by side.
 */
export async function buildSite({
  apiUrl,
  accessCode,
  production,
  serviceWorker,
  sendHistory = false,
  streamAnswers = true,
  imageOrigins = [],
  outputDir = 'www',
}) {
  const defines = {
    __API_URL__: JSON.stringify(apiUrl),
    __ACCESS_CODE__: JSON.stringify(accessCode),
    __PRODUCTION__: String(production),
    __SERVICE_WORKER__: String(serviceWorker),
    __SEND_HISTORY__: String(sendHistory),
    __STREAM_ANSWERS__: String(streamAnswers),
  };
  const indexDir = await writePolicyIndex({ apiUrl, imageOrigins });
  const args = ['ng', 'build', '--configuration', production ? 'production' : 'development'];
  for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${value}`);
  args.push('--index', join(indexDir, 'index.html'));
  // The worker and its manifest of cached files (ngsw-config.json) come with either configuration.
  if (serviceWorker) args.push('--service-worker=ngsw-config.json');
  if (outputDir !== 'www') args.push('--output-path', outputDir);
  try {
    const status = await new Promise((resolve) => {
      spawn('npx', args, { stdio: 'inherit', env: builderEnv() })
        .on('error', () => resolve(1))
        .on('close', (code) => resolve(code ?? 1));
    });
    // Given an output path, the build puts the site in its "browser" folder.
    if (status === 0) finishIndexPage(outputDir === 'www' ? 'www' : join(outputDir, 'browser'));
    return status;
  } finally {
    rmSync(indexDir, { recursive: true, force: true });
  }
}
