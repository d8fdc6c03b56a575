/*
 * Builds a small imitation of a built site in a temporary folder, runs joinFirstScreenScripts on
 * it and checks what is left there. Each test gets a fresh folder, which is removed afterwards.
 * The imitation scripts really run in one test: each pushes its name on globalThis.ran, and the
 * entry leaves the promise of its lazy load in globalThis.started, so the order of running can be
 * read from outside. The other tests look at file names, the text of the page and scripts, and the
 * service worker's manifest.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { joinFirstScreenScripts } from './first-screen-scripts.mjs';

// As the builder leaves them: the entry imports the framework and loads the app lazily; the app
// imports the framework and a part it shares with a lazy screen, which it loads in turn.
const note = (name) => `globalThis.ran.push("${name}");`;
/**
 * The names keep the builder's shape, a name and eight characters, because the join picks scripts
 * by it and cuts the hash off by it. The imports use double quotes, the form that staticImports
 * looks for. Here chunk-SSSSSSSS is the app and chunk-LLLLLLLL the lazy screen.
 */
const SCRIPTS = {
  'main-AAAAAAAA.js':
    'import{f}from"./chunk-FFFFFFFF.js";f();' +
    note('entry') +
    'globalThis.started=import("./chunk-SSSSSSSS.js").then((app)=>app.start());',
  'chunk-FFFFFFFF.js': `export const f=()=>{${note('framework')}};`,
  'chunk-SSSSSSSS.js':
    'import{f}from"./chunk-FFFFFFFF.js";import{p}from"./chunk-PPPPPPPP.js";' +
    'export const start=()=>{p();return import("./chunk-LLLLLLLL.js").then((s)=>s.open())};',
  'chunk-PPPPPPPP.js': `export const p=()=>{${note('shared part')}};`,
  'chunk-LLLLLLLL.js': `import{p}from"./chunk-PPPPPPPP.js";export const open=()=>{${note('lazy screen')}};`,
};
/**
 * The join finds the entry by this exact order of attributes, src and then type.
 */
const INDEX =
  '<html><head></head><body><script src="main-AAAAAAAA.js" type="module"></script></body></html>';

describe("the first screen's scripts", () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    for (const [name, text] of Object.entries(SCRIPTS)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, 'index.html'), INDEX);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const scripts = () => readdirSync(dir).filter((file) => file.endsWith('.js'));
  // The hashes are made anew by the join, so a test can find a script by what precedes its hash
  // only.
  const named = (prefix) => scripts().filter((file) => file.startsWith(`${prefix}-`));
  const text = (file) => readFileSync(join(dir, file), 'utf8');

  it('come as the entry, the framework it imports, the app with its parts, and each lazy screen', async () => {
    await joinFirstScreenScripts(dir);
    // Five scripts become four: the app takes in chunk-PPPPPPPP, which it imports statically, even
    // though the lazy screen imports it too. The lazy screen keeps its "chunk" name with a new
    // hash.
    assert.deepEqual(
      [named('main'), named('framework'), named('app'), named('chunk')].map(
        (files) => files.length,
      ),
      [1, 1, 1, 1],
    );
    const [entry] = named('main');
    const [app] = named('app');
    assert.match(text('index.html'), new RegExp(`<script src="${entry}" type="module">`));
    // The app must still be behind a dynamic import. Any kind of quote will do, since the
    // generated code may use another than the source did.
    assert.match(text(entry), new RegExp(`import\\(["'\`]\\./${app}`));
    // A static import here would make the browser fetch and run the app before the entry's own
    // code.
    assert.doesNotMatch(text(entry), new RegExp(`from\\s*["']\\./${app}`));
    // The string pushed by chunk-PPPPPPPP marks where its code has gone.
    assert.match(text(app), /shared part/);
  });

  it('still run in their order', async () => {
    await joinFirstScreenScripts(dir);
    // The scripts push to this array as they run, so it has to exist before the import.
    globalThis.ran = [];
    await import(pathToFileURL(join(dir, named('main')[0])).href);
    // The import above settles once the entry's own body has run; the app and the lazy screen
    // follow in this promise, which start() extends by returning the screen's.
    await globalThis.started;
    assert.deepEqual(globalThis.ran, ['framework', 'entry', 'shared part', 'lazy screen']);
  });

  it("keep the service worker's record of the site true", async () => {
    const urls = [...Object.keys(SCRIPTS), 'index.html'].map((file) => `/${file}`);
    // The word "old" is no digest, so a script listed with a true hash must have been hashed by
    // the join, and an entry still "old" was left alone.
    const manifest = {
      assetGroups: [{ name: 'app', urls }],
      hashTable: Object.fromEntries(urls.map((url) => [url, 'old'])),
    };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    await joinFirstScreenScripts(dir);
    const { assetGroups, hashTable } = JSON.parse(text('ngsw.json'));
    const files = scripts().map((file) => `/${file}`);
    // Both sides are sorted because new scripts are added at the end of the group; only the set of
    // addresses counts.
    assert.deepEqual(assetGroups[0].urls.sort(), ['/index.html', ...files].sort());
    assert.deepEqual(hashTable, {
      '/index.html': 'old',
      ...Object.fromEntries(
        files.map((url) => [
          url,
          createHash('sha1')
            .update(text(url.slice(1)))
            .digest('hex'),
        ]),
      ),
    });
  });

  it('are refused when the entry loads more than the app lazily', async () => {
    // With chunk-SSSSSSSS this makes two lazy scripts, so the join cannot tell which one is the
    // app.
    writeFileSync(
      join(dir, 'main-AAAAAAAA.js'),
      `${SCRIPTS['main-AAAAAAAA.js']}import("./chunk-LLLLLLLL.js");`,
    );
    await assert.rejects(joinFirstScreenScripts(dir), /exactly one script lazily, the app, not 2/);
  });
});
