// The streamed-answer rows: the first word on screen, a long answer streaming, and answers
// that arrive whole, each beside a bare page doing the same with no framework.
import { createServer } from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { startFakeModel } from './stream-model.mjs';
import { medianOf, phonePage, sendPrompt } from './pages.mjs';

const FIRST_PROMPT = 'bench: six hundred words';
const LONG_PROMPT = 'bench: a long answer';
const FIRST_WORDS = 600;
/** 30 tokens a second, a word a token. */
const TOKEN_MS = 1000 / 30;
const LONG_CHARS = 50_000;
/** 100 chunks a second. */
const CHUNK_MS = 10;
const CHUNK_CHARS = 25;
export const WHOLE_SIZES = [5_000, 20_000, 50_000];
const MARK = 'BENCH-END';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
const LONG_TASK_MS = 50;

/** The `n`th section of a long answer: prose, a list, a table, code and math. */
function section(n) {
  const rows = Array.from(
    { length: 6 },
    (_, i) => `| item ${n}.${i} | ${(n * 37 + i * 11) % 997} | ${i % 2 ? 'yes' : 'no'} |`,
  );
  const code =
    n % 2
      ? [
          '```js',
          `function total${n}(items) {`,
          '  let sum = 0;',
          '  for (const item of items) {',
          `    sum += item.value * ${n};`,
          '  }',
          '  return sum;',
          '}',
          `console.log(total${n}([{ value: 2 }]));`,
          '```',
        ]
      : [
          '```python',
          `def mean_${n}(values):`,
          '    """The mean of the values."""',
          '    if not values:',
          '        return 0',
          `    return sum(values) / len(values) + ${n}`,
          '',
          `print(mean_${n}([1, 2, 3]))`,
          '```',
        ];
  return [
    `## Part ${n}: what to check`,
    `This part explains **step ${n}** in a few sentences, with \`value_${n}\` and a formula $a_${n} = b^2 + c$ inline. It keeps going for a while so that the paragraph wraps over several lines on a phone.`,
    `- the first point of part ${n}\n- a second point, with *emphasis*\n- a third point that is [a link](https://example.com/${n})`,
    `| name | value | done |\n| --- | ---: | --- |\n${rows.join('\n')}`,
    code.join('\n'),
    `$$\n\\sum_{i=1}^{${n}} i^2 = \\frac{${n}(${n}+1)(2\\cdot ${n}+1)}{6}\n$$`,
    `1. Read part ${n}.\n2. Try the code.\n3. Compare the table.`,
  ].join('\n\n');
}

/** About `chars` characters of mixed Markdown, ending in MARK. */
export function mixedAnswer(chars) {
  const sections = [];
  for (let n = 1; sections.join('\n\n').length < chars - 200; n++) sections.push(section(n));
  return `${sections.join('\n\n')}\n\nThe end. ${MARK}`;
}

const splitEvery = (text, size) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
    text.slice(i * size, (i + 1) * size),
  );

/**
 * The model behind the gateway, and a server of the floor page: the gateway settings that reach
 * the model and admit both pages, and the floor page's address.
 */
export async function startStreamRig({ app, serviceUrl, accessCode }) {
  const words = Array.from({ length: FIRST_WORDS }, (_, i) => `word${i + 1} `);
  const model = await startFakeModel({
    [FIRST_PROMPT]: { pieces: words, everyMs: TOKEN_MS },
    [LONG_PROMPT]: { pieces: splitEvery(mixedAnswer(LONG_CHARS), CHUNK_CHARS), everyMs: CHUNK_MS },
  });
  const html = floorPage(serviceUrl, accessCode);
  // Served from loopback as the app is: a page of no address may not call loopback.
  const pages = createServer((_request, response) => {
    response.setHeader('content-type', 'text/html');
    response.end(html);
  });
  await new Promise((listening) => pages.listen(0, '127.0.0.1', listening));
  const floorOrigin = `http://127.0.0.1:${pages.address().port}`;
  return {
    env: {
      OPENAI_BASE_URL: model.url,
      OPENAI_MODEL: 'bench',
      CORS_ORIGIN: `${app},${floorOrigin}`,
    },
    floorPage: `${floorOrigin}/`,
    close: () => {
      model.close();
      pages.close();
    },
  };
}

/**
 * A bare page that posts a prompt to the service when its button is tapped, reads the event
 * stream with fetch and appends each piece's text to one element.
 */
function floorPage(serviceUrl, accessCode) {
  return `<!doctype html><meta name="viewport" content="width=device-width">
<button id="send" style="font-size:20px">Send</button><div id="out" style="white-space:pre-wrap;font:16px sans-serif"></div>
<script>
document.getElementById('send').addEventListener('click', async () => {
  const out = document.getElementById('out');
  const response = await fetch(${JSON.stringify(serviceUrl + 'ai/chat')}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', AccessCode: ${JSON.stringify(accessCode)}, Authorization: String(Date.now()), li: '1', 'X-Referer': location.href },
    body: JSON.stringify({ prompt: window.benchPrompt }),
  });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += value;
    let end;
    while ((end = buffer.indexOf('\\n\\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (!block.startsWith('event: delta')) continue;
      const data = block.slice(block.indexOf('data: ') + 6);
      out.append(JSON.parse(data).content);
    }
  }
  window.benchDone = true;
});
</script>`;
}

/**
 * Installs the stream watch in the page: the tap's time, then in every frame whether the
 * first words and the end are on screen, each logged to the trace as it is seen.
 */
function watchStream(kind) {
  const answers = () =>
    document.querySelectorAll('app-home:not(.ion-page-hidden) .ai-message .markdown');
  // Answers on show before the tap are not the one watched.
  const before = kind === 'app' ? answers().length : 0;
  const firstShown =
    kind === 'app'
      ? () => (answers()[before]?.textContent ?? '').trim() !== ''
      : () => document.getElementById('out').textContent !== '';
  // The status is looked up again only once it is gone: a search of the whole page in every
  // frame would cost the app more the longer its answer grows, and count as the app's own time.
  const STATUS = 'app-home:not(.ion-page-hidden) [role=status]';
  let status = null;
  const ended =
    kind === 'app'
      ? () => {
          if (!status?.matches(STATUS)) status = document.querySelector(STATUS);
          return (status?.textContent ?? '').includes('Answer complete');
        }
      : () => window.benchDone === true;
  const watch = { frames: [] };
  window.__stream = watch;
  document.addEventListener('click', (event) => (watch.clickAt ??= event.timeStamp), true);
  let firstSeen = false;
  let endSeen = false;
  // The first words are looked for once each frame is laid out, by an observer of a speck that
  // changes size in every frame: looked for at the frame's start, words that a page draws in
  // its own frame callbacks, as the app does, would be seen a frame after they showed.
  const speck = document.createElement('div');
  speck.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;visibility:hidden';
  document.body.append(speck);
  const sizes = new ResizeObserver(() => {
    if (!firstSeen && firstShown()) {
      firstSeen = true;
      console.timeStamp('bench-first');
      // Resized on, it would have the page lay out every frame of the stream, on the page's time.
      sizes.disconnect();
      speck.remove();
    }
  });
  sizes.observe(speck);
  const tick = (now) => {
    if (firstSeen && watch.firstAt === undefined) watch.firstAt = now;
    if (endSeen) {
      watch.endAt = now;
      console.timeStamp('bench-end');
      return;
    }
    if (watch.firstAt !== undefined) watch.frames.push(now);
    if (firstSeen && ended()) endSeen = true;
    if (!firstSeen) speck.style.width = speck.style.width === '1px' ? '2px' : '1px';
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The renderer's main-thread tasks in a trace, and the time of each of the page's marks. */
function mainThread(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const marks = events.filter(
    (event) => event.name === 'TimeStamp' && /^bench-/.test(event.args?.data?.message ?? ''),
  );
  const { pid, tid } = marks[0];
  const tasks = events.filter(
    (event) =>
      event.pid === pid && event.tid === tid && event.name === 'RunTask' && event.ph === 'X',
  );
  const at = (name) => marks.find((mark) => mark.args.data.message === name)?.ts;
  /** Main-thread time of the tasks that start from `from` on, until `to`, in ms. */
  const busy = (from, to = Infinity) =>
    tasks
      .filter((task) => task.ts >= from && task.ts <= to)
      .reduce((sum, task) => sum + task.dur / 1000, 0);
  const longest = (from, to = Infinity) =>
    Math.max(
      0,
      ...tasks.filter((task) => task.ts >= from && task.ts <= to).map((task) => task.dur / 1000),
    );
  const start = events.find((event) => event.name === 'TracingStartedInBrowser')?.ts ?? 0;
  return { at, busy, longest, start };
}

const p95 = (frames) => {
  const gaps = frames
    .slice(1)
    .map((time, i) => time - frames[i])
    .sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length * 0.95)] ?? NaN;
};

/** A fresh page of `url`, idle after load. */
async function streamPage(browser, url) {
  const { page, close } = await phonePage(browser, new URL(url).origin);
  await page.goto(url, { waitUntil: 'networkidle' });
  await delay(1500);
  return { page, close };
}

/** Has every chat request of the page answered at once, as one JSON answer of `content`. */
function answerWhole(page, id, content) {
  return page.route('**/ai/chat', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ id, data: [{ message: { content } }] }),
        })
      : route.fallback(),
  );
}

/** Has the app show one short answer with code and math, so its libraries are loaded. */
async function warmUp(page) {
  await answerWhole(page, 1, 'Warm: $x^2$\n\n```js\nlet x;\n```');
  await sendPrompt(page, 'warm up');
  await page.locator('.katex').first().waitFor();
  await page.unroute('**/ai/chat');
  await delay(500);
}

/** Tap to the frame after the first words show, in the app and in the floor page. */
async function firstWord(browser, app, floorPage, runs) {
  return medianOf(runs, async () => {
    const result = {};
    for (const [kind, url] of [
      ['app', `${app}/chat`],
      ['floor', floorPage],
    ]) {
      const { page, close } = await streamPage(browser, url);
      await page.evaluate(watchStream, kind);
      await ask(page, kind, FIRST_PROMPT);
      await until(page, 'firstAt', 60_000);
      result[kind] = await page.evaluate(() => window.__stream.firstAt - window.__stream.clickAt);
      await close();
    }
    return result;
  });
}

/**
 * Waits until the stream watch has seen `moment` (`firstAt`, `endAt`). Asked through the page's
 * own timers: Playwright's waitForFunction would load its selector engine into the page first,
 * some 40-50 ms of the page's main thread at 4× that would fall inside the measured time,
 * wherever it happens to land.
 */
function until(page, moment, timeoutMs) {
  return page.evaluate(
    ([key, limit]) =>
      new Promise((resolve, reject) => {
        const start = performance.now();
        const check = () => {
          if (window.__stream[key] !== undefined) resolve();
          else if (performance.now() - start > limit) reject(new Error(`no ${key} in ${limit} ms`));
          else setTimeout(check, 250);
        };
        check();
      }),
    [moment, timeoutMs],
  );
}

/** Sends `prompt` as the app's Send does, or with the floor page's own button. */
async function ask(page, kind, prompt) {
  if (kind === 'app') return sendPrompt(page, prompt);
  await page.evaluate((text) => (window.benchPrompt = text), prompt);
  await page.click('#send');
}

/** The long answer streaming into a traced page: frame gaps, the longest task, busy time. */
export async function longStream(browser, kind, url) {
  const { page, close } = await streamPage(browser, url);
  if (kind === 'app') await warmUp(page);
  await page.evaluate(watchStream, kind);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await ask(page, kind, LONG_PROMPT);
  await until(page, 'endAt', 180_000);
  await delay(300);
  const trace = mainThread(await browser.stopTracing());
  const frames = await page.evaluate(() => window.__stream.frames);
  await close();
  const first = trace.at('bench-first');
  return {
    p95: p95(frames),
    longest: trace.longest(first, trace.at('bench-end')),
    busy: trace.busy(trace.start),
  };
}

/**
 * The app showing `text` arriving whole: end of response to the next frame, and with `traced`
 * the main-thread time from the tap on (tracing itself slows the page, so the time to the
 * frame is read apart).
 */
export async function wholeInApp(browser, app, text, traced = false) {
  const { page, close } = await streamPage(browser, `${app}/chat`);
  await warmUp(page);
  await answerWhole(page, 2, text);
  await page.evaluate(watchStream, 'app');
  if (traced) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await sendPrompt(page, 'whole');
  await until(page, 'endAt', 60_000);
  const ms = await page.evaluate(
    (mark) =>
      new Promise((resolve) => {
        const bench = window.__bench;
        bench
          .frameWhen(() => {
            const bubbles = document.querySelectorAll(
              'app-home:not(.ion-page-hidden) .ai-message .markdown:not(.plain-text)',
            );
            return bubbles[bubbles.length - 1]?.textContent.includes(mark);
          })
          .then((frame) => resolve(frame - bench.answerAt));
      }),
    MARK,
  );
  await delay(300);
  const trace = traced ? mainThread(await browser.stopTracing()) : undefined;
  await close();
  return { ms, busy: trace?.busy(trace.start) };
}

/** The floor of an answer arriving whole: marked.parse and innerHTML, to the next frame. */
export async function wholeInFloor(browser, floor, text) {
  const { page, close } = await phonePage(browser, floor);
  await page.goto(floor, { waitUntil: 'networkidle' });
  await page.addScriptTag({ path: 'node_modules/marked/lib/marked.umd.js' });
  await delay(500);
  const ms = await page.evaluate((markdown) => {
    const bench = window.__bench;
    const box = document.createElement('div');
    document.body.append(box);
    const start = performance.now();
    box.innerHTML = window.marked.parse(markdown);
    return bench.frameWhen(() => true).then((frame) => frame - start);
  }, text);
  await close();
  return ms;
}

/**
 * Every streamed-answer row. The app's service must be the gateway with the settings of
 * startStreamRig, whose floor page talks to the same gateway; `floor` is the floor app.
 */
export async function streamRows(browser, { app, floor, floorPage }, runs) {
  const first = await firstWord(browser, app, floorPage, runs);
  const stream = await medianOf(runs, async () => {
    const inApp = await longStream(browser, 'app', `${app}/chat`);
    const inFloor = await longStream(browser, 'floor', floorPage);
    const render = await wholeInApp(browser, app, mixedAnswer(LONG_CHARS), true);
    return {
      longest: inApp.longest,
      p95: inApp.p95,
      floorP95: inFloor.p95,
      busy: inApp.busy,
      render: render.busy,
    };
  });
  const whole = {};
  for (const size of WHOLE_SIZES) {
    const text = mixedAnswer(size);
    whole[size] = await medianOf(runs, async () => ({
      app: (await wholeInApp(browser, app, text)).ms,
      floor: await wholeInFloor(browser, floor, text),
    }));
  }
  return { first, stream, whole };
}

const ms = (value) => `${value.toFixed(value < 10 ? 1 : 0)} ms`;

/** The rows of the table, as report.mjs lays them out. */
export function streamTableRows({ first, stream, whole }) {
  const row = (what, app, floor, ratio, limit, target = `≤ ${limit}×`) => ({
    what,
    app,
    floor,
    ratio,
    target,
    met: ratio <= limit,
  });
  const rows = [
    row(
      `first word on screen (${FIRST_WORDS} words at 30 tokens/s)`,
      ms(first.app),
      `bare fetch page: ${ms(first.floor)}`,
      first.app / first.floor,
      1.5,
    ),
    row(
      `${(LONG_CHARS / 1000).toFixed(0)}k-character answer streaming, longest task`,
      ms(stream.longest),
      `a long task: ${ms(LONG_TASK_MS)}`,
      stream.longest / LONG_TASK_MS,
      1,
      `≤ ${LONG_TASK_MS} ms`,
    ),
    row(
      'streaming, p95 frame interval',
      ms(stream.p95),
      `bare fetch page: ${ms(stream.floorP95)}`,
      stream.p95 / stream.floorP95,
      1.25,
    ),
    row(
      'streaming, main-thread time over the stream',
      ms(stream.busy),
      `one render of the final text: ${ms(stream.render)}`,
      stream.busy / stream.render,
      2,
    ),
    ...WHOLE_SIZES.map((size) =>
      row(
        `answer of ${(size / 1000).toFixed(0)}k characters arriving whole, to the next frame`,
        ms(whole[size].app),
        `marked.parse + innerHTML: ${ms(whole[size].floor)}`,
        whole[size].app / whole[size].floor,
        2,
      ),
    ),
  ];
  return rows;
}
