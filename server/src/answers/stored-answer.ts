import type { AnswerId, AnswerStore } from '../db/answer-store';
import { MODEL_STOPPED } from '../model/faults';
import type { Ending } from './ending';
import type { AnswerFeed, AnswerUpdate } from './live-answer';
import { wait, type StopSignal } from './stop-signal';

/** The ending of a replay whose writer has gone silent: its instance stopped or died. */
export const WRITER_LOST: Ending = { kind: 'failed', status: 502, message: MODEL_STOPPED };

export interface StoredAnswerOptions {
  /** How often the database is read while the answer is being written. */
  pollMs: number;
  /** A writer silent for longer is taken as gone. */
  deadMs: number;
  clock: () => number;
}

/** Code points, as the databases count text: a surrogate pair is one. */
const codePoints = (text: string): number =>
  text.length - (text.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);

/** A kept answer read from the database, so any instance can replay what another writes. */
export class StoredAnswer implements AnswerFeed {
  constructor(
    private readonly store: AnswerStore,
    private readonly id: AnswerId,
    private readonly options: StoredAnswerOptions,
  ) {}

  async *updates(signal: StopSignal): AsyncGenerator<AnswerUpdate> {
    const { pollMs, deadMs, clock } = this.options;
    let from = 0;
    let heardAt = clock();
    while (!signal.aborted) {
      const read = await this.store.read(this.id, from).catch(() => null);
      if (read === undefined) {
        yield { ending: WRITER_LOST };
        return;
      }
      if (read !== null) {
        if (read.more !== '') {
          yield { delta: read.more };
          from += codePoints(read.more);
        }
        if (read.ending) {
          yield { ending: read.ending };
          return;
        }
        heardAt = read.writtenAt;
      }
      // A database that does not answer counts as a silent writer.
      if (clock() - heardAt > deadMs) {
        yield { ending: WRITER_LOST };
        return;
      }
      try {
        await wait(pollMs, signal);
      } catch {
        return;
      }
    }
  }
}
