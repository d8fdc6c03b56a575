import fp from 'fastify-plugin';

/**
 * Every body is read as JSON, whatever its content type, as the app sends it; with Fastify's
 * own parser, which refuses `__proto__` and `constructor.prototype` keys.
 */
export const jsonBody = fp(async (app) => {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // Fastify caches the parser of a named type, but looks the catch-all up afresh each time.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, parseJson);
});
