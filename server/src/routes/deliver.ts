import type { FastifyReply } from 'fastify';
import type { AnswerSource, Ending } from '../answers/ending';
import type { AnswerUpdate } from '../answers/live-answer';
import type { StopSignal } from '../answers/stop-signal';
import { MODEL_STOPPED } from '../model/faults';
import type { AnswerWatch } from './answer-signal';
import { EventStream } from './event-stream';

/** Where one request's answer goes: a stream of events, or one JSON object. */
export class Delivery {
  /** Set when the request asked for a stream. */
  readonly events: EventStream | undefined;
  /** Aborted when the client leaves, or at shutdown (an open stream then gets an error event). */
  readonly signal: StopSignal;

  constructor(
    readonly reply: FastifyReply,
    streamed: boolean,
    watch: AnswerWatch,
    heartbeatMs?: number,
  ) {
    this.events = streamed ? new EventStream(reply, heartbeatMs) : undefined;
    this.signal = this.events ? watch.streamSignal(reply, this.events) : watch.signal(reply);
  }

  /**
   * The answer's source writes straight to this client, and stops when the client leaves. No
   * async frame of its own: a pending chat holds every one for as long as the model thinks.
   */
  direct(source: AnswerSource): Promise<FastifyReply> {
    const { events, reply, signal } = this;
    return source(signal, events ? (text) => events.delta(text) : ignore).then(
      (ending) => (signal.aborted ? reply : this.end(ending)),
      (error: unknown) => {
        if (signal.aborted) return reply;
        if (!events?.open) throw error;
        reply.log.error({ err: error }, 'stream failed');
        return this.end({ kind: 'failed', status: 502, message: MODEL_STOPPED });
      },
    );
  }

  /** Passes on an answer written elsewhere, until it ends or the client leaves. */
  async follow(updates: AsyncIterable<AnswerUpdate>): Promise<FastifyReply> {
    for await (const update of updates) {
      if ('ending' in update) return this.end(update.ending);
      this.events?.delta(update.delta);
    }
    return this.reply;
  }

  private end(ending: Ending): FastifyReply {
    const { events, reply } = this;
    switch (ending.kind) {
      case 'done':
        if (events && (events.open || !ending.asJson)) events.done(ending.answer);
        else reply.send(ending.answer);
        return reply;
      case 'failed':
        if (events && (events.open || ending.event)) events.fail(ending.message);
        else if (ending.plain)
          reply.code(ending.status).type('text/plain; charset=utf-8').send(ending.message);
        else reply.code(ending.status).send({ message: ending.message });
        return reply;
      case 'cut':
        reply.hijack();
        // After what was written has gone out: Node sends a response's writes on the next tick.
        setImmediate(() => reply.raw.destroy(new Error('cut by a test prompt')));
        return reply;
    }
  }
}

/** A whole answer has no use for its pieces. */
const ignore = (): undefined => undefined;
