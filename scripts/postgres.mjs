// A throw-away PostgreSQL server for the service's tests: Debian's postgresql package, a
// temporary folder, a free loopback port. Installed with apt-get when missing, as chromium is.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The default is where Debian puts the programs of version 15; another version or system needs the
 * variable.
 */
export const POSTGRES_BIN = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

/**
 * Takes the presence of pg_ctl as proof of an installation. Only root can install the package, so
 * any other user gets an error that says what to do; so does a platform without getuid, where the
 * comparison with 0 fails too.
 */
export function ensurePostgres() {
  if (existsSync(join(POSTGRES_BIN, 'pg_ctl'))) return;
  if (process.getuid?.() !== 0) {
    throw new Error(
      `The service tests need PostgreSQL in ${POSTGRES_BIN}: install the Debian package "postgresql" (sudo apt-get install -y postgresql), or set POSTGRES_BIN.`,
    );
  }
  console.log('Installing postgresql (apt-get install -y postgresql)...');
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  // Tries the package lists already there first, and fetches new ones only if that fails, before a
  // second and last try.
  if (
    !run(['install', '-y', 'postgresql']) &&
    !(run(['update']) && run(['install', '-y', 'postgresql']))
  ) {
    throw new Error('Could not install postgresql with apt-get.');
  }
}

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the promise
 * resolves, so that PostgreSQL can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a server; resolves with its address and a stop() that removes every trace. */
export async function startPostgres() {
  ensurePostgres();
  const dir = mkdtempSync(join(tmpdir(), 'gateway-pg-'));
  const asRoot = process.getuid?.() === 0;
  // The server refuses to run as root: as root, it runs as the postgres user.
  if (asRoot) {
    // Root made the folder, so the postgres user must own it before initdb can create the data
    // folder inside.
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  // Runs one PostgreSQL program to its end and throws with its output if it fails. As root, initdb
  // becomes "runuser -u postgres -- <bin>/initdb ...". When the program could not be started at
  // all there is no output, and the spawn error is shown instead.
  const run = (tool, args) => {
    const command = asRoot ? 'runuser' : join(POSTGRES_BIN, tool);
    const all = asRoot ? ['-u', 'postgres', '--', join(POSTGRES_BIN, tool), ...args] : args;
    const result = spawnSync(command, all, { encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error}`);
    }
  };
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    // With trust the server asks for no password, which is why the address below has none.
    run('initdb', ['-D', data, '-U', 'gateway', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    // Turning off fsync and full-page writes gives up surviving a crash for speed; the data is
    // deleted at the end anyway.
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c full_page_writes=off`;
    // Because of -w this returns only once the server is up, so callers can connect straight away.
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    // The caller gets no stop() when starting fails, so the folder is removed here.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://gateway@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // An immediate stop skips the clean shutdown, which only matters to data that will be used
        // again. It waits for the end, so the folder is not deleted under a running server.
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name) {
  const id = (flag) => Number(spawnSync('id', [flag, name], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}
