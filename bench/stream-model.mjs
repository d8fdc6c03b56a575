// The streamed-answer rows' model: an OpenAI-compatible chat endpoint on loopback that writes
// a fixed answer for each of the benchmark's prompts at a fixed pace, as chunks of a stream
// when asked for one (as the gateway does for a streaming app), or whole otherwise.
import { createServer } from 'node:http';

const chunkOf = (id, content) =>
  `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;

/**
 * Serves `answers`: for each prompt, the text's `pieces`, one every `everyMs` (the first one
 * `everyMs` after the request, as a model takes a token's time for its first).
 */
export function startFakeModel(answers) {
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const { messages = [], stream } = JSON.parse(body || '{}');
      const answer = answers[messages.at(-1)?.content] ?? { pieces: ['Hello.'], everyMs: 0 };
      const id = `bench-${Date.now()}`;
      if (!stream) {
        response.setHeader('content-type', 'application/json');
        const content = answer.pieces.join('');
        response.end(
          JSON.stringify({
            id,
            object: 'chat.completion',
            choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
          }),
        );
        return;
      }
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      const start = performance.now();
      let sent = 0;
      // Each piece at its own time, so the pace holds however late a timer fires.
      const next = () => {
        if (response.destroyed) return;
        while (
          sent < answer.pieces.length &&
          performance.now() - start >= (sent + 1) * answer.everyMs
        ) {
          response.write(chunkOf(id, answer.pieces[sent++]));
        }
        if (sent < answer.pieces.length) {
          setTimeout(next, Math.max(0, start + (sent + 1) * answer.everyMs - performance.now()));
          return;
        }
        response.write(
          `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`,
        );
        response.end('data: [DONE]\n\n');
      };
      setTimeout(next, answer.everyMs);
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}/v1`, close: () => server.close() }),
    ),
  );
}
