// The service row's framework reference: a bare Fastify app answering `POST /ai/chat` with one
// fixed JSON text, its body read by Fastify's own JSON parser.
// Usage: BENCH_ANSWER=<json text> PORT=<port> node bench/floor-fastify.mjs
import Fastify from 'fastify';

const body = process.env.BENCH_ANSWER ?? '{}';
const app = Fastify();
app.post('/ai/chat', (_request, reply) => {
  reply
    .header('access-control-allow-origin', '*')
    .type('application/json; charset=utf-8')
    .send(body);
});
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('floor Fastify ready');
