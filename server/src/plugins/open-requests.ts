import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export const SERVICE_STOPPING = 'The AI service is restarting. Please try again in a moment.';

/** The requests whose answers have not gone out yet, so that shutdown can answer each. */
export class OpenRequests {
  private readonly replies = new Set<FastifyReply>();

  readonly plugin = fp(async (app) => {
    app.addHook('onRequest', (_request, reply, done) => {
      this.replies.add(reply);
      // A response closes once, so `on` serves, without the wrapper `once` makes.
      reply.raw.on('close', () => this.replies.delete(reply));
      done();
    });
  });

  get count(): number {
    return this.replies.size;
  }

  /** Answers whose headers have gone out but not their end: the open event streams. */
  get streams(): number {
    let streams = 0;
    for (const { raw } of this.replies) if (raw.headersSent && !raw.writableEnded) streams++;
    return streams;
  }

  /**
   * Answers each request not yet answered with 503, then waits until every answer, streams
   * included, has gone out, or `waitMs` has passed.
   */
  async answerAll(waitMs: number): Promise<void> {
    const closed: Promise<void>[] = [];
    for (const reply of this.replies) {
      if (!reply.sent) reply.code(503).send({ message: SERVICE_STOPPING });
      closed.push(new Promise((resolve) => reply.raw.once('close', resolve)));
    }
    if (closed.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    await Promise.race([Promise.all(closed), late]);
    clearTimeout(timer);
  }
}
