import type { FastifyPluginAsync } from 'fastify';
import type { RequestLog } from '../plugins/request-log';

export const TEST_REQUESTS_PATH = '__test__/requests';

/** With TEST_HOOKS=1 only: the recent requests, for browser tests to inspect and clear. */
export const testRequestRoutes: FastifyPluginAsync<{ requests: RequestLog }> = async (
  app,
  { requests },
) => {
  app.get(`/${TEST_REQUESTS_PATH}`, () => ({ data: requests.list() }));
  app.delete(`/${TEST_REQUESTS_PATH}`, () => {
    requests.clear();
    return { message: 'Cleared' };
  });
};
