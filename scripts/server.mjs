// `npm run server`: the service compiled to one JavaScript file, then run in this process. A
// TypeScript loader would stay resident with it, about 40 MB and a compiler process more.
import { build, stop } from 'esbuild';
import { rename } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const ROOT = resolve(import.meta.dirname, '..');

/** Compiles the service's entry to `outfile`; its packages stay imports from node_modules. */
export async function buildService(outfile) {
  await build({
    entryPoints: [resolve(ROOT, 'server/src/main.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile,
    logLevel: 'warning',
  });
}

if (import.meta.filename === process.argv[1]) {
  const outfile = resolve(ROOT, '.service/main.mjs');
  // Written whole under its final name: another start may be reading the file.
  await buildService(`${outfile}.${process.pid}`);
  await rename(`${outfile}.${process.pid}`, outfile);
  // The compiler's process is not needed once the file is written.
  await stop();
  await import(pathToFileURL(outfile).href);
}
