// Gives the built index.html a module preload for every script that its entry script imports,
// directly or not, so that a first visit fetches them all at once. The build adds at most ten
// and leaves the rest to be found as each script arrives, a round trip later per level.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Static imports and re-exports of the built scripts (`import("./x.js")` is a lazy one).
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g;

/** The scripts that `entry` imports statically, directly or not, in the order first reached. */
export function staticImports(dir, entry) {
  const found = [];
  const visit = (file) => {
    for (const [, imported] of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) {
      if (imported === entry || found.includes(imported)) continue;
      found.push(imported);
      visit(imported);
    }
  };
  visit(entry);
  return found;
}

/** Adds the missing preloads to `dir`/index.html, and keeps the service worker's hash of it. */
export function preloadAllImports(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module">/g)].map(
    ([, src]) => src,
  );
  const linked = (src) => html.includes(`<link rel="modulepreload" href="${src}">`);
  const missing = [...new Set(entries.flatMap((entry) => staticImports(dir, entry)))].filter(
    (src) => !entries.includes(src) && !linked(src),
  );
  if (missing.length === 0) return;
  const links = missing.map((src) => `<link rel="modulepreload" href="${src}">`).join('');
  const updated = html.replace('</head>', `${links}</head>`);
  writeFileSync(indexFile, updated);

  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(updated).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
