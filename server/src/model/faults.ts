// Apart from the client, so that a service without a model never loads it.
import type { TokenUsage } from './answer';

export const MODEL_DOWN = 'The AI model is not available right now. Please try again in a moment.';
export const MODEL_BUSY = 'The AI model is busy right now. Please try again in a moment.';
export const MODEL_SLOW = 'The AI model took too long to answer. Please try again.';
export const MODEL_EMPTY = 'The AI model gave an empty answer. Please try again.';
export const MODEL_REFUSED = 'The AI model could not answer this request.';
export const PROMPT_TOO_LONG = 'The message is too long for the AI model. Please shorten it.';
/** For a fault after some of the answer was passed on. */
export const MODEL_STOPPED = 'The AI model stopped answering. Please try again.';

/** A fault of the model, told to the app as a gateway error with a sentence for the user. */
export class ModelError extends Error {
  /** The tokens of the part of the answer passed on before the fault, if any was. */
  usage?: TokenUsage;

  constructor(
    readonly status: 400 | 502 | 504,
    message: string,
    /** For the log only. */
    readonly reason: string,
  ) {
    super(message);
  }
}
