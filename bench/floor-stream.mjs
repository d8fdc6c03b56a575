// The floor of the gateway's stream cost: bare node:http that, for every request, asks the model
// for a stream with the same client as the gateway (undici's request, HTTP/1.1 keep-alive),
// parses it with eventsource-parser and writes each event on.
// Usage: PORT=<port> MODEL_URL=<base address, e.g. http://127.0.0.1:9000/v1> node bench/floor-stream.mjs
import { createParser } from 'eventsource-parser';
import { createServer } from 'node:http';
import { Agent, request } from 'undici';

const dispatcher = new Agent();
const url = `${process.env.MODEL_URL}/chat/completions`;
const headers = { 'content-type': 'application/json', accept: 'text/event-stream' };
const body = JSON.stringify({
  model: 'bench',
  messages: [{ role: 'user', content: 'Can you give me a short list of tips for a clear e-mail?' }],
  stream: true,
});

createServer((incoming, response) => {
  incoming.resume();
  incoming.on('end', async () => {
    const upstream = await request(url, { method: 'POST', headers, body, dispatcher });
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    const parser = createParser({ onEvent: ({ data }) => response.write(`data: ${data}\n\n`) });
    const decoder = new TextDecoder();
    for await (const chunk of upstream.body) parser.feed(decoder.decode(chunk, { stream: true }));
    response.end();
  });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('floor stream ready'));
