// The burst rows' model, and their floor when the load goes straight to it: an OpenAI-compatible
// chat completions server on node:http that answers whole after DELAY_MS, or, asked for a
// stream, sends CHUNKS deltas CHUNK_MS apart. GET /lag tells the worst event-loop delay since
// the last GET /lag; GET /healthz answers at once.
// Usage: PORT=<port> DELAY_MS=10000 CHUNKS=90 CHUNK_MS=33 CHUNK_TEXT='word ' node bench/fake-model.mjs
import { createServer } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const chunkText = process.env.CHUNK_TEXT ?? 'word ';
const delayMs = Number(process.env.DELAY_MS ?? 0);
const chunks = Number(process.env.CHUNKS ?? 0);
const chunkMs = Number(process.env.CHUNK_MS ?? 33);
const lag = monitorEventLoopDelay({ resolution: 10 });
lag.enable();

const usage = {
  prompt_tokens: 12,
  completion_tokens: chunks || 3,
  total_tokens: 12 + (chunks || 3),
};
const whole = JSON.stringify({
  id: 'chatcmpl-bench',
  object: 'chat.completion',
  created: 1735048800,
  model: 'fake',
  choices: [
    {
      index: 0,
      finish_reason: 'stop',
      message: { role: 'assistant', content: 'A fake answer.' },
    },
  ],
  usage,
});
const chunk = (delta, finish = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1735048800,
    model: 'fake',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
const DELTA = chunk({ content: chunkText });
const END = `${chunk({}, 'stop')}data: ${JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', choices: [], usage })}\n\ndata: [DONE]\n\n`;

function stream(response) {
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
  response.write(chunk({ role: 'assistant', content: '' }));
  let sent = 0;
  const timer = setInterval(() => {
    if (sent++ < chunks) return void response.write(DELTA);
    clearInterval(timer);
    response.end(END);
  }, chunkMs);
  response.once('close', () => clearInterval(timer));
}

createServer((request, response) => {
  if (request.method === 'GET') {
    const body =
      request.url === '/lag' ? JSON.stringify({ maxMs: lag.max / 1e6 }) : '{"status":"ok"}';
    if (request.url === '/lag') lag.reset();
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    return;
  }
  let text = '';
  request.setEncoding('utf8');
  request.on('data', (part) => (text += part));
  request.on('end', () => {
    if (JSON.parse(text || '{}').stream) return stream(response);
    const timer = setTimeout(
      () => response.writeHead(200, { 'content-type': 'application/json' }).end(whole),
      delayMs,
    );
    response.once('close', () => clearTimeout(timer));
  });
}).listen(Number(process.env.PORT), '127.0.0.1', 4096);
