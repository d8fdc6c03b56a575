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
 * A streamed chat completion, read as its bytes come: each piece of text is handed to
 * `onDelta`. Past `maxChars` the rest is not wanted, which closes the model's connection.
 */
export class StreamedCompletion {
  private text = '';
  private finishReason: string | undefined;
  private usage: TokenUsage | undefined;
  private finished = false;
  /** Cut at `maxChars`: nothing more is read. */
  clipped = false;
  private readonly decoder = new TextDecoder();
  private readonly parser = createParser({ onEvent: ({ data }) => this.read(data) });

  constructor(
    private readonly onDelta: (text: string) => void,
    private readonly maxChars: number,
  ) {}

  feed(chunk: Uint8Array): void {
    this.parser.feed(this.decoder.decode(chunk, { stream: true }));
  }

  /** The answer once the stream ended; one that ended before the model said it finished is a fault. */
  end(): ReadAnswer {
    const { text, finishReason, usage, clipped, finished } = this;
    if (!clipped && !finished && finishReason === undefined) {
      throw new ModelError(502, MODEL_DOWN, 'stream cut off');
    }
    return checked({ text, finishReason, usage, clipped });
  }

  private read(data: string): void {
    if (this.clipped) return;
    if (data === '[DONE]') {
      this.finished = true;
      return;
    }
    const chunk = parse(data);
    const choice = chunk.choices?.[0];
    const content = choice?.delta?.content;
    if (typeof content === 'string' && content !== '') {
      const piece = clip(content, this.maxChars - this.text.length);
      this.clipped = piece !== content;
      this.text += piece;
      if (piece !== '') this.onDelta(piece);
    }
    this.finishReason = reasonOf(choice) ?? this.finishReason;
    this.usage = usageOf(chunk) ?? this.usage;
  }
}
