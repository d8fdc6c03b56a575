import { defineConfig, devices } from '@playwright/test';
import { settings } from './settings';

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
    {
      name: 'chromium',
      use: {
        ...devices['Desktop Chrome'],
        viewport: { width: 390, height: 760 },
        launchOptions: {
          executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
          args: [
            '--disable-gpu',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--no-first-run',
            '--disable-quic',
          ],
        },
      },
    },
  ],
  webServer: [
    {
      command: 'npx tsx server/src/main.ts',
      cwd: '..',
      url: settings.apiUrl + 'pingi/',
      reuseExistingServer: false,
      env: {
        API_PORT: String(settings.apiPort),
        BASE_PATH: settings.basePath,
        ACCESS_CODE: settings.accessCode,
        FEEDBACK_FILE: settings.dataDir + '/feedback.jsonl',
        TEST_HOOKS: '1',
      },
    },
    {
      command: 'node scripts/serve-www.mjs',
      cwd: '..',
      url: settings.appUrl,
      reuseExistingServer: false,
      env: { PORT: String(settings.appPort), WWW_ROOT: settings.www },
    },
  ],
});
