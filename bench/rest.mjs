// The memory-at-rest row: an idle `npm run server` on the embedded database, every process it
// runs counted (npm's included), once settled; beside the same launcher running bare node:http.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

const SETTLE_MS = 30_000;
const LIMIT_MB = 150;
const ROOT = resolve(import.meta.dirname, '..');

/** Resident memory of `pid` and every process below it, in MB (Linux's /proc). */
function treeRssMb(pid) {
  const parents = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent is the 4th field, after the command in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    for (const [child, parent] of parents) if (parent === tree[i]) tree.push(child);
  }
  let kB = 0;
  for (const member of tree) {
    try {
      const status = readFileSync(`/proc/${member}/status`, 'utf8');
      kB += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { mb: kB / 1000, processes: tree.length };
}

/** Starts `npm run <script>` in `cwd`, waits until `url` answers, settles, then measures. */
async function atRest(cwd, script, env, url, headers) {
  const child = spawn('npm', ['run', '--silent', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const started = Date.now();
  try {
    for (let ready = false; !ready;) {
      if (child.exitCode !== null) throw new Error(`npm run ${script} exited early`);
      if (Date.now() - started > 20_000) throw new Error(`npm run ${script} did not start`);
      ready = await fetch(url, { headers }).then(
        (res) => res.status < 500,
        () => false,
      );
      if (!ready) await delay(100);
    }
    await delay(SETTLE_MS - (Date.now() - started));
    return treeRssMb(child.pid);
  } finally {
    child.kill('SIGTERM');
    await new Promise((done) => (child.exitCode === null ? child.once('exit', done) : done()));
  }
}

/** Both measured side by side, each on a port of its own. */
export async function memoryAtRest({ servicePort, floorPort, accessCode }) {
  const scratch = mkdtempSync(join(tmpdir(), 'bench-rest-'));
  // The floor's launcher: an npm project of one script.
  writeFileSync(
    join(scratch, 'package.json'),
    JSON.stringify({
      private: true,
      scripts: { floor: `exec node ${JSON.stringify(join(ROOT, 'bench/floor-service.mjs'))}` },
    }),
  );
  try {
    const [app, bare] = await Promise.all([
      atRest(
        ROOT,
        'server',
        {
          ACCESS_CODE: accessCode,
          API_PORT: String(servicePort),
          DATA_DIR: join(scratch, 'data'),
          DATABASE_URL: '',
          LOG_LEVEL: 'warn',
        },
        `http://127.0.0.1:${servicePort}/pingi/`,
        { AccessCode: accessCode },
      ),
      atRest(scratch, 'floor', { PORT: String(floorPort) }, `http://127.0.0.1:${floorPort}/`),
    ]);
    return { app, floor: bare, settleMs: SETTLE_MS };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The row of the table. */
export function restRows(rest) {
  const mb = (x) => `${x.mb.toFixed(0)} MB in ${x.processes} processes`;
  return [
    {
      what: `idle npm run server on the embedded database, ${rest.settleMs / 1000} s after start, all its processes`,
      app: mb(rest.app),
      floor: `npm run of bare node:http: ${mb(rest.floor)}`,
      ratio: rest.app.mb / rest.floor.mb,
      target: `≤ ${LIMIT_MB} MB`,
      met: rest.app.mb <= LIMIT_MB,
    },
  ];
}
