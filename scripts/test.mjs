// `npm test`: formatting, lint, types, unit tests, service tests and browser tests.
// Every step runs; the exit code is non-zero when any of them failed.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { ensurePostgres } from './postgres.mjs';

// The packages come first, as the steps below run their tools through npx.
ensureDependencies();
ensureChromium();
// A missing PostgreSQL is reported by its message alone, without a stack trace, and before any
// step has spent time.
try {
  ensurePostgres();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

/**
 * Each step has a label, a command and its arguments. Labels may repeat: the three type checks
 * share one.
 */
const steps = [
  ['format', 'npx', ['prettier', '--check', '.']],
  ['lint', 'npx', ['eslint', '.']],
  ['types', 'npx', ['tsc', '-p', 'tsconfig.spec.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']],
  ['types', 'npx', ['tsc', '-p', 'e2e/tsconfig.json', '--noEmit']],
  ['unit', 'npx', ['ng', 'test', '--watch=false']],
  ['server', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts']],
  [
    'scripts',
    process.execPath,
    [
      '--test',
      'scripts/build-site.test.mjs',
      'scripts/entry-imports.test.mjs',
      'scripts/index-page.test.mjs',
    ],
  ],
  ['e2e', process.execPath, ['scripts/e2e.mjs']],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(
    `\n=== ${name}: ${[command === process.execPath ? 'node' : command, ...args].join(' ')}`,
  );
  // The status is null when a command cannot start or is killed by a signal, and that counts as a
  // failure too.
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (status !== 0) failed.push(name);
}

if (failed.length > 0) {
  // The set prints a shared label once, so two failed type checks read "types".
  console.error(`\nnpm test failed: ${[...new Set(failed)].join(', ')}`);
  process.exit(1);
}
console.log('\nnpm test: all checks passed');
