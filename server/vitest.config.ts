import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Pinned to the repo root so the include pattern works from any cwd.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/src/**/*.spec.ts'],
    globalSetup: ['./scripts/postgres-setup.mjs'],
    // Ceilings only: starting databases and processes is slow on a busy machine.
    hookTimeout: 60_000,
    testTimeout: 30_000,
    reporters: ['default', ['./scripts/count-reporter.mjs', { label: 'server' }]],
  },
});
