// Builds the app against a reference service on private ports and runs the browser tests.
// E2E_PORT picks the ports: the site on E2E_PORT and its service on E2E_PORT + 1; the site built
// with SEND_HISTORY, for the history tests, on E2E_PORT + 2 and its service on E2E_PORT + 3; the
// site with the service worker, for the offline tests, on E2E_PORT + 4 and its service on + 5.
// Extra arguments go to Playwright, e.g. `node scripts/e2e.mjs e2e/history.spec.ts`.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSite } from './build-site.mjs';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './dependencies.mjs';

ensureDependencies();
ensureChromium();

const appPort = Number(process.env.E2E_PORT ?? 8210);
const workDir = mkdtempSync(join(tmpdir(), 'ai-chat-e2e-'));
const env = {
  ...process.env,
  E2E_APP_PORT: String(appPort),
  E2E_API_PORT: String(appPort + 1),
  E2E_HISTORY_APP_PORT: String(appPort + 2),
  E2E_HISTORY_API_PORT: String(appPort + 3),
  E2E_OFFLINE_APP_PORT: String(appPort + 4),
  E2E_OFFLINE_API_PORT: String(appPort + 5),
  E2E_BASE_PATH: '/svc/v1/',
  E2E_ACCESS_CODE: randomUUID(),
  E2E_WWW: join(workDir, 'site', 'browser'),
  E2E_HISTORY_WWW: join(workDir, 'history-site', 'browser'),
  E2E_OFFLINE_WWW: join(workDir, 'offline-site', 'browser'),
  E2E_DATA: workDir,
};

// The ordinary tests run without a service worker, so each test starts from the network.
const sites = [
  { apiPort: env.E2E_API_PORT, serviceWorker: false, outputDir: join(workDir, 'site') },
  {
    apiPort: env.E2E_HISTORY_API_PORT,
    serviceWorker: false,
    sendHistory: true,
    outputDir: join(workDir, 'history-site'),
  },
  {
    apiPort: env.E2E_OFFLINE_API_PORT,
    serviceWorker: true,
    outputDir: join(workDir, 'offline-site'),
  },
];
const built = await Promise.all(
  sites.map(({ apiPort, ...site }) =>
    buildSite({
      apiUrl: `http://127.0.0.1:${apiPort}${env.E2E_BASE_PATH}`,
      accessCode: env.E2E_ACCESS_CODE,
      production: true,
      ...site,
    }),
  ),
);

let status = built.find((code) => code !== 0) ?? 0;
if (status === 0) {
  const args = ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)];
  status = spawnSync('npx', args, { stdio: 'inherit', env }).status ?? 1;
} else {
  console.log('e2e: 0 passed, 1 failed');
}
rmSync(workDir, { recursive: true, force: true });
process.exit(status);
