import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Appends one JSON line per record; writes are queued so lines never interleave. */
export class FeedbackStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly file: string) {}

  append(record: object): Promise<void> {
    const line = `${JSON.stringify(record)}\n`;
    const write = this.queue.then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      await appendFile(this.file, line, 'utf8');
    });
    // A failed write must not block the ones after it.
    this.queue = write.catch(() => undefined);
    return write;
  }
}
