import type { FastifyInstance } from 'fastify';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** 405, naming the one method `url` takes, for the other methods. */
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: (typeof METHODS)[number],
): void {
  app.route({
    method: METHODS.filter((other) => other !== allowed),
    url,
    handler: (_request, reply) =>
      reply.code(405).header('allow', allowed).send({ message: 'Method not allowed' }),
  });
}
