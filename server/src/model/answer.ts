import { createParser } from 'eventsource-parser';
import { MODEL_DOWN, MODEL_EMPTY, ModelError } from './faults';
import { clip } from './fit';

/** The tokens an answer cost. */
export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
  /** Counted here, as the model gave no count of its own. */
  estimated: boolean;
}

/** An answer as the model sent it. */
export interface ReadAnswer {
  text: string;
  /** Why the model stopped, as it says: "stop", "length", ... */
  finishReason?: string;
  /** The model's own count. */
  usage?: TokenUsage;
  /** Cut at the longest answer the service passes on. */
  clipped: boolean;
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
  return {
    promptTokens: usage.prompt_tokens,
    completionTokens: usage.completion_tokens,
    estimated: false,
  };
}

const reasonOf = (choice: Choice | undefined): string | undefined =>
  typeof choice?.finish_reason === 'string' ? choice.finish_reason : undefined;

function checked(answer: ReadAnswer): ReadAnswer {
  if (answer.text.trim() === '') throw new ModelError(502, MODEL_EMPTY, 'empty answer');
  return answer;
}

/** A whole chat completion of at most `maxChars`; anything but one with text is a fault. */
export function readCompletion(json: string, maxChars: number): ReadAnswer {
  const completion = parse(json);
  const choice = completion.choices?.[0];
  const content = choice?.message?.content;
  if (typeof content !== 'string') throw notCompletion();
  const text = clip(content, maxChars);
  return checked({
    text,
    finishReason: reasonOf(choice),
    usage: usageOf(completion),
    clipped: text !== content,
  });
}

/**
 * A streamed chat completion, each piece of text handed to `onDelta` as it comes and `alive`
 * called for every chunk read. A stream that ends before the model said it finished is a fault;
 * past `maxChars` the rest is not read, which closes the model's connection.
 */
export async function readStream(
  body: AsyncIterable<Uint8Array>,
  alive: () => void,
  onDelta: (text: string) => void,
  maxChars: number,
): Promise<ReadAnswer> {
  let text = '';
  let finishReason: string | undefined;
  let usage: TokenUsage | undefined;
  let finished = false;
  let clipped = false;
  const parser = createParser({
    onEvent: ({ data }) => {
      if (clipped) return;
      if (data === '[DONE]') {
        finished = true;
        return;
      }
      const chunk = parse(data);
      const choice = chunk.choices?.[0];
      const content = choice?.delta?.content;
      if (typeof content === 'string' && content !== '') {
        const piece = clip(content, maxChars - text.length);
        clipped = piece !== content;
        text += piece;
        if (piece !== '') onDelta(piece);
      }
      finishReason = reasonOf(choice) ?? finishReason;
      usage = usageOf(chunk) ?? usage;
    },
  });
  const decoder = new TextDecoder();
  for await (const chunk of body) {
    alive();
    parser.feed(decoder.decode(chunk, { stream: true }));
    if (clipped) break;
  }
  if (!clipped && !finished && finishReason === undefined) {
    throw new ModelError(502, MODEL_DOWN, 'stream cut off');
  }
  return checked({ text, finishReason, usage, clipped });
}
