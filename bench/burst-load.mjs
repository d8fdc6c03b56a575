// The burst rows' load, in a process of its own: COUNT requests spread evenly over SPREAD_MS,
// each on a connection of its own, to loopback only. Prints one JSON line: the statuses, the
// answer times and, for streams, the characters of answer text that came in delta events.
// Usage: node bench/burst-load.mjs '<{"url", "count", "spreadMs", "headers", "body"}>'
import { request } from 'node:http';

const { url, count, spreadMs, headers, body } = JSON.parse(process.argv[2]);
const target = new URL(url);
if (!['127.0.0.1', 'localhost', '[::1]'].includes(target.hostname)) {
  throw new Error(`burst-load: loopback only, not ${target.hostname}`);
}
const TICK_MS = 10;

/** Characters of answer text in an event stream, the gateway's or the model's own format. */
function streamedChars(text) {
  let chars = 0;
  for (const event of text.split('\n\n')) {
    const data = event.split('\n').find((line) => line.startsWith('data: '));
    if (data === undefined || data === 'data: [DONE]') continue;
    const parsed = JSON.parse(data.slice('data: '.length));
    if (event.startsWith('event: delta')) chars += parsed.content.length;
    else if (parsed.choices) chars += parsed.choices[0]?.delta?.content?.length ?? 0;
  }
  return chars;
}

function send() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname,
        method: 'POST',
        headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        agent: false,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (part) => (text += part));
        res.on('end', () => {
          const streamed = res.headers['content-type']?.startsWith('text/event-stream');
          resolve({
            ms: performance.now() - started,
            status: res.statusCode,
            chars: streamed ? streamedChars(text) : 0,
          });
        });
      },
    );
    req.on('error', (error) => resolve({ ms: performance.now() - started, status: error.code }));
    req.end(body);
  });
}

const sent = [];
const perTick = Math.ceil((count * TICK_MS) / spreadMs);
await new Promise((done) => {
  const timer = setInterval(() => {
    for (let i = 0; i < perTick && sent.length < count; i++) sent.push(send());
    if (sent.length === count) {
      clearInterval(timer);
      done();
    }
  }, TICK_MS);
});
const answers = await Promise.all(sent);
const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
const statuses = {};
for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
console.log(
  JSON.stringify({
    count,
    statuses,
    medianMs: times[Math.floor(times.length / 2)],
    p99Ms: times[Math.floor(times.length * 0.99)],
    maxMs: times.at(-1),
    chars: answers.reduce((sum, answer) => sum + (answer.chars ?? 0), 0),
  }),
);
