// Finishes the built index.html for a quick first paint on a first visit:
// - the app's stylesheet, the entry script and every script it imports, directly or not, are
//   preloaded ahead of the head's first script (the launch screen's), so all are asked for at
//   once: the build names at most ten imports, leaving the rest to be found a round trip later
//   per level, and Chromium asks for what follows the launch screen's script only once that
//   script has run, and for the entry script only once the stylesheet before it has arrived;
// - the app's stylesheet moves from the head to just before the app's root, so the launch
//   screen above it, styled inline, paints without waiting for it.
// The service worker's record of the page is kept true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Static imports and re-exports of the built scripts (`import("./x.js")` is a lazy one).
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*"\.\/([\w.-]+\.js)"/g;
const STYLESHEET = /<link rel="stylesheet"[^>]*>/g;
const STYLESHEET_HREF = /<link rel="stylesheet" href="([^"]+)"/g;
const PRELOAD = /<link rel="(?:modulepreload|preload" as="style)" href="[^"]+">/g;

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

/**
 * `html` with a preload of each stylesheet and a module preload of each entry script and of
 * every script of `dir` they import, all just before the head's first script.
 */
export function withEarlyPreloads(html, dir) {
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module">/g)].map(
    ([, src]) => src,
  );
  const scripts = [
    ...new Set([...entries, ...entries.flatMap((entry) => staticImports(dir, entry))]),
  ];
  const sheets = [...html.matchAll(STYLESHEET_HREF)].map(([, href]) => href);
  const links = [
    ...sheets.map((href) => `<link rel="preload" as="style" href="${href}">`),
    ...scripts.map((src) => `<link rel="modulepreload" href="${src}">`),
  ].join('');
  const [head, rest] = html.replace(PRELOAD, '').split('</head>');
  const at = head.includes('<script') ? head.indexOf('<script') : head.length;
  return `${head.slice(0, at)}${links}${head.slice(at)}</head>${rest}`;
}

/** `html` with the head's stylesheets just before the app's root instead. */
export function withStylesBeforeRoot(html) {
  const [head, rest] = html.split('</head>');
  const sheets = head.match(STYLESHEET) ?? [];
  if (sheets.length === 0 || !rest.includes('<app-root')) return html;
  return `${head.replace(STYLESHEET, '')}</head>${rest.replace('<app-root', `${sheets.join('')}<app-root`)}`;
}

/** Rewrites `dir`/index.html as above, and its hash in the service worker's manifest. */
export function finishIndexPage(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const finished = withStylesBeforeRoot(withEarlyPreloads(html, dir));
  if (finished === html) return;
  writeFileSync(indexFile, finished);

  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.hashTable['/index.html'] = createHash('sha1').update(finished).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
