import { defineConfig, devices, type PlaywrightTestConfig } from '@playwright/test';
import { CHROMIUM, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { settings } from './settings';

/** The reference service and the static server of one built site. */
function servers(
  site: typeof settings.offline,
  dataFolder: string,
): Extract<PlaywrightTestConfig['webServer'], unknown[]> {
  return [
    {
      command: 'node --import tsx server/src/main.ts',
      cwd: '..',
      url: site.apiUrl + 'healthz',
      reuseExistingServer: false,
      env: {
        API_PORT: String(site.apiPort),
        BASE_PATH: settings.basePath,
        ACCESS_CODE: settings.accessCode,
        DATA_DIR: `${settings.dataDir}/${dataFolder}`,
        CORS_ORIGIN: site.appUrl,
        TEST_HOOKS: '1',
        // Every test comes from one address, faster than any user, each a new installation.
        RATE_LIMIT_PER_MINUTE: '0',
        NEW_INSTALLS_PER_ADDRESS_PER_HOUR: '0',
        LOG_LEVEL: 'warn',
      },
    },
    {
      command: 'node scripts/serve-www.mjs',
      cwd: '..',
      url: site.appUrl,
      reuseExistingServer: false,
      env: { PORT: String(site.appPort), WWW_ROOT: site.www },
    },
  ];
}

const browser = {
  ...devices['Desktop Chrome'],
  viewport: { width: 390, height: 760 },
  launchOptions: {
    executablePath: CHROMIUM,
    args: CHROMIUM_FLAGS,
  },
};

/** Tests of the build with the service worker, which the other tests run without. */
const OFFLINE_TESTS = '**/offline.spec.ts';
/** Tests of the build with SEND_HISTORY, which the other tests run without. */
const HISTORY_TESTS = '**/send-history.spec.ts';

export default defineConfig({
  testDir: '.',
  // One folder per port, so that runs side by side don't clear each other's results.
  outputDir: `../test-results/${settings.appPort}`,
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['./reporter.ts']],
  use: {
    baseURL: settings.appUrl,
    viewport: { width: 390, height: 760 },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium', testIgnore: [OFFLINE_TESTS, HISTORY_TESTS], use: browser },
    {
      name: 'send-history',
      testMatch: HISTORY_TESTS,
      use: { ...browser, baseURL: settings.history.appUrl },
    },
    {
      name: 'offline',
      testMatch: OFFLINE_TESTS,
      use: { ...browser, baseURL: settings.offline.appUrl },
    },
  ],
  webServer: [
    ...servers(settings, 'db'),
    ...servers(settings.history, 'db-history'),
    ...servers(settings.offline, 'db-offline'),
  ],
});
