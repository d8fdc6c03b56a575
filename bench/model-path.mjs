// The model-path rows: the gateway between a client and a fake OpenAI-compatible model
// (bench/fake-model.mjs), against the same client reading the fake model directly.
import { createParser } from 'eventsource-parser';
import { setTimeout as delay } from 'node:timers/promises';
import { Agent, request } from 'undici';
import { CONNECTIONS, cpuMs, load } from './service.mjs';

export const STREAMS = 100;
export const STREAM_CHUNKS = 30;
/** About 30 chunks a second, as a model writes. */
export const CHUNK_MS = 33;
const STREAM_ROUNDS = 5;
/** The cost rows' streams: this many chunks, sent as fast as the fake model can. */
export const COST_CHUNKS = 200;
const COST_WARM_SECONDS = 2;
const COST_SECONDS = 8;

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
};

/** The text an event carries: a gateway's delta, or a model's chunk. */
const contentOf = (event) => {
  const data = JSON.parse(event.data);
  return event.event === 'delta' ? data.content : data.choices?.[0]?.delta?.content;
};

/** When each of the first `STREAM_CHUNKS` pieces of one streamed answer came, from its request. */
async function timedStream(target, dispatcher) {
  const started = performance.now();
  const times = [];
  const parser = createParser({
    onEvent: (event) => {
      if (event.data !== '[DONE]' && contentOf(event)) times.push(performance.now() - started);
    },
  });
  const { statusCode, body } = await request(target.url, { ...target, dispatcher });
  if (statusCode !== 200) {
    await body.dump();
    throw new Error(`answered ${statusCode}`);
  }
  const decoder = new TextDecoder();
  for await (const chunk of body) parser.feed(decoder.decode(chunk, { stream: true }));
  return times.slice(0, STREAM_CHUNKS);
}

/**
 * `STREAMS` streams open at all times: as many clients, their starts spread over one answer's
 * length, each asking again as soon as its answer is done, a warm-up answer and then
 * `STREAM_ROUNDS` answers each. The p99 of how late the first event and each later one came
 * against the model's schedule.
 */
export async function measureStreams(target) {
  const dispatcher = new Agent({ connections: STREAMS });
  const first = [];
  const later = [];
  let errors = 0;
  const answerMs = STREAM_CHUNKS * CHUNK_MS;
  const client = async (index) => {
    await delay((index * answerMs) / STREAMS);
    for (let round = 0; round <= STREAM_ROUNDS; round++) {
      let times;
      try {
        times = await timedStream(target, dispatcher);
      } catch {
        errors++;
        continue;
      }
      if (round === 0) continue;
      if (times.length < STREAM_CHUNKS) errors++;
      times.forEach((ms, i) => (i === 0 ? first : later).push(ms - (i + 1) * CHUNK_MS));
    }
  };
  await Promise.all(Array.from({ length: STREAMS }, (_, index) => client(index)));
  await dispatcher.close();
  return {
    firstP99Ms: percentile(first, 0.99),
    laterP99Ms: percentile(later, 0.99),
    firstP50Ms: percentile(first, 0.5),
    laterP50Ms: percentile(later, 0.5),
    errors,
  };
}

/**
 * `target` at `CONNECTIONS` connections for a timed run after a warm-up: requests a second, and
 * the CPU time a request of each process in `pids`.
 */
export async function measureCost(target, pids) {
  await load(target, { duration: COST_WARM_SECONDS });
  const before = pids.map(cpuMs);
  const timed = await load(target, { duration: COST_SECONDS });
  const answered = timed.requests.total;
  return {
    requestsPerSecond: answered / COST_SECONDS,
    cpuUsPerRequest: pids.map((pid, i) => ((cpuMs(pid) - before[i]) * 1000) / answered),
    errors: timed.errors + timed.non2xx,
  };
}

/** The request a client sends the model for an answer, whole or streamed. */
export function modelRequest(baseUrl, streamed) {
  return {
    url: `${baseUrl}/chat/completions`,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: streamed ? 'text/event-stream' : 'application/json',
    },
    body: JSON.stringify({
      model: 'bench',
      messages: [
        { role: 'user', content: 'Can you give me a short list of tips for a clear e-mail?' },
      ],
      ...(streamed ? { stream: true } : {}),
    }),
  };
}

const ms = (value) => `${value.toFixed(1)} ms`;
const us = (value) => `${Math.round(value)} µs`;
const perSecond = (value) => `${Math.round(value).toLocaleString('en-US')} req/s`;

/** The table's rows for the model path. */
export function modelPathRows(r) {
  const rows = [];
  if (r.streams) {
    const { gateway, direct } = r.streams;
    const added = Math.max(
      gateway.firstP99Ms - direct.firstP99Ms,
      gateway.laterP99Ms - direct.laterP99Ms,
    );
    const errors = gateway.errors + direct.errors;
    rows.push({
      what: `gateway, ${STREAMS} concurrent streams of ${STREAM_CHUNKS} chunks every ${CHUNK_MS} ms: lateness at p99`,
      app:
        `first delta ${ms(gateway.firstP99Ms)}, later ${ms(gateway.laterP99Ms)}` +
        (errors ? `, ${errors} streams failed` : ''),
      floor: `the same client straight to the model: first ${ms(direct.firstP99Ms)}, later ${ms(direct.laterP99Ms)}`,
      ratio:
        Math.max(gateway.firstP99Ms, gateway.laterP99Ms) /
        Math.max(direct.firstP99Ms, direct.laterP99Ms),
      target: `≤ 5 ms added (${ms(added)})`,
      met: added <= 5 && errors === 0,
    });
  }
  if (r.whole) {
    const { gateway, direct } = r.whole;
    const cpu = gateway.cpuUsPerRequest[0] / direct.cpuUsPerRequest[0];
    const rps = gateway.requestsPerSecond / direct.requestsPerSecond;
    const errors = gateway.errors + direct.errors;
    rows.push({
      what: `gateway, whole answers from a zero-latency model at ${CONNECTIONS} connections: CPU a request`,
      app:
        `${us(gateway.cpuUsPerRequest[0])} CPU a request, ${perSecond(gateway.requestsPerSecond)}` +
        ` (${rps.toFixed(2)}× direct; the model meanwhile ${us(gateway.cpuUsPerRequest[1])})` +
        (errors ? `, ${errors} errors` : ''),
      floor: `the same client straight to the model: ${us(direct.cpuUsPerRequest[0])} of the model's CPU a request, ${perSecond(direct.requestsPerSecond)}`,
      ratio: cpu,
      target: 'CPU ≤ 3×, req/s ≥ 0.3× direct',
      met: cpu <= 3 && rps >= 0.3 && errors === 0,
    });
  }
  if (r.streamCost) {
    const { gateway, floor } = r.streamCost;
    const perChunk = (x) => x.cpuUsPerRequest[0] / COST_CHUNKS;
    const ratio = perChunk(gateway) / perChunk(floor);
    const errors = gateway.errors + floor.errors;
    rows.push({
      what: `gateway, streams of ${COST_CHUNKS} chunks at ${CONNECTIONS} connections: CPU a passed-on chunk`,
      app:
        `${perChunk(gateway).toFixed(1)} µs a chunk, ${perSecond(gateway.requestsPerSecond)}` +
        (errors ? `, ${errors} errors` : ''),
      floor: `bare node:http passing the same client's stream through eventsource-parser: ${perChunk(floor).toFixed(1)} µs a chunk, ${perSecond(floor.requestsPerSecond)}`,
      ratio,
      target: '≤ 2×',
      met: ratio <= 2 && errors === 0,
    });
  }
  return rows;
}
