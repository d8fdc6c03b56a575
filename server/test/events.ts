import { createParser } from 'eventsource-parser';

/** One server-sent event as read, with when it came; a heartbeat comment is `event: 'comment'`. */
export interface ReadEvent {
  event: string;
  data: unknown;
  at: number;
}

export const STREAM_HEADERS = { Accept: 'text/event-stream' };

/**
 * The events of a streamed answer, each as it arrives; ends when the stream does, and throws
 * when its connection breaks.
 */
export async function* events(res: Response): AsyncGenerator<ReadEvent> {
  const queue: ReadEvent[] = [];
  const parser = createParser({
    onEvent: ({ event, data }) =>
      queue.push({ event: event ?? 'message', data: JSON.parse(data), at: Date.now() }),
    onComment: (comment) => queue.push({ event: 'comment', data: comment, at: Date.now() }),
  });
  const decoder = new TextDecoder();
  for await (const bytes of res.body!) {
    parser.feed(decoder.decode(bytes as Uint8Array, { stream: true }));
    yield* queue.splice(0);
  }
}

export interface Streamed {
  list: ReadEvent[];
  /** The deltas' contents, joined. */
  text: string;
  /** Set when the connection broke before the stream ended. */
  broken?: unknown;
}

/** Reads a whole stream. */
export async function readAll(res: Response): Promise<Streamed> {
  const list: ReadEvent[] = [];
  let broken: unknown;
  try {
    for await (const event of events(res)) list.push(event);
  } catch (error) {
    broken = error;
  }
  const text = list
    .filter((event) => event.event === 'delta')
    .map((event) => (event.data as { content: string }).content)
    .join('');
  return { list, text, broken };
}

/** The names of the events, in order, without heartbeats. */
export const names = ({ list }: Streamed): string[] =>
  list.filter((event) => event.event !== 'comment').map((event) => event.event);
