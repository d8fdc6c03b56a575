import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { finishIndexPage } from './index-page.mjs';

// main imports a (preloaded already) and b, and loads app lazily; b imports c and re-exports d;
// app imports c and f; a loads lazy.js lazily.
const SCRIPTS = {
  'main-1.js':
    'import{x}from"./chunk-a.js";import"./chunk-b.js";x().then(()=>import("./app-1.js"));',
  'app-1.js': 'import"./chunk-c.js";import"./chunk-f.js";',
  'chunk-f.js': '',
  'chunk-a.js': 'export const x=()=>import("./chunk-lazy.js");',
  'chunk-b.js': 'import{y}from"./chunk-c.js";export{z}from"./chunk-d.js";y();',
  'chunk-c.js': 'import"./chunk-a.js";export const y=1;',
  'chunk-d.js': 'export const z=2;',
  'chunk-lazy.js': 'import"./chunk-e.js";',
  'chunk-e.js': '',
};
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
const INDEX =
  '<html><head><style>.launch{}</style><script src="launch.js"></script>' +
  '<link rel="modulepreload" href="chunk-a.js">' +
  '<link rel="stylesheet" href="styles-1.css"></head>' +
  '<body><div class="launch"><img class="launch-picture" src="assets/p.jpg" alt=""></div>' +
  '<app-root></app-root>' +
  '<script src="main-1.js" type="module"></script></body></html>';

describe('the finished index page', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'index-page-'));
    for (const [name, text] of Object.entries(SCRIPTS)) writeFileSync(join(dir, name), text);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'p.jpg'), PICTURE);
    writeFileSync(join(dir, 'index.html'), INDEX);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
  const preloads = () =>
    [
      ...page()
        .replace(/<template.*<\/template>/, '')
        .matchAll(/modulepreload" href="([^"]+)"/g),
    ]
      .map(([, src]) => src)
      .sort();

  it('preloads the entry and every script it imports, however deep, and no lazy one', () => {
    finishIndexPage(dir);
    assert.deepEqual(preloads(), [
      'chunk-a.js',
      'chunk-b.js',
      'chunk-c.js',
      'chunk-d.js',
      'main-1.js',
    ]);
  });

  it("asks for the stylesheet and the scripts before the head's first script", () => {
    finishIndexPage(dir);
    const [beforeScript] = page().split('<template');
    assert.doesNotMatch(beforeScript, /<script/);
    assert.match(beforeScript, /<link rel="preload" as="style" href="styles-1.css">/);
    assert.equal(beforeScript.match(/modulepreload/g).length, 5);
  });

  it('lists the script the entry loads lazily, and what only it imports, for the launch screen to ask for', () => {
    finishIndexPage(dir);
    assert.match(
      page(),
      /<template class="after-launch-picture"><link rel="modulepreload" href="app-1.js"><link rel="modulepreload" href="chunk-f.js"><\/template><script src="launch.js">/,
    );
  });

  it('puts the launch picture inside the page', () => {
    finishIndexPage(dir);
    assert.match(
      page(),
      new RegExp(
        `<img class="launch-picture" src="data:image/jpeg;base64,${PICTURE.toString('base64')}"`,
      ),
    );
  });

  it("puts the stylesheet after the launch screen, just before the app's root", () => {
    finishIndexPage(dir);
    const [head, body] = page().split('</head>');
    assert.doesNotMatch(head, /stylesheet/);
    assert.match(body, /alt=""><\/div><link rel="stylesheet" href="styles-1.css"><app-root>/);
  });

  it('changes nothing more when run again', () => {
    finishIndexPage(dir);
    const once = page();
    finishIndexPage(dir);
    assert.equal(page(), once);
  });

  it("keeps the service worker's hash of the page true", () => {
    const manifest = { hashTable: { '/index.html': 'old', '/main-1.js': 'kept' } };
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(manifest));
    finishIndexPage(dir);
    const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    assert.deepEqual(hashTable, {
      '/index.html': createHash('sha1').update(page()).digest('hex'),
      '/main-1.js': 'kept',
    });
  });
});
