import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Database } from './db/database';
import type { AskModel } from './model/client';

/** What the gauges read when the metrics are scraped. */
export interface LiveCounts {
  requests(): number;
  streams(): number;
}

/** Seconds; from a quick local answer to the app's two-minute wait. */
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 20, 30, 60, 120];

/** Why a request was refused with 429. */
export type RefusalReason = 'rate_limit' | 'budget' | 'new_installs';
const REFUSAL_REASONS: RefusalReason[] = ['rate_limit', 'budget', 'new_installs'];

/** The service's metrics, in one registry per service; every part that counts gets these. */
export function createMetrics(live: LiveCounts) {
  const registry = new Registry();
  const registers = [registry];
  const metrics = {
    registry,
    requests: new Counter({
      name: 'gateway_requests_total',
      help: 'Requests answered, by route, method and status.',
      labelNames: ['route', 'method', 'status'] as const,
      registers,
    }),
    requestSeconds: new Histogram({
      name: 'gateway_request_duration_seconds',
      help: 'Time from a request to the end of its answer, by route.',
      labelNames: ['route'] as const,
      buckets: SECONDS,
      registers,
    }),
    modelSeconds: new Histogram({
      name: 'gateway_model_duration_seconds',
      help: 'Time the model took for an answer, retry included, by outcome (ok or fault).',
      labelNames: ['outcome'] as const,
      buckets: SECONDS,
      registers,
    }),
    firstChunkSeconds: new Histogram({
      name: 'gateway_model_first_chunk_seconds',
      help: 'Time from asking the model to the first piece of a streamed answer.',
      buckets: SECONDS,
      registers,
    }),
    tokens: new Counter({
      name: 'gateway_tokens_total',
      help: 'Tokens of the answers, as the model counted them (estimated when it did not): in and out.',
      labelNames: ['direction'] as const,
      registers,
    }),
    activeRequests: new Gauge({
      name: 'gateway_active_requests',
      help: 'Requests not yet answered whole, streams included.',
      registers,
      collect() {
        this.set(live.requests());
      },
    }),
    activeStreams: new Gauge({
      name: 'gateway_active_streams',
      help: 'Answers being streamed.',
      registers,
      collect() {
        this.set(live.streams());
      },
    }),
    refusals: new Counter({
      name: 'gateway_refusals_total',
      help: "Requests refused with 429, by reason (rate_limit: too many a minute; budget: a day's tokens used up; new_installs: too many new installations from one address).",
      labelNames: ['reason'] as const,
      registers,
    }),
    databaseErrors: new Counter({
      name: 'gateway_database_errors_total',
      help: 'Database queries and transactions that failed.',
      registers,
    }),
  };
  // Shown from the start, at 0.
  for (const reason of REFUSAL_REASONS) metrics.refusals.inc({ reason }, 0);
  return metrics;
}

export type Metrics = ReturnType<typeof createMetrics>;

/**
 * `ask`, measured: the model's time for the whole answer, its time to the first piece of a
 * streamed one, and the tokens it counted. No async frame of its own: a pending chat holds
 * every frame on its way to the model for as long as the model thinks.
 */
export function measuredModel(ask: AskModel, metrics: Metrics): AskModel {
  const ok = metrics.modelSeconds.labels('ok');
  const fault = metrics.modelSeconds.labels('fault');
  const tokensIn = metrics.tokens.labels('in');
  const tokensOut = metrics.tokens.labels('out');
  return (question) => {
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    const { onDelta } = question;
    let waiting = true;
    const timed = onDelta && {
      ...question,
      onDelta: (text: string) => {
        if (waiting) {
          waiting = false;
          metrics.firstChunkSeconds.observe(seconds());
        }
        onDelta(text);
      },
    };
    return ask(timed ?? question).then(
      (answer) => {
        ok.observe(seconds());
        if (answer.usage) {
          tokensIn.inc(answer.usage.promptTokens);
          tokensOut.inc(answer.usage.completionTokens);
        }
        return answer;
      },
      (error: unknown) => {
        fault.observe(seconds());
        throw error;
      },
    );
  };
}

/** `db`, with every failed query and transaction counted. */
export function countingErrors(db: Database, { databaseErrors }: Metrics): Database {
  const counted = <T>(work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      databaseErrors.inc();
      throw error;
    });
  return {
    dialect: db.dialect,
    query: (sql, params) => counted(db.query(sql, params)),
    transaction: (work) => counted(db.transaction(work)),
    close: () => db.close(),
  };
}
