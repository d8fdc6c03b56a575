import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { DestinationStream } from 'pino';
import { DEFAULT_IDLE_TIMEOUT_MS, type Config } from './config';
import type { Database } from './db/database';
import { KeptAnswers } from './answers/kept-answers';
import { AnswerIds } from './db/answer-ids';
import { AnswerStore } from './db/answer-store';
import { SharedCounter, SYNC_MS } from './db/shared-counter';
import { UsageLedger } from './db/usage-ledger';
import { frameworkErrors, handleError, notFound } from './errors';
import { createLogger, liHasher, RequestLines } from './log';
import { countingErrors, measuredModel, type Metrics } from './metrics';
import { modelClient } from './model/client';
import { accessCode } from './plugins/access';
import { corsOptions } from './plugins/cors';
import { jsonBody } from './plugins/json-body';
import { requestMetrics } from './plugins/metrics';
import { Budgets } from './plugins/budgets';
import { noStore } from './plugins/no-store';
import type { OpenRequests } from './plugins/open-requests';
import { routeLimits } from './plugins/rate-limit';
import { RequestLog, requestRecorder } from './plugins/request-log';
import { cancelRoutes } from './routes/cancel';
import { chatRoutes } from './routes/chat';
import { feedbackRoutes } from './routes/feedback';
import { HEALTH_PATH, healthRoutes } from './routes/health';
import { moreAppsRoutes } from './routes/more-apps';
import { TEST_REQUESTS_PATH, testRequestRoutes } from './routes/test-requests';

export const MAX_BODY_BYTES = 64 * 1024;
/** A client that has not sent its whole request by then is cut off. */
export const STALL_MS = 30_000;

export interface AppOptions {
  db: Database;
  /** Aborted when the service stops waiting for slow answers at shutdown. */
  shutdown: AbortSignal;
  /** Tracks the requests not yet answered, for shutdown to answer. */
  openRequests: OpenRequests;
  metrics: Metrics;
  stallMs?: number;
  syncMs?: number;
  /** How long a stream may go without an event before a heartbeat. */
  heartbeatMs?: number;
  /** Where the log lines go; stdout by default. */
  logDestination?: DestinationStream;
}

/** The service: its hooks in the order they run on each request, then every route. */
export async function buildApp(config: Config, options: AppOptions): Promise<FastifyInstance> {
  const stallMs = options.stallMs ?? STALL_MS;
  const hashLi = liHasher(config.accessCode);
  const app = Fastify<Server, IncomingMessage, ServerResponse, FastifyBaseLogger>({
    loggerInstance: createLogger(config.logLevel, options.logDestination),
    logController: new RequestLines(hashLi),
    // No child logger per request: a request id means nothing across instances.
    childLoggerFactory: (logger) => logger,
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Node checks for stalled requests only every connectionsCheckingInterval.
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout: stallMs - Math.min(1000, stallMs / 2),
          requestTimeout: stallMs - Math.min(1000, stallMs / 2),
          connectionsCheckingInterval: Math.min(1000, stallMs / 2),
        },
        handler,
      ),
    frameworkErrors,
  });
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(notFound);
  await app.register(jsonBody);

  const { metrics } = options;
  await app.register(options.openRequests.plugin);
  // Requests and the model's answers are measured only when someone can read the figures.
  const measured = config.metricsPort !== undefined;
  if (measured) await app.register(requestMetrics, { metrics });
  const base = config.basePath;
  const healthPath = base + HEALTH_PATH;
  await app.register(fastifyCors, corsOptions(config.corsOrigins));
  await app.register(noStore);
  const requests = config.testHooks ? new RequestLog(50) : undefined;
  if (requests) {
    await app.register(requestRecorder, {
      requests,
      skipPaths: [healthPath, base + TEST_REQUESTS_PATH],
    });
  }
  await app.register(accessCode, { code: config.accessCode, openPaths: [healthPath] });

  const db = countingErrors(options.db, metrics);
  const counter = new SharedCounter(db, app.log, options.syncMs ?? SYNC_MS);
  app.addHook('onClose', () => counter.flush());
  const limits = routeLimits(counter, config.rateLimitPerMinute, metrics);
  const ledger = new UsageLedger(db, app.log, options.syncMs ?? SYNC_MS);
  app.addHook('onClose', () => ledger.flush());
  const installation = (li: string): string => hashLi(li)!;
  const budgets = new Budgets(db, ledger, config, installation, metrics);
  const answerIds = new AnswerIds(db, app.log);
  app.addHook('onClose', () => answerIds.stop());
  await answerIds.start();
  const kept = new KeptAnswers(new AnswerStore(db), {
    keepMs: config.answerKeepMinutes * 60_000,
    idleTimeoutMs: config.model?.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    shutdown: options.shutdown,
    nextId: () => answerIds.take(),
    log: app.log,
  });
  // Before the database closes: answers still being written get the shutdown grace.
  app.addHook('onClose', () => kept.close());
  const model = config.model && (await modelClient(config.model, app.log));
  const prefix = base.slice(0, -1);
  await app.register(healthRoutes, { prefix, db });
  await app.register(moreAppsRoutes, { prefix, file: config.moreAppsFile });
  await app.register(chatRoutes, {
    prefix,
    testHooks: config.testHooks,
    askModel: model && measured ? measuredModel(model, metrics) : model,
    shutdown: options.shutdown,
    nextId: () => answerIds.take(),
    heartbeatMs: options.heartbeatMs,
    limits: limits('chat'),
    budgets: budgets.check,
    recordUsage: (request, tokens) =>
      budgets.record(request, config.model?.model ?? 'demo', tokens),
    kept,
    installation,
  });
  await app.register(cancelRoutes, { prefix, kept, installation, limits: limits('cancel') });
  await app.register(feedbackRoutes, {
    prefix,
    db,
    testHooks: config.testHooks,
    limits: limits('feedback'),
  });
  if (requests) await app.register(testRequestRoutes, { prefix, requests });
  return app;
}
