// The commands of a fresh clone run before node_modules exists: until they have installed the
// dependencies, the modules they load may import Node's own modules and the project's files only.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';

const ENTRIES = [
  'scripts/start.mjs',
  'scripts/build.mjs',
  'scripts/test.mjs',
  'scripts/e2e.mjs',
  'bench/run.mjs',
];
const STATIC_IMPORT = /^\s*(?:import|export)\s(?:[^'";]*?\sfrom\s)?['"]([^'"]+)['"]/gm;

/** The packages that a file loads through its static imports, its own and those of its files. */
function packagesLoadedBy(file, seen = new Set()) {
  if (seen.has(file)) return [];
  seen.add(file);
  const packages = [];
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
    if (specifier.startsWith('node:')) continue;
    if (specifier.startsWith('.')) {
      packages.push(...packagesLoadedBy(resolve(dirname(file), specifier), seen));
    } else {
      packages.push(`${specifier} (in ${file})`);
    }
  }
  return packages;
}

for (const entry of ENTRIES) {
  test(`${entry} loads no package before it has installed them`, () => {
    assert.deepEqual(packagesLoadedBy(join(process.cwd(), entry)), []);
  });
}

test('a package behind a relative import is found, as build-site.mjs once had one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'entry-imports-'));
  writeFileSync(join(dir, 'entry.mjs'), "import { a } from './step.mjs';\nawait import('late');\n");
  writeFileSync(
    join(dir, 'step.mjs'),
    "import fs from 'node:fs';\nexport { b } from 'tsx/esm/api';\n",
  );
  try {
    assert.deepEqual(packagesLoadedBy(join(dir, 'entry.mjs')), [
      `tsx/esm/api (in ${join(dir, 'step.mjs')})`,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
