// The service row's floor: bare node:http answering every request with one fixed JSON text.
// Usage: BENCH_ANSWER=<json text> PORT=<port> node bench/floor-service.mjs
import { createServer } from 'node:http';

const body = Buffer.from(process.env.BENCH_ANSWER ?? '{}');
const headers = {
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Length': body.length,
  'Access-Control-Allow-Origin': '*',
};
createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, headers);
    response.end(body);
  });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('floor service ready'));
