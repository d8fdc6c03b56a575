/*
 * Plays a planned reply back as an AnswerSource: deltas go out through onDelta when the reply is
 * streamed, then the promise resolves with an Ending that says how it finished. Busy, failed and
 * cut replies are returned as endings, not thrown.
 */
import type { AnswerSource, ChatAnswer, Ending } from '../answers/ending';
import { wait } from '../answers/stop-signal';
import {
  BUSY_MESSAGE,
  BUSY_TEXT,
  NO_DATA_ID,
  STREAM_FAILED,
  words,
  type Reply,
} from '../model/responder';

/**
 * The answers the service writes itself, the demo's and the test prompts': `streamed`, a word
 * per delta (`/stream` every MS ms), otherwise whole at once.
 */
export function scriptedAnswer(
  planned: Reply,
  streamed: boolean,
  answerOf: (items: string[]) => ChatAnswer,
): AnswerSource {
  return async (signal, onDelta) => {
    async function play(text: string, ms: number): Promise<void> {
      for (const [i, piece] of words(text).entries()) {
        // The pause falls between words: three words at 100 ms take two waits, and the first goes
        // out at once.
        if (i > 0 && ms > 0) await wait(ms, signal);
        onDelta(piece);
      }
    }

    async function answer(reply: Reply): Promise<Ending> {
      switch (reply.kind) {
        case 'answer':
          if (streamed) await play(reply.items.join('\n\n'), 0);
          return { kind: 'done', answer: answerOf(reply.items) };
        case 'json':
          return { kind: 'done', answer: answerOf([reply.text]), asJson: true };
        case 'no-data':
          return { kind: 'done', answer: { id: NO_DATA_ID } };
        case 'busy':
          return { kind: 'failed', status: 503, message: BUSY_MESSAGE };
        case 'busy-text':
          return { kind: 'failed', status: 503, message: BUSY_TEXT, plain: true };
        case 'slow':
          // The delay comes first, then the nested reply runs through this same switch.
          await wait(reply.ms, signal);
          return answer(reply.then);
        case 'stream':
          if (streamed) await play(reply.text, reply.ms);
          // When streamed, the text has already gone out here, so a cut or failure follows partial
          // output.
          if (reply.end === 'cut') return { kind: 'cut' };
          if (reply.end === 'fail') {
            return { kind: 'failed', status: 502, message: STREAM_FAILED, event: true };
          }
          return { kind: 'done', answer: answerOf([reply.text]) };
      }
    }

    return answer(planned);
  };
}
