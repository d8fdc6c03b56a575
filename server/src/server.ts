import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp, type AppOptions } from './app';
import type { Config } from './config';
import { openDatabase, type Database } from './db/database';
import { createLogger } from './log';
import { createMetrics } from './metrics';
import { serveMetrics } from './metrics-server';
import { OpenRequests } from './plugins/open-requests';

/** Requests in flight when the service stops get this long to finish. */
export const GRACE_MS = 10_000;
/**
 * Connections waiting to be accepted. Node's default of 511 overflows when thousands of chats
 * arrive within a second, and the kernel then drops connections that clients retry only after
 * a second or more; the kernel caps it at net.core.somaxconn.
 */
export const LISTEN_BACKLOG = 8192;
/** After the grace, the last answers get this long to go out before the connections close. */
export const LAST_WORD_MS = 1000;

export interface RunningService {
  url: string;
  port: number;
  /** Where the metrics are served, when they are. */
  metricsUrl?: string;
  app: FastifyInstance;
  /**
   * Stops accepting, lets requests in flight finish within `graceMs`, answers those still open
   * with 503, then closes the database.
   */
  close(graceMs?: number): Promise<void>;
}

export interface StartOptions extends Partial<
  Pick<AppOptions, 'stallMs' | 'syncMs' | 'heartbeatMs' | 'logDestination'>
> {
  /** A database owned by the caller, left open on close. */
  db?: Database;
}

export async function startServer(
  config: Config,
  options: StartOptions = {},
): Promise<RunningService> {
  const db =
    options.db ??
    (await openDatabase(config, (message) =>
      createLogger(config.logLevel, options.logDestination).info(message),
    ));
  const shutdown = new AbortController();
  const openRequests = new OpenRequests();
  const metrics = createMetrics({
    requests: () => openRequests.count,
    streams: () => openRequests.streams,
  });
  let app: FastifyInstance | undefined;
  let metricsServer: Server | undefined;
  try {
    app = await buildApp(config, {
      ...options,
      db,
      shutdown: shutdown.signal,
      openRequests,
      metrics,
    });
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
    if (config.metricsPort !== undefined) {
      metricsServer = await serveMetrics(metrics.registry, config.host, config.metricsPort);
    }
  } catch (error) {
    await app?.close();
    if (!options.db) await db.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  const metricsAddress = metricsServer?.address() as AddressInfo | undefined;
  return {
    url: `http://${host}:${port}${config.basePath}`,
    port,
    metricsUrl: metricsAddress && `http://${host}:${metricsAddress.port}/metrics`,
    app,
    close: async (graceMs = GRACE_MS) => {
      const deadline = setTimeout(() => {
        // The routes answer their own requests first (a stream ends with an error event);
        // whatever is left gets 503.
        shutdown.abort();
        void openRequests.answerAll(LAST_WORD_MS).then(() => app.server.closeAllConnections());
      }, graceMs);
      try {
        await app.close();
      } finally {
        clearTimeout(deadline);
        metricsServer?.closeAllConnections();
        await new Promise((resolve) => metricsServer?.close(resolve) ?? resolve(undefined));
        if (!options.db) await db.close();
      }
    },
  };
}
