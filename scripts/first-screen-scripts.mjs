// Joins the built scripts of the first screen into two, in place of the builder's own chunk
// optimiser (which would make the app's script, loaded by the entry, some thirty scripts):
// - everything the entry script (src/main.ts) imports: the framework and its set-up;
// - the app it loads (`app-start`) with everything that imports and the entry does not.
// Every other lazy script stays one of its own. Names keep a hash of their contents, and the
// service worker's record of the site is kept true.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { lazyImports, staticImports } from './index-page.mjs';

const ENTRY = /<script src="(main-[\w-]+\.js)" type="module">/;
const BUILT_SCRIPT = /^(?:main|chunk)-[\w-]+\.js$/;
/** The builder names its scripts `<name>-<8-character hash>.js`; the hash is made anew here. */
const withoutHash = (name) => name.replace(/-[\w]{8}$/, '');

/** The one script that `entry` loads lazily: the app. */
function appScriptOf(dir, entry) {
  const scripts = lazyImports(dir, entry);
  if (scripts.length !== 1) {
    throw new Error(
      `${entry} should load exactly one script lazily, the app, not ${scripts.length}`,
    );
  }
  return scripts[0];
}

/** Rewrites `dir`'s scripts as above, and `dir`/index.html and ngsw.json to match. */
export async function joinFirstScreenScripts(dir) {
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const entry = html.match(ENTRY)?.[1];
  if (!entry) throw new Error('index.html has no entry script');
  const app = appScriptOf(dir, entry);
  const first = new Set([entry, ...staticImports(dir, entry)]);
  const appScripts = new Set([app, ...staticImports(dir, app)].filter((file) => !first.has(file)));

  const built = readdirSync(dir).filter((file) => BUILT_SCRIPT.test(file));
  const texts = new Map(built.map((file) => [file, readFileSync(join(dir, file), 'utf8')]));
  // Loaded here, not at the top: the commands that build import this file before they install.
  const { rolldown } = await import('rolldown');
  const bundle = await rolldown({
    input: entry,
    plugins: [
      {
        name: 'built-scripts',
        resolveId: (source) => {
          const file = source.replace(/^\.\//, '');
          return texts.has(file) ? file : { id: source, external: true };
        },
        load: (file) => texts.get(file),
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: `${withoutHash(entry.slice(0, -3))}-[hash].js`,
      chunkFileNames: (chunk) => `${withoutHash(chunk.name)}-[hash].js`,
      // Each group takes what its scripts import too, unless an earlier group has it.
      codeSplitting: {
        groups: [
          { name: 'framework', test: (file) => file !== entry && first.has(file), priority: 2 },
          { name: 'app', test: (file) => appScripts.has(file), priority: 1 },
        ],
      },
    }));
  } finally {
    await bundle.close();
  }

  for (const file of built) rmSync(join(dir, file));
  const scripts = output.filter((file) => file.type === 'chunk');
  for (const script of scripts) writeFileSync(join(dir, script.fileName), script.code);
  const newEntry = scripts.find((script) => script.isEntry).fileName;
  writeFileSync(indexFile, html.replace(entry, newEntry));
  recordInServiceWorker(
    dir,
    built,
    scripts.map((script) => script.fileName),
  );
}

/** Swaps the `removed` scripts for the `added` ones in the service worker's manifest, if any. */
function recordInServiceWorker(dir, removed, added) {
  const manifestFile = join(dir, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const gone = new Set(removed.map((file) => `/${file}`));
  const group = manifest.assetGroups.find((assets) => assets.urls.some((url) => gone.has(url)));
  for (const assets of manifest.assetGroups) {
    assets.urls = assets.urls.filter((url) => !gone.has(url));
  }
  for (const url of gone) delete manifest.hashTable[url];
  for (const file of added) {
    group?.urls.push(`/${file}`);
    manifest.hashTable[`/${file}`] = createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
