import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { accessCodeMatches } from './access';
import type { Config } from './config';
import { answerPreflight, applyCors } from './cors';
import { FeedbackStore } from './feedback-store';
import { JSON_TYPE, sendJson } from './reply';
import { RequestLog } from './request-log';
import { buildRoutes, TEST_REQUESTS_PATH, type Context, type Routes } from './routes';

const FIRST_ANSWER_ID = 100;

/** The path without query or fragment; undefined when the target is not a plain path. */
function pathOf(url: string | undefined): string | undefined {
  if (url === undefined || !url.startsWith('/')) return undefined;
  return url.split(/[?#]/, 1)[0];
}

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: Context,
  routes: Routes,
): Promise<void> {
  const { config } = ctx;
  applyCors(req, res, config.corsOrigin);
  const method = req.method ?? '';
  if (method === 'OPTIONS') {
    answerPreflight(res);
    return;
  }
  const path = pathOf(req.url);
  const relative = path?.startsWith(config.basePath)
    ? path.slice(config.basePath.length)
    : undefined;
  if (config.testHooks && relative !== TEST_REQUESTS_PATH) {
    ctx.requests.record(method, path ?? String(req.url), req.headers);
  }
  if (!accessCodeMatches(req.headers['accesscode'] as string | undefined, config.accessCode)) {
    sendJson(res, 401, { message: 'Invalid access code' });
    return;
  }
  const route = relative === undefined ? undefined : routes.get(relative);
  if (!route) {
    sendJson(res, 404, { message: 'No such endpoint' });
    return;
  }
  const handler = Object.hasOwn(route, method) ? route[method] : undefined;
  if (!handler) {
    sendJson(res, 405, { message: 'Method not allowed' }, { Allow: Object.keys(route).join(', ') });
    return;
  }
  await handler(req, res, ctx);
}

function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : [400, 'Bad Request'];
  const body = JSON.stringify({ message: text });
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export interface AiService {
  server: Server;
  /** Stops pending slow answers; call before closing the server. */
  stop(): void;
}

export function createServer(config: Config): AiService {
  const routes = buildRoutes(config.testHooks);
  const shutdown = new AbortController();
  let lastId = FIRST_ANSWER_ID - 1;
  const ctx: Context = {
    config,
    feedback: new FeedbackStore(config.feedbackFile),
    requests: new RequestLog(50),
    nextId: () => ++lastId,
    shutdown: shutdown.signal,
  };
  const server = createHttpServer((req, res) => {
    handle(req, res, ctx, routes).catch((error: unknown) => {
      // Aborted requests land here too; only a live client gets the 500.
      if (req.destroyed || res.destroyed) return;
      console.error('request failed:', error);
      if (res.headersSent) res.destroy();
      else sendJson(res, 500, { message: 'Internal error' });
    });
  });
  server.on('clientError', answerClientError);
  return { server, stop: () => shutdown.abort() };
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(config: Config): Promise<RunningService> {
  const { server, stop } = createServer(config);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}${config.basePath}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        stop();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
