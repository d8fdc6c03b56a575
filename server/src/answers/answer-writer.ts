import type { FastifyBaseLogger } from 'fastify';
import type { AnswerId, AnswerStore } from '../db/answer-store';
import { MODEL_STOPPED } from '../model/faults';
import { SERVICE_STOPPING } from '../plugins/open-requests';
import { answerWith, textOf, type AnswerSource, type Ending } from './ending';
import { LiveAnswer } from './live-answer';
import { Stop } from './stop-signal';

/** New text goes to the database at most this often. */
export const FLUSH_MS = 250;
/** Without new text, the writer still writes this often: its sign of life and its cancel check. */
export const BEAT_MS = 750;

const INTERNAL_ERROR: Ending = { kind: 'failed', status: 500, message: 'Internal error' };

export interface WriterOptions {
  store: AnswerStore;
  log: FastifyBaseLogger;
  /** Aborted at the end of the shutdown grace. */
  shutdown: AbortSignal;
  nextId: () => number;
  /** How long the last write is tried again before it is given up. */
  giveUpMs: number;
  clock: () => number;
}

/**
 * Writes one kept answer from its source, whoever reads it: readers in this process follow
 * `live`, others read the database, where the text goes in batches. A cancel, asked for here
 * or found in the database at a write, stops the source and keeps the words written so far.
 */
export class AnswerWriter {
  readonly live = new LiveAnswer();
  /** Resolves once the ending is in the database, or was given up. */
  readonly finished: Promise<void>;
  private readonly stop = new Stop();
  private cancelled = false;
  private pending = '';
  private lastWrite: number;
  private writing: Promise<void> | undefined;
  private failedBefore = false;

  constructor(
    private readonly id: AnswerId,
    source: AnswerSource,
    private readonly options: WriterOptions,
  ) {
    this.lastWrite = options.clock();
    this.finished = this.run(source);
  }

  /** Stops the source at once; the words written so far become the answer. */
  cancel(): void {
    this.cancelled = true;
    this.stop.abort();
  }

  private async run(source: AnswerSource): Promise<void> {
    const { shutdown } = this.options;
    const stop = (): void => this.stop.abort();
    if (shutdown.aborted) stop();
    else shutdown.addEventListener('abort', stop, { once: true });
    const timer = setInterval(() => this.tick(), FLUSH_MS);
    let ending: Ending;
    try {
      ending = await this.answer(source);
    } catch (error) {
      // Only taking an id for the words kept at a cancel throws: the database gave none.
      this.options.log.error({ err: error }, 'kept answer failed');
      ending = INTERNAL_ERROR;
    }
    clearInterval(timer);
    shutdown.removeEventListener('abort', stop);
    // A whole answer comes as one piece, so that a stream can replay it too.
    if (ending.kind === 'done' && this.live.text === '') this.add(textOf(ending.answer));
    this.live.finish(ending);
    await this.writeEnding(ending);
  }

  private async answer(source: AnswerSource): Promise<Ending> {
    const signal = this.stop;
    let ending: Ending | undefined;
    try {
      ending = await source(signal, (text) => this.add(text));
    } catch (error) {
      if (!signal.aborted) {
        this.options.log.error({ err: error }, 'kept answer failed');
        return this.live.text === ''
          ? INTERNAL_ERROR
          : { kind: 'failed', status: 502, message: MODEL_STOPPED };
      }
    }
    if (!signal.aborted && ending) return ending;
    if (this.cancelled) {
      return { kind: 'done', answer: answerWith(this.options.nextId(), [this.live.text]) };
    }
    return { kind: 'failed', status: 503, message: SERVICE_STOPPING };
  }

  private add(text: string): void {
    this.live.append(text);
    this.pending += text;
  }

  private tick(): void {
    const now = this.options.clock();
    if (this.writing) return;
    if (this.pending === '' && now - this.lastWrite < BEAT_MS - FLUSH_MS / 2) return;
    const text = this.pending;
    this.pending = '';
    this.lastWrite = now;
    this.writing = this.options.store
      .append(this.id, text, now)
      .then((cancel) => {
        if (cancel && !this.stop.aborted) this.cancel();
      })
      .catch((error: unknown) => {
        this.pending = text + this.pending;
        this.failed(error);
      })
      .finally(() => (this.writing = undefined));
  }

  private async writeEnding(ending: Ending): Promise<void> {
    const { store, clock, giveUpMs } = this.options;
    const giveUpAt = clock() + giveUpMs;
    await this.writing;
    for (;;) {
      try {
        await store.finish(this.id, this.pending, ending, clock());
        return;
      } catch (error) {
        this.failed(error);
        if (clock() >= giveUpAt) return;
        await new Promise((resolve) => setTimeout(resolve, FLUSH_MS));
      }
    }
  }

  private failed(error: unknown): void {
    if (this.failedBefore) return;
    this.failedBefore = true;
    this.options.log.error({ err: error }, 'kept answer not written, trying again');
  }
}
