// Builds the static site with the app's three build settings compiled in.
import { spawnSync } from 'node:child_process';

/** Throws with a message naming every missing or malformed setting. */
export function readBuildSettings(env = process.env) {
  const missing = ['API_URL', 'ACCESS_CODE'].filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(`missing setting ${missing.join(' and ')} (set it in the environment)`);
  }
  const production = (env.PRODUCTION ?? 'true').trim().toLowerCase();
  if (production !== 'true' && production !== 'false') {
    throw new Error(`PRODUCTION must be "true" or "false", not "${env.PRODUCTION}"`);
  }
  return { apiUrl: env.API_URL, accessCode: env.ACCESS_CODE, production: production === 'true' };
}

/** Runs `ng build`; returns its exit status. The site lands in outputDir with index.html at its root. */
export function buildSite({ apiUrl, accessCode, production, outputDir = 'www' }) {
  const defines = {
    __API_URL__: JSON.stringify(apiUrl),
    __ACCESS_CODE__: JSON.stringify(accessCode),
    __PRODUCTION__: String(production),
  };
  const args = ['ng', 'build', '--configuration', production ? 'production' : 'development'];
  for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${value}`);
  if (outputDir !== 'www') args.push('--output-path', outputDir);
  const result = spawnSync('npx', args, { stdio: 'inherit' });
  return result.status ?? 1;
}
