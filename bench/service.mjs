// The service row: `POST ai/chat` at 16 connections against the reference service and its floor.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

export const CONNECTIONS = 16;
const MEMORY_REQUESTS = 10_000;
const WARM_SECONDS = 3;
const MEASURE_SECONDS = 10;
const PROMPT = 'Can you give me a short list of tips for a clear e-mail?';
const CLOCK_TICKS = 100;

// The service as an operator runs it: compiled to plain JavaScript first (a TypeScript loader
// in the process would double its memory), then started with node.
export { buildService } from '../scripts/server.mjs';

/** Starts `node args` with `env` and waits until `readyUrl` answers. */
export async function startProcess(args, env, readyUrl, headers = {}) {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.once('exit', () => child.kill());
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited early`);
    try {
      if ((await fetch(readyUrl, { headers })).status < 500) return child;
    } catch {
      // not listening yet
    }
    await delay(100);
  }
  child.kill();
  throw new Error(`${args.join(' ')} did not start`);
}

export function stopProcess(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

export const cpuMs = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
};
const rssMb = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** The request the app sends for a prompt, headers included. */
export function chatRequest(url, accessCode) {
  return {
    url,
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      AccessCode: accessCode,
      Authorization: String(Date.now()),
      li: '1735048800000',
      'X-Referer': 'http://localhost/chat',
    },
    body: JSON.stringify({ prompt: PROMPT }),
  };
}

export function load(request, options) {
  return new Promise((resolve, reject) => {
    autocannon({ ...request, connections: CONNECTIONS, ...options }, (error, result) =>
      error ? reject(error) : resolve(result),
    );
  });
}

/**
 * A fresh process `child` answering `request`: memory after 10,000 requests, then requests a
 * second, p99 latency and CPU time a request over a timed run after a warm-up.
 */
export async function measureService(child, request) {
  const first = await load(request, { amount: MEMORY_REQUESTS });
  await delay(500);
  const memoryMb = rssMb(child.pid);
  await load(request, { duration: WARM_SECONDS });
  const cpuBefore = cpuMs(child.pid);
  const timed = await load(request, { duration: MEASURE_SECONDS });
  const cpu = cpuMs(child.pid) - cpuBefore;
  const answered = timed.requests.total;
  return {
    requestsPerSecond: answered / MEASURE_SECONDS,
    p99Ms: timed.latency.p99,
    cpuUsPerRequest: (cpu * 1000) / answered,
    memoryMb,
    errors: first.errors + first.non2xx + timed.errors + timed.non2xx,
  };
}
