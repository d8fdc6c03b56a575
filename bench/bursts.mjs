// The burst rows: many chats at once through the gateway to a slow fake model on loopback,
// beside the same load straight to that model. Whole answers: BURST chats within one second,
// the model answering each after MODEL_MS. Streams: STREAMS at once, CHUNKS deltas each,
// CHUNK_MS apart.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startProcess, stopProcess } from './service.mjs';

/**
 * A burst is measured from three sides: a child process sends the requests and reports answer
 * times, this process polls the health check and resident memory, and the target reports its own
 * event-loop delay. Every run does this for the gateway and then for the bare model, giving an app
 * and a floor result. measureBursts collects these for whole answers and for streams, and
 * burstRows turns its result into table rows judged against LIMITS.
 */
const ROOT = resolve(import.meta.dirname, '..');
const BURST = 5000;
/**
 * Ten times the send window, so the first chats are still waiting when the last arrive and all are
 * pending together.
 */
const MODEL_MS = 10_000;
const STREAMS = 2000;
const CHUNKS = 90;
const CHUNK_MS = 33;
const CHUNK_TEXT = 'word ';
/**
 * The load process sends every 10 ms, so 5000 chats over 1000 ms go out 50 per tick.
 */
const SPREAD_MS = 1000;
const PROBE_MS = 100;
const WARM_CHATS = 200;
/**
 * The median is a multiple of the model's delay; the other limits are absolute.
 */
const LIMITS = { lagMs: 250, healthzMs: 500, median: 1.1, kBPerChat: 30 };

/**
 * Reads the kernel's figure in kB from /proc, so this needs Linux.
 */
const rssKb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);

/**
 * A separate process keeps the sending and parsing off this event loop, where they would delay the
 * probes in watch and inflate their times.
 */
function load(config) {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [resolve(ROOT, 'bench/burst-load.mjs'), JSON.stringify(config)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (part) => (out += part));
    child.once('exit', (code) =>
      code === 0 ? done(JSON.parse(out)) : fail(new Error(`burst-load exited ${code}`)),
    );
  });
}

/** The slowest of GET `url` every PROBE_MS until stopped, and the highest resident memory of `pid`. */
function watch(url, pid) {
  let slowestMs = 0;
  let peakKb = 0;
  let probing = false;
  const timer = setInterval(async () => {
    peakKb = Math.max(peakKb, rssKb(pid));
    // One probe at a time, so a stalled server isn't hit by a pile of them. Memory is sampled
    // above this check and so goes on during a slow probe.
    if (probing) return;
    probing = true;
    const started = performance.now();
    try {
      await (await fetch(url, { signal: AbortSignal.timeout(30_000) })).arrayBuffer();
    } catch {
      // A probe that failed or timed out counts with the time it took.
    } finally {
      slowestMs = Math.max(slowestMs, performance.now() - started);
      probing = false;
    }
  }, PROBE_MS);
  return () => {
    clearInterval(timer);
    return { slowestMs, peakKb };
  };
}

/** `target`: where the load goes, its health check, how to read its worst event-loop delay. */
async function burst(target, request, count, pid) {
  // The reading is thrown away: the model's /lag restarts its maximum when read, so the later
  // reading leaves out start-up and warming.
  await target.lagMs();
  // Taken after warming and before any load, so the growth is put down to the pending chats alone.
  const idleKb = rssKb(pid);
  const stop = watch(target.healthUrl, pid);
  const answers = await load({ ...request, count, spreadMs: SPREAD_MS });
  const { slowestMs, peakKb } = stop();
  return {
    ...answers,
    lagMs: await target.lagMs(),
    healthzMs: slowestMs,
    kBPerChat: (peakKb - idleKb) / count,
  };
}

async function metricsLagMs(metricsUrl) {
  const text = await (await fetch(metricsUrl)).text();
  // The metric is in seconds. If it is absent the match is null and this throws, rather than
  // reporting no delay.
  return Number(/^nodejs_eventloop_lag_max_seconds (\S+)$/m.exec(text)[1]) * 1000;
}

/** Both rows' runs: through the gateway, then straight to the model, each on fresh processes. */
export async function measureBursts({ serviceFile, env, accessCode, ports }) {
  const modelUrl = `http://127.0.0.1:${ports.model}`;
  const gatewayUrl = `http://127.0.0.1:${ports.gateway}/`;
  const body = JSON.stringify({
    prompt: 'Can you give me a short list of tips for a clear e-mail?',
  });
  // Only the accept header differs between whole answers and streams through the gateway.
  const chat = (accept) => ({
    url: `${gatewayUrl}ai/chat`,
    headers: {
      'content-type': 'application/json',
      accept,
      AccessCode: accessCode,
      li: '1735048800000',
      'X-Referer': 'http://localhost/chat',
    },
    body,
  });
  const direct = (stream) => ({
    url: `${modelUrl}/v1/chat/completions`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ model: 'fake', stream, messages: [{ role: 'user', content: 'hi' }] }),
  });
  const startModel = (modelEnv) =>
    startProcess(
      [resolve(ROOT, 'bench/fake-model.mjs')],
      { PORT: String(ports.model), CHUNK_TEXT, ...modelEnv },
      `${modelUrl}/healthz`,
    );
  const viaModel = {
    healthUrl: `${modelUrl}/healthz`,
    lagMs: async () => (await (await fetch(`${modelUrl}/lag`)).json()).maxMs,
  };

  async function run(modelEnv, accept, count) {
    // modelEnv picks the model's behaviour: a delay for whole answers, or a chunk count and
    // interval for streams.
    const model = await startModel(modelEnv);
    // BENCH_PROFILE=<folder>: a CPU profile of each gateway, written when it stops.
    const profile = process.env.BENCH_PROFILE;
    const gateway = await startProcess(
      profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, serviceFile] : [serviceFile],
      {
        ...env,
        API_PORT: String(ports.gateway),
        METRICS_PORT: String(ports.metrics),
        OPENAI_BASE_URL: `${modelUrl}/v1`,
        OPENAI_MODEL: 'fake',
        OPENAI_TIMEOUT_MS: '60000',
      },
      `${gatewayUrl}healthz`,
    );
    try {
      // Warm: the code on the request path compiled before the burst comes.
      await load({ ...chat(accept), count: WARM_CHATS, spreadMs: SPREAD_MS });
      const viaGateway = {
        healthUrl: `${gatewayUrl}healthz`,
        lagMs: () => metricsLagMs(`http://127.0.0.1:${ports.metrics}/metrics`),
      };
      const app = await burst(viaGateway, chat(accept), count, gateway.pid);
      // Stopped before the direct run, so the gateway takes no CPU time from the floor
      // measurement.
      await stopProcess(gateway);
      // The model gets its own warm-up with the direct request. Any accept value but
      // application/json asks it for a stream.
      await load({
        ...direct(accept !== 'application/json'),
        count: WARM_CHATS,
        spreadMs: SPREAD_MS,
      });
      const floor = await burst(viaModel, direct(accept !== 'application/json'), count, model.pid);
      return { app, floor };
    } finally {
      // After a full run the gateway has been stopped above; this call is for a load or
      // measurement that threw earlier.
      await stopProcess(gateway);
      await stopProcess(model);
    }
  }

  // The awaits run in property order, so the stream run starts after the whole-answer run has
  // ended, as both use the same ports. The expected text is 2000 × 90 × 5 = 900,000 characters.
  return {
    whole: {
      count: BURST,
      modelMs: MODEL_MS,
      ...(await run({ DELAY_MS: String(MODEL_MS) }, 'application/json', BURST)),
    },
    streams: {
      count: STREAMS,
      chunks: CHUNKS,
      chunkMs: CHUNK_MS,
      expectedChars: STREAMS * CHUNKS * CHUNK_TEXT.length,
      ...(await run(
        { CHUNKS: String(CHUNKS), CHUNK_MS: String(CHUNK_MS) },
        'text/event-stream',
        STREAMS,
      )),
    },
  };
}

const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;
/**
 * A status nobody received has no key, so it counts as 0.
 */
const answered = (x) => x.statuses['200'] ?? 0;
/**
 * Keys may also be error codes such as ECONNRESET, since the load process records a failed request
 * under its code.
 */
const statuses = (x) =>
  Object.entries(x.statuses)
    .map(([status, n]) => `${n}× ${status}`)
    .join(', ');
const loop = (x) => `event loop ≤ ${x.lagMs.toFixed(0)} ms, healthz ≤ ${x.healthzMs.toFixed(0)} ms`;

/** The rows of the table. */
export function burstRows({ whole, streams }) {
  // A median of 10,500 ms against the model's 10,000 gives 1.05, within the limit of 1.1.
  const median = whole.app.medianMs / whole.modelMs;
  const all = answered(whole.app) === whole.count;
  const calm = (x) => x.lagMs <= LIMITS.lagMs && x.healthzMs <= LIMITS.healthzMs;
  // Exact equality: one lost or repeated chunk among all streams fails the row.
  const everyChunk = streams.app.chars === streams.expectedChars;
  const burstName = `${whole.count.toLocaleString('en-US')} chats within 1 s, model answering after ${secs(whole.modelMs)}`;
  // Only the app's figures decide whether a row is met; the floor is shown for comparison. The
  // ratio is taken against the floor in the memory row, and against the model's delay or a limit
  // in the others.
  return [
    {
      what: `${burstName}: answered, median answer`,
      app: `${statuses(whole.app)}; median ${secs(whole.app.medianMs)}, p99 ${secs(whole.app.p99Ms)}`,
      floor: `straight to the model: ${statuses(whole.floor)}; median ${secs(whole.floor.medianMs)}`,
      ratio: median,
      target: `all answered, median ≤ ${LIMITS.median}× the model's ${secs(whole.modelMs)}`,
      met: all && median <= LIMITS.median,
    },
    {
      what: `${burstName}: worst event-loop delay, slowest GET healthz`,
      app: loop(whole.app),
      floor: `the model's own: ${loop(whole.floor)}`,
      ratio: whole.app.lagMs / LIMITS.lagMs,
      target: `≤ ${LIMITS.lagMs} ms, healthz ≤ ${LIMITS.healthzMs} ms`,
      met: calm(whole.app),
    },
    {
      what: `${burstName}: memory per pending chat (peak resident − idle)`,
      app: `${whole.app.kBPerChat.toFixed(1)} kB`,
      floor: `the model's own: ${whole.floor.kBPerChat.toFixed(1)} kB`,
      ratio: whole.app.kBPerChat / whole.floor.kBPerChat,
      target: `≤ ${LIMITS.kBPerChat} kB`,
      met: whole.app.kBPerChat <= LIMITS.kBPerChat,
    },
    {
      what: `${streams.count.toLocaleString('en-US')} streams at once, ${streams.chunks} chunks each at ${Math.round(1000 / streams.chunkMs)}/s: chunks passed on, worst event-loop delay`,
      app: `${statuses(streams.app)}; ${streams.app.chars.toLocaleString('en-US')} of ${streams.expectedChars.toLocaleString('en-US')} characters; ${loop(streams.app)}`,
      floor: `straight to the model: ${streams.floor.chars.toLocaleString('en-US')} characters; ${loop(streams.floor)}`,
      ratio: streams.app.lagMs / LIMITS.lagMs,
      target: `every chunk, ≤ ${LIMITS.lagMs} ms`,
      met: everyChunk && streams.app.lagMs <= LIMITS.lagMs,
    },
  ];
}
