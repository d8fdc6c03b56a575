import type { StopSignal } from './stop-signal';

/** The chat answer in the app's shape, as a JSON answer or a stream's `done` holds it. */
export interface ChatAnswer {
  id: number;
  data?: { message: { content: string } }[];
}

/** How an answer ends. */
export type Ending =
  /** `asJson`: sent as one JSON object even to a request that asked for a stream. */
  | { kind: 'done'; answer: ChatAnswer; asJson?: true }
  /**
   * Before any words, an error status with its body (`plain`: as text); after them, or before
   * them too with `event`, a stream's error event.
   */
  | { kind: 'failed'; status: number; message: string; plain?: true; event?: true }
  /** The connection is dropped, as a test prompt asks. */
  | { kind: 'cut' };

/**
 * Writes one answer: each piece of text to `onDelta` as it comes, then resolves with how the
 * answer ended. Once `signal` is aborted, what it resolves or rejects with is not read.
 */
export type AnswerSource = (signal: StopSignal, onDelta: (text: string) => void) => Promise<Ending>;

export const answerWith = (id: number, items: readonly string[]): ChatAnswer => ({
  id,
  data: items.map((content) => ({ message: { content } })),
});

/** The text of a finished answer, its items joined as a stream passes them on. */
export const textOf = (answer: ChatAnswer): string =>
  (answer.data ?? []).map((item) => item.message.content).join('\n\n');
