/*
 * Runs finishIndexPage on a small page and set of scripts in a temporary folder, made anew for
 * each test, and reads the page back from disk. The scripts form a graph with a shared import and
 * a lazy branch, so the tests can tell which ones get a preload. The rest check where the links
 * and the stylesheet end up, that a second run is harmless, and that the manifest's hash follows
 * the page.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { finishIndexPage } from './index-page.mjs';

// main imports a (preloaded already) and b; b imports c and re-exports d; a loads lazy.js lazily.
const SCRIPTS = {
  'main-1.js': 'import{x}from"./chunk-a.js";import"./chunk-b.js";x();',
  'chunk-a.js': 'export const x=()=>import("./chunk-lazy.js");',
  'chunk-b.js': 'import{y}from"./chunk-c.js";export{z}from"./chunk-d.js";y();',
  'chunk-c.js': 'import"./chunk-a.js";export const y=1;',
  'chunk-d.js': 'export const z=2;',
  'chunk-lazy.js': 'import"./chunk-e.js";',
  'chunk-e.js': '',
};
/**
 * The one preload given stands after the launch script, and the stylesheet in the head, so both
 * have to move.
 */
const INDEX =
  '<html><head><style>.launch{}</style><script src="launch.js"></script>' +
  '<link rel="modulepreload" href="chunk-a.js">' +
  '<link rel="stylesheet" href="styles-1.css"></head>' +
  '<body><div class="launch"></div><app-root></app-root>' +
  '<script src="main-1.js" type="module"></script></body></html>';

describe('the finished index page', () => {
  let dir;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'index-page-'));
    for (const [name, text] of Object.entries(SCRIPTS)) writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, 'index.html'), INDEX);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
  // Sorted, so tests compare which scripts are preloaded and not their order; a script linked
  // twice would still show up twice.
  const preloads = () =>
    [...page().matchAll(/modulepreload" href="([^"]+)"/g)].map(([, src]) => src).sort();

  it('preloads the entry and every script it imports, however deep, and no lazy one', () => {
    finishIndexPage(dir);
    // From main-1 the walk reaches a and b, then c and d through b; c's import of a is skipped as
    // already found. chunk-e is missing because only the lazy script imports it.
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
    // The first piece ends where the launch screen's script begins, so whatever is found in it
    // comes earlier in the page.
    const [beforeScript] = page().split('<script');
    assert.match(beforeScript, /<link rel="preload" as="style" href="styles-1.css">/);
    // The word occurs once in each link: the entry and chunks a to d make five.
    assert.equal(beforeScript.match(/modulepreload/g).length, 5);
  });

  it("puts the stylesheet after the launch screen, just before the app's root", () => {
    finishIndexPage(dir);
    const [head, body] = page().split('</head>');
    assert.doesNotMatch(head, /stylesheet/);
    assert.match(
      body,
      /<div class="launch"><\/div><link rel="stylesheet" href="styles-1.css"><app-root>/,
    );
  });

  it('changes nothing more when run again', () => {
    finishIndexPage(dir);
    // The second run drops the preloads and builds the same ones again, finding the stylesheet in
    // the body this time. The head then holds no stylesheet to move, so the page comes out equal.
    const once = page();
    finishIndexPage(dir);
    assert.equal(page(), once);
  });

  it("keeps the service worker's hash of the page true", () => {
    // The script's entry is there to show that only the page's own hash is replaced.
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
