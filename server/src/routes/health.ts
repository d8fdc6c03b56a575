import type { FastifyPluginAsync } from 'fastify';
import type { Database } from '../db/database';
import { sendError } from '../errors';
import { refuseOtherMethods } from './method-not-allowed';

export const HEALTH_PATH = 'healthz';

/** GET healthz for load balancers (no access code: the access check lets it by), GET pingi/ for the app. */
export const healthRoutes: FastifyPluginAsync<{ db: Database }> = async (app, { db }) => {
  app.get(`/${HEALTH_PATH}`, async (request, reply) => {
    try {
      await db.query('SELECT 1');
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'database not answering');
      return sendError(reply, 503, 'The database is not answering');
    }
  });

  app.get('/pingi/', () => ({ message: 'pong' }));
  refuseOtherMethods(app, '/pingi/', 'GET');
};
