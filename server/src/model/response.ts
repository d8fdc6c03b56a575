import type { IncomingHttpHeaders } from 'node:http';
import type { Dispatcher } from 'undici';
import { readCompletion, StreamedCompletion, type ReadAnswer } from './answer';

/** A status other than 2xx from the model. */
export class StatusError extends Error {
  constructor(readonly status: number) {
    super(`answered ${status}`);
  }
}

/** Of an error answer's body, at most this much is read, so that its connection can be reused. */
const ERROR_BODY_BYTES = 128 * 1024;

export interface ResponseOptions {
  /** Given, the answer was asked for as a stream: each piece of its text is passed here. */
  onDelta?: (text: string) => void;
  /** Called for each chunk of a stream as it is read. */
  alive: () => void;
  maxChars: number;
  /** Called once, with the answer or with what went wrong. */
  done: (error: Error | null, answer?: ReadAnswer) => void;
}

/**
 * Reads one model response as undici hands it over, chunk by chunk: a whole chat completion, or
 * an event stream. Unlike undici's `request`, it makes no promise, stream or body of its own,
 * which a pending chat would hold while the model thinks. A throw from here aborts the request
 * and closes its connection, and comes back as its error.
 */
export class ModelResponse implements Dispatcher.DispatchHandler {
  private status = 0;
  private stream: StreamedCompletion | undefined;
  private readonly chunks: Buffer[] = [];
  private errorBytes = 0;
  private settled = false;
  private controller: Dispatcher.DispatchController | undefined;

  constructor(private readonly options: ResponseOptions) {}

  /** undici also tells a handler of this kind from an older one by this method. */
  onRequestStart(controller: Dispatcher.DispatchController): void {
    this.controller = controller;
  }

  onResponseStart(
    _controller: Dispatcher.DispatchController,
    statusCode: number,
    headers: IncomingHttpHeaders,
  ): void {
    this.status = statusCode;
    const type = headers['content-type'];
    const { onDelta, maxChars } = this.options;
    if (this.ok && onDelta && typeof type === 'string' && type.startsWith('text/event-stream')) {
      this.stream = new StreamedCompletion(onDelta, maxChars);
    }
  }

  onResponseData(_controller: Dispatcher.DispatchController, chunk: Buffer): void {
    if (this.stream) {
      this.options.alive();
      this.stream.feed(chunk);
      // The rest is not read: the connection closes.
      if (this.stream.clipped) this.finish();
      return;
    }
    if (this.ok) this.chunks.push(chunk);
    else if ((this.errorBytes += chunk.length) > ERROR_BODY_BYTES) {
      throw new StatusError(this.status);
    }
  }

  onResponseEnd(): void {
    this.finish();
  }

  onResponseError(_controller: Dispatcher.DispatchController, error: Error): void {
    this.settle(error);
  }

  private get ok(): boolean {
    return this.status >= 200 && this.status < 300;
  }

  private finish(): void {
    let answer: ReadAnswer;
    try {
      answer = this.answer();
    } catch (error) {
      this.settle(error as Error);
      return;
    }
    this.settle(null, answer);
    if (this.stream?.clipped) this.controller?.abort(new Error('answer clipped'));
  }

  private answer(): ReadAnswer {
    if (!this.ok) throw new StatusError(this.status);
    if (this.stream) return this.stream.end();
    const { onDelta, maxChars } = this.options;
    // A server that ignores `stream` answers whole, which streams as one piece.
    const answer = readCompletion(Buffer.concat(this.chunks).toString('utf8'), maxChars);
    onDelta?.(answer.text);
    return answer;
  }

  private settle(error: Error | null, answer?: ReadAnswer): void {
    if (this.settled) return;
    this.settled = true;
    this.options.done(error, answer);
  }
}
