// The benchmark's table: each row beside its floor, with the ratio and the target it is read
// against.
import { burstRows } from './bursts.mjs';
import { modelPathRows } from './model-path.mjs';
import { restRows } from './rest.mjs';
import { streamTableRows } from './stream.mjs';

const kB = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
/**
 * Two decimals below 10 ms and none from there on: 3.456 gives "3.46 ms", 12.6 gives "13 ms".
 */
const ms = (value) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const s = (value) => `${(value / 1000).toFixed(2)} s`;
const ratio = (value) => `${value.toFixed(2)}×`;
/**
 * One frame at 60 Hz, about 16.7 ms; it stands in as the floor of the search filter row.
 */
const FRAME_MS = 1000 / 60;

/**
 * `value` stays an unrounded number until the table is formatted. `met` is true, false, or
 * undefined for a row that has no target to meet.
 */
function row(what, app, floor, value, target, met) {
  return { what, app, floor, ratio: value, target, met };
}

/** The rows of the groups that ran, in the table's order. */
export function rowsOf(r, sizes) {
  // These are texts for the labels, such as "1,000"; the arithmetic below goes back to the numbers
  // in `sizes`.
  const [long, short, conversations] = [sizes.long, sizes.short, sizes.conversations].map((n) =>
    n.toLocaleString('en-US'),
  );
  const rows = [];
  // A group that did not run is absent from `r` and adds no row, here and in the blocks below.
  if (r.firstScreen) {
    const screen = (x) => `${kB(x.js + x.css)} (JS ${kB(x.js)}, CSS ${kB(x.css)})`;
    // The sums are compared, not JS and CSS apart: 210 kB against 150 kB is 1.40×, whichever part
    // grew.
    const screenRatio =
      (r.firstScreen.app.js + r.firstScreen.app.css) /
      (r.firstScreen.floor.js + r.firstScreen.floor.css);
    rows.push(
      row(
        'first screen JS+CSS, gzip',
        screen(r.firstScreen.app),
        screen(r.firstScreen.floor),
        screenRatio,
        '≤ 1.4×',
        screenRatio <= 1.4,
      ),
    );
  }
  if (r.lighthouse) {
    const lh = (x) => `${x.score}; LCP ${s(x.lcp)}`;
    // The target reads the LCP alone; the score is shown but not judged.
    const lcp = r.lighthouse.app.lcp / r.lighthouse.floor.lcp;
    rows.push(
      row(
        'Lighthouse mobile performance; LCP',
        lh(r.lighthouse.app),
        lh(r.lighthouse.floor),
        lcp,
        'LCP ≤ 1.2×',
        lcp <= 1.2,
      ),
    );
  }
  if (r.usable) rows.push(...usableRows(r.usable));
  if (r.open) {
    // Subtracting the short opening takes out the cost both share, such as starting the app. With
    // 100 and 1,000 messages opening in 600 and 1,500 ms, each extra message costs 900 / 900 = 1
    // ms. The two sizes must differ, or this divides by zero.
    const perMessage = (r.open.long.ms - r.open.short.ms) / (sizes.long - sizes.short);
    const open = perMessage / r.open.marked.perMessage;
    rows.push(
      row(
        `open a stored conversation of ${long} messages, to the last bubble`,
        `${s(r.open.long.ms)} (${short}: ${s(r.open.short.ms)}), ${ms(perMessage)} per extra message`,
        `marked alone on the same text: ${ms(r.open.marked.perMessage)} per message`,
        open,
        'per message ≤ 1.5×',
        open <= 1.5,
      ),
    );
  }
  if (r.history) {
    const historyText = (x) =>
      `${ms(x.ms)}; scroll: ${x.longTasks} long tasks, p95 frame ${ms(x.p95)}`;
    // Only the route time enters this ratio. The verdict also needs the app's median count of long
    // tasks during the scroll to be 0, however good the ratio.
    const history = r.history.app.ms / r.history.floor.ms;
    rows.push(
      row(
        `History with ${conversations} conversations, route to the next frame`,
        historyText(r.history.app),
        `plain rows: ${historyText(r.history.floor)}`,
        history,
        '≤ 1.5×, no long task',
        history <= 1.5 && r.history.app.longTasks === 0,
      ),
    );
    const search = r.history.app.search / r.history.floor.search;
    // The keystroke row only informs: its undefined `met` leaves the verdict out. The filter row
    // has a fixed time budget as its floor, so 8 ms of filtering reads 0.48×.
    rows.push(
      row(
        `History search keystroke, ${conversations} conversations`,
        `slowest keystroke of typing "${r.history.query}": ${ms(r.history.app.search)}`,
        `the same rows filtered by a plain script: ${ms(r.history.floor.search)}`,
        search,
        '–',
        undefined,
      ),
      row(
        `History search filter alone, ${conversations} conversations`,
        `slowest keystroke's filtering, no slowdown: ${ms(r.history.filter.ms)}`,
        'one frame: 16.7 ms',
        r.history.filter.ms / FRAME_MS,
        '< 1 frame',
        r.history.filter.ms < FRAME_MS,
      ),
    );
  }
  if (r.answer) {
    // No floor page here: the app is compared with itself, long conversation over short. 120 ms
    // against 100 ms is a growth of 1.20×, within the target.
    const growth = r.answer.long.ms / r.answer.short.ms;
    rows.push(
      row(
        `answer arrives → next frame, conversation of ${long} vs ${short} messages`,
        `${ms(r.answer.long.ms)} vs ${ms(r.answer.short.ms)}`,
        '–',
        growth,
        'growth ≤ 1.3×',
        growth <= 1.3,
      ),
    );
  }
  if (r.send) {
    // The click's handling, which includes storing the prompt, is set against the bare storage
    // write; the JSON.stringify time is shown but stays out of the ratio.
    const send = r.send.click / r.send.setItem;
    rows.push(
      row(
        `one Send with ${(r.send.bytes / 1e6).toFixed(1)} MB stored`,
        ms(r.send.click),
        `setItem alone: ${ms(r.send.setItem)} (JSON.stringify + setItem: ${ms(r.send.stringifySetItem)})`,
        send,
        '≤ 1.2×',
        send <= 1.2,
      ),
    );
  }
  if (r.service) {
    const svc = (x) =>
      `${Math.round(x.requestsPerSecond).toLocaleString('en-US')} req/s, p99 ${x.p99Ms} ms, ` +
      `${Math.round(x.cpuUsPerRequest)} µs CPU a request`;
    // More is better here, so the target is a minimum: 8,000 against 10,000 req/s is 0.80× and
    // just meets it. Errors are shown in the app's cell without changing the verdict.
    const rps = r.service.app.requestsPerSecond / r.service.floor.requestsPerSecond;
    rows.push(
      row(
        'reference service, POST ai/chat at 16 connections',
        svc(r.service.app) + (r.service.app.errors ? `, ${r.service.app.errors} errors` : ''),
        `bare node:http answering the same JSON: ${svc(r.service.floor)}` +
          (r.service.fastify
            ? `; bare Fastify, for reference: ${svc(r.service.fastify)} (${ratio(r.service.fastify.requestsPerSecond / r.service.floor.requestsPerSecond)})`
            : ''),
        rps,
        '≥ 0.8×',
        rps >= 0.8,
      ),
    );
    // Back to less is better. The Fastify figures are optional and only add text for reference;
    // the ratio is against bare node:http.
    const memory = r.service.app.memoryMb / r.service.floor.memoryMb;
    rows.push(
      row(
        'reference service, memory after 10,000 requests',
        `${r.service.app.memoryMb.toFixed(0)} MB`,
        `${r.service.floor.memoryMb.toFixed(0)} MB` +
          (r.service.fastify
            ? `; bare Fastify, for reference: ${r.service.fastify.memoryMb.toFixed(0)} MB (${ratio(r.service.fastify.memoryMb / r.service.floor.memoryMb)})`
            : ''),
        memory,
        '≤ 1.5×',
        memory <= 1.5,
      ),
    );
  }
  // These groups build their own rows, which need the same fields as `row` gives, with a numeric
  // `ratio` for the formatter.
  if (r.stream) rows.push(...streamTableRows(r.stream));
  if (r.bursts) rows.push(...burstRows(r.bursts));
  if (r.rest) rows.push(...restRows(r.rest));
  if (r.modelPath) rows.push(...modelPathRows(r.modelPath));
  return rows;
}

/** The networks of the time to usable, and the targets of its two rows under each. */
const USABLE = [
  { network: 'unthrottled', label: 'no network throttling', time: 1.5, script: 1.6 },
  { network: 'mobile', label: "Lighthouse's mobile network", time: 1.25, script: 1.6 },
];

/**
 * Gives two rows for each network that was measured, in the order of `USABLE`, and passes over a
 * network with no results.
 */
function usableRows(usable) {
  const spread = (x) => `${ms(x.median)} (${ms(x.min)}–${ms(x.max)})`;
  return USABLE.filter(({ network }) => usable[network]).flatMap(
    ({ network, label, time, script }) => {
      const { app, floor } = usable[network];
      // Both verdicts rest on medians; the lowest and highest runs are only shown, so one slow run
      // does not fail a row by itself.
      const timeRatio = app.ms.median / floor.ms.median;
      const scriptRatio = app.scriptMs.median / floor.scriptMs.median;
      return [
        row(
          `time to usable, CPU 4×, ${label}`,
          spread(app.ms),
          spread(floor.ms),
          timeRatio,
          `≤ ${time}×`,
          timeRatio <= time,
        ),
        row(
          `script time until usable, CPU 4×, ${label}`,
          spread(app.scriptMs),
          spread(floor.scriptMs),
          scriptRatio,
          `≤ ${script}×`,
          scriptRatio <= script,
        ),
      ];
    },
  );
}

/**
 * Undefined is kept apart from false, so that a row without a target does not read "not met".
 */
const verdict = (met) => (met === undefined ? '' : met ? ' met' : ' not met');

/** The rows as a Markdown table, ready for a terminal or the README. */
export function formatTable(results, sizes) {
  const rows = rowsOf(results, sizes);
  const lines = [
    '| what | app | floor | app / floor | target |',
    '|---|---|---|---|---|',
    ...rows.map(
      (r) =>
        `| ${r.what} | ${r.app} | ${r.floor} | ${ratio(r.ratio)} | ${r.target}${verdict(r.met)} |`,
    ),
  ];
  // The rows go back beside the text because the text is rounded: a ratio of 1.404 prints as 1.40×
  // and is still not met against ≤ 1.4×.
  return { rows, text: lines.join('\n') };
}
