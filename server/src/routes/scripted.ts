import type { FastifyReply } from 'fastify';
import { setTimeout as delay } from 'node:timers/promises';
import {
  BUSY_MESSAGE,
  BUSY_TEXT,
  NO_DATA_ID,
  STREAM_FAILED,
  words,
  type Reply,
  type StreamEnd,
} from '../model/responder';
import type { AnswerWatch } from './answer-signal';
import { EventStream } from './event-stream';

export interface ChatAnswer {
  id: number;
  data?: { message: { content: string } }[];
}

export interface ScriptedDeps {
  answerOf: (items: string[]) => ChatAnswer;
  watch: AnswerWatch;
  heartbeatMs?: number;
}

/** Answers the service writes itself, the demo's and the test prompts', whole or streamed. */
export function scriptedReplies({ answerOf, watch, heartbeatMs }: ScriptedDeps) {
  /** Waits `ms`; false when nobody waits for the answer any more. */
  async function waited(reply: FastifyReply, ms: number): Promise<boolean> {
    try {
      await delay(ms, undefined, { signal: watch.signal(reply) });
      return true;
    } catch {
      return false;
    }
  }

  async function send(reply: FastifyReply, planned: Reply): Promise<unknown> {
    switch (planned.kind) {
      case 'answer':
        return answerOf(planned.items);
      case 'json':
        return answerOf([planned.text]);
      case 'no-data':
        return { id: NO_DATA_ID };
      case 'busy':
        return reply.code(503).send({ message: BUSY_MESSAGE });
      case 'busy-text':
        return reply.code(503).type('text/plain; charset=utf-8').send(BUSY_TEXT);
      case 'slow':
        // Client left or service stopping: nobody to answer.
        return (await waited(reply, planned.ms)) ? send(reply, planned.then) : reply;
      case 'stream':
        if (planned.end === 'cut') return cut(reply);
        if (planned.end === 'fail') return reply.code(502).send({ message: STREAM_FAILED });
        return answerOf([planned.text]);
    }
  }

  async function stream(reply: FastifyReply, planned: Reply): Promise<unknown> {
    switch (planned.kind) {
      case 'answer':
        return play(reply, words(planned.items.join('\n\n')), 0, 'done', planned.items);
      case 'stream':
        return play(reply, words(planned.text), planned.ms, planned.end, [planned.text]);
      case 'no-data':
        new EventStream(reply, heartbeatMs).done({ id: NO_DATA_ID });
        return reply;
      case 'slow':
        return (await waited(reply, planned.ms)) ? stream(reply, planned.then) : reply;
      default:
        return send(reply, planned);
    }
  }

  /** Streams `pieces`, one every `ms`, then ends as `end` says. */
  async function play(
    reply: FastifyReply,
    pieces: string[],
    ms: number,
    end: StreamEnd,
    items: string[],
  ): Promise<FastifyReply> {
    const events = new EventStream(reply, heartbeatMs);
    const signal = watch.streamSignal(reply, events);
    try {
      for (const [i, piece] of pieces.entries()) {
        if (i > 0 && ms > 0) await delay(ms, undefined, { signal });
        events.delta(piece);
      }
    } catch {
      return reply; // the client left, or the stream ended at shutdown
    }
    if (end === 'done') events.done(answerOf(items));
    else if (end === 'fail') events.fail(STREAM_FAILED);
    else cut(reply);
    return reply;
  }

  return { send, stream };
}

function cut(reply: FastifyReply): FastifyReply {
  reply.hijack();
  // After what was written has gone out: Node sends a response's writes on the next tick.
  setImmediate(() => reply.raw.destroy(new Error('cut by a test prompt')));
  return reply;
}
