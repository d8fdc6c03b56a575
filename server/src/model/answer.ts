import { createParser } from 'eventsource-parser';
import { MODEL_DOWN, MODEL_EMPTY, ModelError } from './faults';

/** The model's own count of an answer's tokens. */
export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
}

export interface ModelAnswer {
  text: string;
  /** Why the model stopped, as it says: "stop", "length", ... */
  finishReason?: string;
  usage?: TokenUsage;
}

interface Choice {
  message?: { content?: unknown };
  delta?: { content?: unknown };
  finish_reason?: unknown;
}

interface Completion {
  choices?: Choice[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown } | null;
  error?: unknown;
}

const notCompletion = () => new ModelError(502, MODEL_DOWN, 'not a chat completion');

function parse(json: string): Completion {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw notCompletion();
  }
  if (typeof parsed !== 'object' || parsed === null) throw notCompletion();
  const completion = parsed as Completion;
  if (completion.error !== undefined) throw new ModelError(502, MODEL_DOWN, 'answered an error');
  if (completion.choices !== undefined && !Array.isArray(completion.choices)) {
    throw notCompletion();
  }
  return completion;
}

function usageOf(completion: Completion): TokenUsage | undefined {
  const usage = completion.usage;
  if (typeof usage?.prompt_tokens !== 'number' || typeof usage.completion_tokens !== 'number') {
    return undefined;
  }
  return { promptTokens: usage.prompt_tokens, completionTokens: usage.completion_tokens };
}

const reasonOf = (choice: Choice | undefined): string | undefined =>
  typeof choice?.finish_reason === 'string' ? choice.finish_reason : undefined;

function checked(answer: ModelAnswer): ModelAnswer {
  if (answer.text.trim() === '') throw new ModelError(502, MODEL_EMPTY, 'empty answer');
  return answer;
}

/** A whole chat completion; anything that is not one with text is a fault. */
export function readCompletion(json: string): ModelAnswer {
  const completion = parse(json);
  const choice = completion.choices?.[0];
  const text = choice?.message?.content;
  if (typeof text !== 'string') throw notCompletion();
  return checked({ text, finishReason: reasonOf(choice), usage: usageOf(completion) });
}

/**
 * A streamed chat completion, each piece of text handed to `onDelta` as it comes and `alive`
 * called for every chunk read. A stream that ends before the model said it finished is a fault.
 */
export async function readStream(
  body: AsyncIterable<Uint8Array>,
  alive: () => void,
  onDelta: (text: string) => void,
): Promise<ModelAnswer> {
  let text = '';
  let finishReason: string | undefined;
  let usage: TokenUsage | undefined;
  let finished = false;
  const parser = createParser({
    onEvent: ({ data }) => {
      if (data === '[DONE]') {
        finished = true;
        return;
      }
      const chunk = parse(data);
      const choice = chunk.choices?.[0];
      const piece = choice?.delta?.content;
      if (typeof piece === 'string' && piece !== '') {
        text += piece;
        onDelta(piece);
      }
      finishReason = reasonOf(choice) ?? finishReason;
      usage = usageOf(chunk) ?? usage;
    },
  });
  const decoder = new TextDecoder();
  for await (const chunk of body) {
    alive();
    parser.feed(decoder.decode(chunk, { stream: true }));
  }
  if (!finished && finishReason === undefined) {
    throw new ModelError(502, MODEL_DOWN, 'stream cut off');
  }
  return checked({ text, finishReason, usage });
}
