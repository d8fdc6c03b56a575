import fp from 'fastify-plugin';

/** Answers are per user and per moment: no cache keeps them. */
export const noStore = fp(async (app) => {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
});
