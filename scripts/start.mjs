// `npm start`: builds the app against the reference AI service, starts both and prints the
// address to open. PORT (default 8100) is the app's port, API_PORT (default 8101) the service's.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { buildSite, readBuildSettings } from './build-site.mjs';
import { ensureDependencies } from './dependencies.mjs';
import { serveWww } from './serve-www.mjs';

const port = Number(process.env.PORT ?? 8100);
const apiPort = Number(process.env.API_PORT ?? 8101);
const host = '127.0.0.1';
// The app is built with this code and the service accepts only it: a fresh one for every run
// unless ACCESS_CODE is given (to try the service with curl, say).
const accessCode = process.env.ACCESS_CODE || randomUUID();

let settings;
try {
  settings = readBuildSettings({
    API_URL: `http://${host}:${apiPort}/`,
    ACCESS_CODE: accessCode,
    PRODUCTION: process.env.PRODUCTION,
    IMAGE_ORIGINS: process.env.IMAGE_ORIGINS,
    SERVICE_WORKER: process.env.SERVICE_WORKER,
    STREAM_ANSWERS: process.env.STREAM_ANSWERS,
    // This service passes the conversation on to its model, so the app sends it along.
    SEND_HISTORY: process.env.SEND_HISTORY ?? 'true',
  });
} catch (error) {
  console.error(`start: ${error.message}`);
  process.exit(1);
}
ensureDependencies();
const built = await buildSite(settings);
if (built !== 0) process.exit(built);

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    // Request lines would bury the address below; LOG_LEVEL=info shows them.
    LOG_LEVEL: 'warn',
    ...process.env,
    // The site below is the one page that may call it, unless CORS_ORIGIN says otherwise.
    CORS_ORIGIN: process.env.CORS_ORIGIN ?? `http://${host}:${port},http://localhost:${port}`,
    ACCESS_CODE: accessCode,
    API_PORT: String(apiPort),
    API_HOST: host,
  },
});
let site;
try {
  site = await serveWww({ root: 'www', port, host });
} catch (error) {
  console.error(`Cannot serve the app on port ${port} (${error.code ?? error.message}); set PORT.`);
  service.kill('SIGTERM');
  process.exit(1);
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  service.kill('SIGTERM');
  site.close(() => process.exit(code));
  // Open keep-alive connections would hold close() back.
  site.closeAllConnections();
}
service.on('exit', (code) => {
  if (!stopping) console.error(`The AI service stopped (exit code ${code}).`);
  stop(code ?? 1);
});
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

// A first start creates the service's embedded database, which takes a few seconds.
async function serviceReady() {
  for (let tries = 0; tries < 240 && !stopping; tries++) {
    try {
      if ((await fetch(`http://${host}:${apiPort}/healthz`)).ok) return true;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
}
if (await serviceReady()) {
  console.log(`\nAI Chat is running. Open http://${host}:${port}/ (Ctrl-C stops it)\n`);
} else if (!stopping) {
  console.error(`The AI service did not answer on port ${apiPort} within a minute.`);
  stop(1);
}
