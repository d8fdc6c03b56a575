import type { Ending } from './ending';
import type { StopSignal } from './stop-signal';

/** What a reader of an answer gets next: more text, or the ending. */
export type AnswerUpdate = { delta: string } | { ending: Ending };

/** Something that can be read as updates, from its start. */
export interface AnswerFeed {
  /** The text so far as one delta, then each later piece, then the ending; stops at `signal`. */
  updates(signal: StopSignal): AsyncIterable<AnswerUpdate>;
}

/** An answer being written in this process, for any number of readers to follow. */
export class LiveAnswer implements AnswerFeed {
  private written = '';
  private end: Ending | undefined;
  private readonly waiting = new Set<() => void>();

  get text(): string {
    return this.written;
  }

  get ending(): Ending | undefined {
    return this.end;
  }

  append(text: string): void {
    this.written += text;
    this.wake();
  }

  finish(ending: Ending): void {
    this.end = ending;
    this.wake();
  }

  async *updates(signal: StopSignal): AsyncGenerator<AnswerUpdate> {
    let sent = 0;
    while (!signal.aborted) {
      if (this.written.length > sent) {
        yield { delta: this.written.slice(sent) };
        sent = this.written.length;
      }
      if (this.end) {
        yield { ending: this.end };
        return;
      }
      await this.change(signal);
    }
  }

  private wake(): void {
    for (const resolve of this.waiting) resolve();
    this.waiting.clear();
  }

  /** Resolves at the next piece, the ending, or `signal`. */
  private change(signal: StopSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = (): void => {
        signal.removeEventListener('abort', done);
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}
