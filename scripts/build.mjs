// Builds the static site into www/ from the settings API_URL, ACCESS_CODE and PRODUCTION.
import { spawnSync } from 'node:child_process';
import { ensureDependencies } from './dependencies.mjs';

const missing = ['API_URL', 'ACCESS_CODE'].filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(`build: missing setting ${missing.join(' and ')} (set it in the environment)`);
  process.exit(1);
}
const production = (process.env.PRODUCTION ?? 'true').trim().toLowerCase();
if (production !== 'true' && production !== 'false') {
  console.error(`build: PRODUCTION must be "true" or "false", not "${process.env.PRODUCTION}"`);
  process.exit(1);
}

ensureDependencies();
const defines = {
  __API_URL__: JSON.stringify(process.env.API_URL),
  __ACCESS_CODE__: JSON.stringify(process.env.ACCESS_CODE),
  __PRODUCTION__: production,
};
const args = [
  'ng',
  'build',
  '--configuration',
  production === 'true' ? 'production' : 'development',
];
for (const [name, value] of Object.entries(defines)) args.push('--define', `${name}=${value}`);

const result = spawnSync('npx', args, { stdio: 'inherit' });
process.exit(result.status ?? 1);
