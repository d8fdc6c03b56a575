import type { FastifyBodyParser } from 'fastify';
import fp from 'fastify-plugin';

const parseJson: FastifyBodyParser<string> = (_request, body, done) => {
  if (body === '') {
    done(Object.assign(new Error('empty'), { code: 'FST_ERR_CTP_EMPTY_JSON_BODY' }));
    return;
  }
  try {
    done(null, JSON.parse(body));
  } catch {
    done(Object.assign(new Error('bad JSON'), { code: 'FST_ERR_CTP_INVALID_JSON_BODY' }));
  }
};

/** Any content type is read as JSON, as the app sends it. */
export const jsonBody = fp(async (app) => {
  app.removeAllContentTypeParsers();
  // Fastify caches the parser of a named type, but looks the catch-all up afresh each time.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);
});
