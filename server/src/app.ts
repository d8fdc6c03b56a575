import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifySchemaValidationError,
  type RouteOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyBodyParser,
} from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { DestinationStream } from 'pino';
import { accessCheck } from './plugins/access';
import { chatRoute } from './routes/chat';
import type { Config } from './config';
import { corsHeaders } from './plugins/cors';
import type { Database } from './db/database';
import { feedbackRoute } from './routes/feedback';
import { createLogger, liHasher } from './log';
import { modelClient } from './model/client';
import { loadMoreApps } from './routes/more-apps';
import { chatLimit, SharedCounter, SYNC_MS } from './plugins/rate-limit';
import { RequestLog } from './plugins/request-log';

export const MAX_BODY_BYTES = 64 * 1024;
/** A client that has not sent its whole request by then is cut off. */
export const STALL_MS = 30_000;
export const TEST_REQUESTS_PATH = '__test__/requests';
const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** A route of the service, its path relative to the base path. */
export type RouteSpec = Omit<RouteOptions, 'url' | 'method'> & {
  path: string;
  method: 'GET' | 'POST';
};

export interface AppOptions {
  db: Database;
  /** Aborted when the service stops waiting for slow answers at shutdown. */
  shutdown: AbortSignal;
  stallMs?: number;
  syncMs?: number;
  /** Where the log lines go; stdout by default. */
  logDestination?: DestinationStream;
}

/** Lets one header value through as text; repeated headers count as absent. */
export const headerText = (value: string | string[] | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The target without its query string. */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** Every failure answers `{message}`, the shape the app reads. */
function handleError(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (error.validation) {
    const explain = request.routeOptions.config.invalidBody;
    return sendError(reply, 400, explain?.(error.validation) ?? error.message);
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, 'Request body is larger than 64 KiB');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return sendError(reply, 400, 'Request body must be JSON');
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return sendError(reply, 429, error.message);
  if (status >= 400 && status < 500) return sendError(reply, status, error.message);
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Internal error');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 400 message for a body that fails the route's schema. */
    invalidBody?: (errors: FastifySchemaValidationError[]) => string;
  }
}

/** One line per request, written when its answer is: no prompt, no answer, no codes. */
class RequestLines extends LogController {
  constructor(private readonly hashLi: (li: string | undefined) => string | undefined) {
    super();
  }

  override incomingRequest(): void {
    // Only the completed request is written.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      li: this.hashLi(headerText(request.headers['li'])),
    };
    // A literal of one shape: spreading an absent error would copy properties on every request.
    if (error) request.log.error({ ...line, err: error }, 'request');
    else request.log.info(line, 'request');
  }
}

export async function buildApp(config: Config, options: AppOptions): Promise<FastifyInstance> {
  const stallMs = options.stallMs ?? STALL_MS;
  const app = Fastify<Server, IncomingMessage, ServerResponse, FastifyBaseLogger>({
    loggerInstance: createLogger(config.logLevel, options.logDestination),
    logController: new RequestLines(liHasher(config.accessCode)),
    // No child logger per request: a request id means nothing across instances.
    childLoggerFactory: (logger) => logger,
    bodyLimit: MAX_BODY_BYTES,
    // A number of hops works, though the option's type leaves it out.
    trustProxy: config.trustProxy as boolean | string,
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
    frameworkErrors: (error, _request, reply) => {
      // A target that is not a path names no endpoint.
      if (error.code === 'FST_ERR_BAD_URL') sendError(reply, 404, 'No such endpoint');
      else sendError(reply, 400, 'Bad request');
    },
  });
  app.setErrorHandler(handleError);

  // Any content type is read as JSON, as the app sends it.
  app.removeAllContentTypeParsers();
  const parseJson: FastifyBodyParser<string> = (_request, body, done) => {
    if (body === '') {
      done(Object.assign(new Error('empty'), { code: 'FST_ERR_CTP_EMPTY_JSON_BODY' }));
      return;
    }
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(Object.assign(new Error('bad JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY' }));
    }
  };
  // Fastify caches the parser of a named type, but looks the catch-all up afresh each time.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);

  const base = config.basePath;
  const healthPath = `${base}healthz`;
  const testRequestsPath = base + TEST_REQUESTS_PATH;
  const requests = config.testHooks ? new RequestLog(50) : undefined;
  const accessCodeMatches = accessCheck(config.accessCode);

  const cors = corsHeaders(config.corsOrigins);
  // A callback hook: no promise per request on the hot path.
  app.addHook('onRequest', (request, reply, done) => {
    // Preflights carry no access code.
    if (cors(request, reply)) return;
    reply.header('cache-control', 'no-store');
    const path = pathOf(request.url);
    if (path === healthPath) return done();
    if (requests && path !== testRequestsPath) {
      requests.record(request.method, path, request.headers);
    }
    if (accessCodeMatches(headerText(request.headers['accesscode']))) return done();
    sendError(reply, 401, 'Invalid access code');
  });

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'No such endpoint'));

  const counter = new SharedCounter(options.db, app.log, options.syncMs ?? SYNC_MS);
  app.addHook('onClose', () => counter.flush());
  const chatLimits =
    config.rateLimitPerMinute === 0 ? [] : [chatLimit(counter, config.rateLimitPerMinute)];

  /** One path: its route for `spec.method`, and 405 for the other methods. */
  const route = ({ path, ...spec }: RouteSpec): void => {
    app.route({ ...spec, url: base + path });
    app.route({
      method: METHODS.filter((other) => other !== spec.method),
      url: base + path,
      handler: (_request, reply) =>
        reply.code(405).header('allow', spec.method).send({ message: 'Method not allowed' }),
    });
  };

  app.get(healthPath, async (_request, reply) => {
    try {
      await options.db.query('SELECT 1');
      return { status: 'ok' };
    } catch (error) {
      app.log.error({ err: error }, 'database not answering');
      return sendError(reply, 503, 'The database is not answering');
    }
  });
  route({ path: 'pingi/', method: 'GET', handler: () => ({ message: 'pong' }) });
  route({
    path: 'apps/moreApps',
    method: 'GET',
    handler: async (_request, reply) => {
      try {
        return { data: { android: await loadMoreApps(config.moreAppsFile) } };
      } catch (error) {
        app.log.error({ err: error }, 'more apps not readable');
        return sendError(reply, 500, 'The app list is not available');
      }
    },
  });
  route(
    chatRoute({
      testHooks: config.testHooks,
      askModel: config.model && (await modelClient(config.model, app.log)),
      shutdown: options.shutdown,
      onRequest: chatLimits,
    }),
  );
  route(feedbackRoute({ db: options.db, testHooks: config.testHooks }));

  if (requests) {
    app.get(testRequestsPath, () => ({ data: requests.list() }));
    app.delete(testRequestsPath, () => {
      requests.clear();
      return { message: 'Cleared' };
    });
  }
  return app;
}
