// Serves the built site; any address that is not a file gets index.html, so deep links work.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * Keyed by lower-case extension with its dot; other files are sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/**
 * Turns a request's address into a file under `root`, or null when there is none, which the caller
 * answers with index.html. The query is dropped and escapes are decoded: "/a%20b.js?v=1" becomes
 * "a b.js" in `root`.
 */
function fileFor(root, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url, 'http://localhost').pathname);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw.
    return null;
  }
  // Checked after decoding, since "..%2F" passes through URL as an ordinary name and only then
  // becomes a step up. The separator matters: without it, a sibling "www-old" would count as
  // inside "www".
  const file = normalize(join(root, path));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    // A folder, "/" included, is not a file and so leads to index.html as well.
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * PNG, JPEG and WOFF2 are compressed formats already, so gzip would gain next to nothing.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.txt', '.ico']);

/** A file's gzip text, as a production server sends it; the site is small, so it is kept. */
const gzipped = new Map();
/**
 * Compresses at the first request and answers from memory after that, so a file changed while the
 * server runs keeps its old gzip text until a restart.
 */
function gzipOf(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
  return gzipped.get(file);
}

/** With `gzip`, text files go out compressed to clients that accept it. */
export function serveWww({ root = 'www', port = 8100, host = '127.0.0.1', gzip = false } = {}) {
  // Made absolute because fileFor compares whole paths with it.
  const base = resolve(root);
  const server = createServer((request, response) => {
    const file = fileFor(base, request.url ?? '/') ?? join(base, 'index.html');
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // The page names scripts whose names change with their contents, so browsers must check it
    // each time. This covers deep links too, as they resolve to the same file.
    const cache = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600';
    const headers = { 'Content-Type': type, 'Cache-Control': cache };
    // A missing header becomes the text "undefined", which does not match.
    if (
      gzip &&
      COMPRESSIBLE.has(extname(file)) &&
      /\bgzip\b/.test(String(request.headers['accept-encoding']))
    ) {
      const body = gzipOf(file);
      response.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      response.end(body);
      return;
    }
    response.writeHead(200, headers);
    // The status has gone out by now, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => response.destroy())
      .pipe(response);
  });
  // Resolves with the server once it accepts connections, so the caller can close it later; a port
  // already in use rejects instead.
  return new Promise((resolveListening, rejectListening) => {
    server.once('error', rejectListening);
    server.listen(port, host, () => resolveListening(server));
  });
}

// True only when run as a command; importing serveWww starts nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.PORT ?? 8100);
  await serveWww({
    root: process.env.WWW_ROOT ?? 'www',
    port,
    host: process.env.HOST ?? '127.0.0.1',
  });
  console.log(`Serving ${process.env.WWW_ROOT ?? 'www'} at http://127.0.0.1:${port}/`);
}
