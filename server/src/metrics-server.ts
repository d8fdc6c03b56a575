import { collectDefaultMetrics, type Registry } from 'prom-client';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';

/**
 * Serves `GET /metrics` in Prometheus' text format on a port of its own, apart from the public
 * one; with Node's process metrics (memory, event-loop delay, garbage collection) added.
 */
export async function serveMetrics(
  registry: Registry,
  host: string,
  port: number,
): Promise<Server> {
  collectDefaultMetrics({ register: registry });
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response
        .writeHead(404, { 'content-type': 'text/plain' })
        .end('The metrics are at /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  server.listen(port, host);
  await once(server, 'listening');
  return server;
}
