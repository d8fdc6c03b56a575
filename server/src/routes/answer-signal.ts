import type { FastifyReply } from 'fastify';
import { Stop, type StopSignal } from '../answers/stop-signal';
import { SERVICE_STOPPING } from '../plugins/open-requests';
import type { EventStream } from './event-stream';

/** The requests waiting for an answer, each with a signal for when nobody waits any more. */
export class AnswerWatch {
  private readonly stops = new Set<() => void>();

  /** `shutdown`: aborted when the service stops waiting for answers. */
  constructor(shutdown: AbortSignal) {
    shutdown.addEventListener('abort', () => this.stops.forEach((stop) => stop()), { once: true });
  }

  /**
   * Aborted when the client's connection closes before the answer is written whole, or at
   * shutdown; `atShutdown` runs first, to answer while the connection is still there.
   */
  signal(reply: FastifyReply, atShutdown?: () => void): StopSignal {
    const signal = new Stop();
    const stop = (): void => {
      atShutdown?.();
      signal.abort();
    };
    this.stops.add(stop);
    // A response closes once, so `on` serves, without the wrapper `once` makes.
    reply.raw.on('close', () => {
      this.stops.delete(stop);
      if (!reply.raw.writableFinished) signal.abort();
    });
    return signal;
  }

  /** As `signal`; at shutdown an open stream ends with an error event. */
  streamSignal(reply: FastifyReply, stream: EventStream): StopSignal {
    return this.signal(reply, () => {
      if (stream.open) stream.fail(SERVICE_STOPPING);
    });
  }
}
