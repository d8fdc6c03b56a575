import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

/** What the fake model does with one request. */
export type Behaviour =
  | ({ kind: 'answer'; content: unknown; delayMs?: number } & Ending)
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'text'; body: string; type: string }
  | { kind: 'hang' }
  | { kind: 'stall-body' }
  | { kind: 'drop' }
  | StreamBehaviour;

/** How an answer ends: the reason the model gives (`stop` by default), and its token count. */
export interface Ending {
  finishReason?: string;
  usage?: { prompt_tokens: number; completion_tokens: number };
}

/**
 * Streams `pieces` as chat completion chunks, `pauseMs` apart (and before the first), then ends:
 * `done` with a stop chunk and `[DONE]`, `cut` by dropping the connection, `stall` by going silent.
 */
export interface StreamBehaviour extends Ending {
  kind: 'stream';
  pieces: string[];
  pauseMs?: number;
  end?: 'done' | 'cut' | 'stall';
  /** Given, the pieces after the first wait for it. */
  until?: Promise<void>;
}

export interface SeenByModel {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** Whether the fake has written its whole answer. */
  ended: boolean;
  /** Resolves when the connection of this request closes. */
  closed: Promise<void>;
}

export interface FakeModel {
  /** The base address to give as OPENAI_BASE_URL. */
  baseUrl: string;
  seen: SeenByModel[];
  /** Behaviours for the next requests, in order; afterwards it answers "fake answer". */
  plan(...behaviours: Behaviour[]): void;
  close(): Promise<void>;
}

export function completion(content: unknown, { finishReason = 'stop', usage }: Ending = {}) {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: 1735048800,
    model: 'fake',
    choices: [{ index: 0, finish_reason: finishReason, message: { role: 'assistant', content } }],
    usage,
  };
}

export function chunk(delta: object, finishReason: string | null = null, usage?: object): string {
  const choices = [{ index: 0, delta, finish_reason: finishReason }];
  const body = { id: 'chatcmpl-1', object: 'chat.completion.chunk', model: 'fake', choices, usage };
  return `data: ${JSON.stringify(body)}\n\n`;
}

async function stream(res: ServerResponse, seen: SeenByModel, behaviour: StreamBehaviour) {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
  for (const [i, piece] of behaviour.pieces.entries()) {
    if (i === 1) await behaviour.until;
    await delay(behaviour.pauseMs ?? 0);
    if (res.destroyed) return;
    res.write(chunk({ content: piece }));
  }
  await delay(behaviour.pauseMs ?? 0);
  switch (behaviour.end ?? 'done') {
    case 'done':
      res.end(`${chunk({}, behaviour.finishReason ?? 'stop', behaviour.usage)}data: [DONE]\n\n`);
      seen.ended = true;
      return;
    case 'cut':
      res.socket?.destroy();
      return;
    case 'stall':
      return;
  }
}

function sendJson(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
}

/** An OpenAI-compatible chat completions server that records what it receives. */
export async function startFakeModel(): Promise<FakeModel> {
  const seen: SeenByModel[] = [];
  let planned: Behaviour[] = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      const request: SeenByModel = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
        ended: false,
        closed: new Promise((resolve) => res.once('close', () => resolve())),
      };
      seen.push(request);
      const behaviour = planned.shift() ?? { kind: 'answer', content: 'fake answer' };
      switch (behaviour.kind) {
        case 'answer':
          setTimeout(() => {
            sendJson(res, 200, JSON.stringify(completion(behaviour.content, behaviour)));
            request.ended = true;
          }, behaviour.delayMs ?? 0);
          return;
        case 'status':
          sendJson(res, behaviour.status, behaviour.body ?? '{"error":{"message":"fake fault"}}');
          return;
        case 'text':
          res.writeHead(200, { 'Content-Type': behaviour.type }).end(behaviour.body);
          return;
        case 'hang':
          return;
        case 'stall-body':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"choices": [');
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'stream':
          void stream(res, request, behaviour);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    seen,
    plan: (...behaviours) => {
      planned = behaviours;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
