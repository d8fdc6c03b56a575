/*
 * Turns failures into HTTP answers with a `{message}` body, all sent through `sendError`. Errors
 * raised while handling a request, requests that cannot be routed and unknown paths each have
 * their own handler, to be registered with Fastify.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
  FastifyServerOptions,
} from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The 400 message for a body that fails the route's schema. */
    invalidBody?: (errors: FastifySchemaValidationError[]) => string;
  }
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** Every failure answers `{message}`, the shape the app reads. */
export function handleError(
  this: FastifyInstance,
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  // The route's own wording wins if it set `invalidBody`; otherwise Fastify's message is used.
  if (error.validation) {
    const explain = request.routeOptions.config.invalidBody;
    return sendError(reply, 400, explain?.(error.validation) ?? error.message);
  }
  switch (error.code) {
    // The size in this text is written out, not read from the limit in force, so the two must be
    // changed together.
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return sendError(reply, 413, 'Request body is larger than 64 KiB');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return sendError(reply, 400, 'Request body must be JSON');
  }
  const status = error.statusCode ?? 500;
  if (status === 429) return sendError(reply, 429, error.message);
  if (status >= 400 && status < 500) return sendError(reply, status, error.message);
  // Anything else, such as a 503 or an error without a status, is logged in full but answered as a
  // bare 500, so its message stays out of the answer.
  request.log.error({ err: error }, 'request failed');
  return sendError(reply, 500, 'Internal error');
}

/** Requests Fastify cannot route at all. */
export const frameworkErrors: FastifyServerOptions['frameworkErrors'] = (
  error,
  _request,
  reply,
) => {
  // A target that is not a path names no endpoint.
  if (error.code === 'FST_ERR_BAD_URL') sendError(reply, 404, 'No such endpoint');
  else sendError(reply, 400, 'Bad request');
};

export function notFound(_request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return sendError(reply, 404, 'No such endpoint');
}
