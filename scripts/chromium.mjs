// Browser tests drive Debian's chromium; a test tool's own browser download fails on our machines.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Keeps the browser to the pages it is sent to: no updates, sync or background requests. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function ensureChromium() {
  if (existsSync(CHROMIUM)) return;
  if (process.getuid?.() !== 0) {
    console.error(
      `Browser tests need chromium at ${CHROMIUM}: install the Debian package "chromium"`,
    );
    console.error('(sudo apt-get install -y chromium), or set CHROMIUM_PATH to another chromium.');
    process.exit(1);
  }
  console.log('Installing chromium (apt-get install -y chromium)...');
  const run = (args) => spawnSync('apt-get', args, { stdio: 'inherit' }).status === 0;
  if (
    !run(['install', '-y', 'chromium']) &&
    !(run(['update']) && run(['install', '-y', 'chromium']))
  ) {
    console.error('Could not install chromium with apt-get.');
    process.exit(1);
  }
}
