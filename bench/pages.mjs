// The rows measured in a phone-sized headless Chromium, with the page's CPU slowed down.
import { chromium } from '@playwright/test';
import { setTimeout as delay } from 'node:timers/promises';
import { build } from 'esbuild';
import { CHROMIUM, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { LAST_MARK, NEWEST_MARK, longChat, storedState } from './data.mjs';

export const CPU_SLOWDOWN = 4;
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 3 };
const ANSWER_MARK = 'BENCH-ANSWER';
const SCROLL = { frames: 60, step: 150 };
export const SEARCH = 'phone';

export const launchBrowser = () =>
  chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_FLAGS,
  });

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Runs `measure` `runs` times and gives the median of each number it returns. */
export async function medianOf(runs, measure) {
  const results = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return Object.fromEntries(
    Object.keys(results[0]).map((key) => [key, median(results.map((result) => result[key]))]),
  );
}

/**
 * Helpers the measuring scripts call inside the page; installed before any of the page's own
 * scripts run. Times are page times (ms since navigation start).
 */
function instrument(lastMark) {
  const bench = {};
  window.__bench = bench;
  /** The time of the first frame after the one in which `test` first holds. */
  bench.frameWhen = (test) =>
    new Promise((resolve) => {
      const tick = () =>
        test()
          ? requestAnimationFrame(() => resolve(performance.now()))
          : requestAnimationFrame(tick);
      requestAnimationFrame(tick);
    });
  bench.lastBubbleHas = (text) => {
    const bubbles = document.getElementsByClassName('chat-message');
    const last = bubbles[bubbles.length - 1];
    return last !== undefined && last.textContent.includes(text);
  };
  // The moment the last byte of an answer was in, as the browser records it.
  Object.defineProperty(bench, 'answerAt', {
    get: () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('ai/chat'))
        .at(-1)?.responseEnd,
  });
  bench.longTasks = [];
  new PerformanceObserver((list) => bench.longTasks.push(...list.getEntries())).observe({
    type: 'longtask',
    buffered: true,
  });
  bench.events = [];
  new PerformanceObserver((list) => bench.events.push(...list.getEntries())).observe({
    type: 'event',
    durationThreshold: 16,
    buffered: true,
  });
  /** Scrolls the element that scrolls furthest by `step` px a frame; frame gaps and long tasks. */
  bench.scroll = async (root, frames, step) => {
    const scrollers = [];
    const visit = (node) => {
      if (node.scrollHeight - node.clientHeight > 0) {
        const { overflowY } = getComputedStyle(node);
        if (overflowY === 'auto' || overflowY === 'scroll') scrollers.push(node);
      }
      if (node.shadowRoot) for (const child of node.shadowRoot.children) visit(child);
      for (const child of node.children) visit(child);
    };
    visit(root);
    const scroller = scrollers.sort(
      (a, b) => b.scrollHeight - b.clientHeight - (a.scrollHeight - a.clientHeight),
    )[0];
    if (!scroller) return { p95: NaN, longTasks: NaN };
    const start = performance.now();
    const gaps = [];
    let last = start;
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += step;
      const now = await new Promise((resolve) => requestAnimationFrame(resolve));
      gaps.push(now - last);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    gaps.sort((a, b) => a - b);
    return {
      p95: gaps[Math.floor(gaps.length * 0.95)],
      longTasks: bench.longTasks.filter((task) => task.startTime >= start).length,
    };
  };
  /**
   * From each input event in `root` to the frame after `root` next changes (or 1 s, for a
   * keystroke that changes nothing), in ms.
   */
  bench.keystrokes = [];
  bench.watchKeystrokes = (root) =>
    document.addEventListener(
      'input',
      (event) => {
        const start = event.timeStamp;
        let changed = false;
        const observer = new MutationObserver(() => (changed = true));
        observer.observe(root, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        bench
          .frameWhen(() => changed || performance.now() - start > 1000)
          .then((frame) => {
            observer.disconnect();
            bench.keystrokes.push(frame - start);
          });
      },
      true,
    );
  if (lastMark) bench.opened = bench.frameWhen(() => bench.lastBubbleHas(lastMark));
}

/**
 * A fresh phone-sized page of `origin` with `storage` already in its local storage and the
 * measuring helpers installed. Service workers are blocked: each run is a first visit.
 */
export async function phonePage(
  browser,
  origin,
  { storage = {}, lastMark, serviceWorkers = 'block' } = {},
) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  await page.addInitScript(instrument, lastMark);
  // Storage is per origin: seed it from an empty page of the same origin.
  const seedUrl = `${origin}/__bench_seed`;
  await page.route(seedUrl, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await page.goto(seedUrl);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.unroute(seedUrl);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/** Answers the app's prompts with `content` after `ms`, as the service would. */
async function answerPrompts(page, content, ms) {
  await page.route('**/ai/chat', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await delay(ms);
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ id: 77, data: [{ message: { content } }] }),
    });
  });
}

export async function sendPrompt(page, text) {
  await page.locator('ion-textarea textarea').first().fill(text);
  await page.locator('ion-button', { hasText: 'Send' }).first().click();
}

/** JS and CSS bytes (gzip, as sent) that the first visit of `url` fetched for its first screen. */
export async function firstScreen(browser, url) {
  const { page, close } = await phonePage(browser, new URL(url).origin, {
    serviceWorkers: 'allow',
  });
  const responses = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') responses.push(response);
  });
  // The app's launch screen paints before its scripts run: its first screen is drawn only once
  // the chat screen has taken the launch screen's place.
  await page.addInitScript(() => {
    const watch = () => {
      if (document.querySelector('.launch-screen')) requestAnimationFrame(watch);
      else window.__launchGone = performance.timeOrigin + performance.now();
    };
    document.addEventListener('DOMContentLoaded', watch);
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await delay(500);
  // The first screen is complete at its largest paint, or once the launch screen is gone; later
  // fetches (screens fetched ahead once the page is idle) are not part of it.
  const complete = await page.evaluate(
    () =>
      new Promise((resolve) =>
        new PerformanceObserver((list) => {
          const last = list.getEntries().at(-1);
          resolve(Math.max(performance.timeOrigin + last.startTime, window.__launchGone ?? 0));
        }).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
  const firstScreen = responses.filter(
    (response) => response.request().timing().startTime <= complete,
  );
  const sized = await Promise.all(
    firstScreen.map(async (response) => ({
      url: new URL(response.url()).pathname,
      type: response.request().resourceType(),
      bytes: (await response.request().sizes()).responseBodySize,
    })),
  );
  await close();
  const sum = (type) => sized.filter((r) => r.type === type).reduce((s, r) => s + r.bytes, 0);
  return { js: sum('script'), css: sum('stylesheet'), files: sized };
}

/** A seeded conversation of `count` messages and the storage that holds it alone. */
function storedChat(count) {
  const chat = longChat(count);
  return { chat, storage: { vavizo: storedState([chat]) } };
}

/** One opening of a stored conversation: navigation start to the frame after its last bubble. */
async function openOnce(browser, origin, { chat, storage }) {
  const { page, close } = await phonePage(browser, origin, { storage, lastMark: LAST_MARK });
  await page.goto(`${origin}/chat/${chat[0].ts}`, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => window.__bench.opened);
  await close();
  return ms;
}

/** marked alone, converting `texts` in a page of the floor app slowed down alike: ms per message. */
async function markedOnce(browser, floorOrigin, texts) {
  const { page, close } = await phonePage(browser, floorOrigin);
  await page.goto(floorOrigin);
  await page.addScriptTag({ path: 'node_modules/marked/lib/marked.umd.js' });
  const ms = await page.evaluate((all) => {
    const start = performance.now();
    for (const text of all) window.marked.parse(text);
    return performance.now() - start;
  }, texts);
  await close();
  return ms / texts.length;
}

/**
 * Opening stored conversations of `short` and `long` messages, and marked alone on the long
 * one's texts, one of each a round: a change in the machine's load between rounds falls on all
 * three alike rather than on one of them.
 */
export async function openConversations(browser, origin, floorOrigin, { short, long }, runs) {
  const [shortOne, longOne] = [storedChat(short), storedChat(long)];
  const texts = longOne.chat.map((message) => message.m);
  const rounds = await medianOf(runs, async () => ({
    short: await openOnce(browser, origin, shortOne),
    long: await openOnce(browser, origin, longOne),
    marked: await markedOnce(browser, floorOrigin, texts),
  }));
  return {
    short: { ms: rounds.short },
    long: { ms: rounds.long },
    marked: { perMessage: rounds.marked },
  };
}

/** An answer to a stored conversation: its arrival to the next frame. */
async function answerOnce(browser, origin, { chat, storage }) {
  const answer = `An answer with **emphasis**, a list:\n\n- one\n- two\n\nand \`code\`. ${ANSWER_MARK}`;
  const { page, close } = await phonePage(browser, origin, { storage, lastMark: LAST_MARK });
  // Late enough that the prompt's own drawing and scroll are over when the answer arrives.
  await answerPrompts(page, answer, 3000);
  await page.goto(`${origin}/chat/${chat[0].ts}`, { waitUntil: 'commit' });
  await page.evaluate(() => window.__bench.opened);
  await delay(1500);
  await page.evaluate((mark) => {
    window.__bench.answered = window.__bench.frameWhen(() => window.__bench.lastBubbleHas(mark));
  }, ANSWER_MARK);
  await sendPrompt(page, 'One more question?');
  const ms = await page.evaluate(async () => {
    const frame = await window.__bench.answered;
    return frame - window.__bench.answerAt;
  });
  await close();
  return ms;
}

/**
 * Answers to stored conversations of `short` and `long` messages, one of each a round, so that
 * a change in the machine's load falls on both alike.
 */
export async function answerArrivals(browser, origin, { short, long }, runs) {
  const [shortOne, longOne] = [storedChat(short), storedChat(long)];
  const rounds = await medianOf(runs, async () => ({
    short: await answerOnce(browser, origin, shortOne),
    long: await answerOnce(browser, origin, longOne),
  }));
  return { short: { ms: rounds.short }, long: { ms: rounds.long } };
}

const summaries = (chats) =>
  chats.map((chat, i) => ({
    n: chats.length - i,
    count: chat.length,
    ts: chat[0].ts,
    m: chat[0].m,
  }));

/** History of `count` conversations: in-app route to its first frame, then a scripted scroll. */
export function history(browser, origin, chats, runs) {
  const storage = { vavizo: storedState(chats) };
  return medianOf(runs, async () => {
    const { page, close } = await phonePage(browser, origin, { storage });
    await page.goto(`${origin}/chat`, { waitUntil: 'networkidle' });
    await delay(1000);
    // The router follows the address bar as on a back or forward step.
    const ms = await page.evaluate(async (mark) => {
      const start = performance.now();
      history.pushState(null, '', '/history');
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
      const frame = await window.__bench.frameWhen(() =>
        document.querySelector('app-history')?.textContent.includes(mark),
      );
      return frame - start;
    }, NEWEST_MARK);
    await delay(1500);
    const scroll = await page.evaluate(
      ({ frames, step }) =>
        window.__bench.scroll(document.querySelector('app-history'), frames, step),
      SCROLL,
    );
    const search = await typeQuery(
      page,
      'app-history',
      page.locator('app-history input[type=search]'),
    );
    await close();
    return { ms, p95: scroll.p95, longTasks: scroll.longTasks, search };
  });
}

/** The slowest keystroke of typing SEARCH into `field`: input event to the frame after. */
async function typeQuery(page, root, field) {
  await page.evaluate(
    (selector) => window.__bench.watchKeystrokes(document.querySelector(selector)),
    root,
  );
  await field.scrollIntoViewIfNeeded();
  await field.pressSequentially(SEARCH, { delay: 300, timeout: 180_000 });
  await delay(1000);
  return page.evaluate(() => Math.max(...window.__bench.keystrokes));
}

/** The floor of the history row: the same rows as plain elements in the floor page. */
export function plainRows(browser, floorOrigin, chats, runs) {
  const rows = summaries(chats);
  return medianOf(runs, async () => {
    const { page, close } = await phonePage(browser, floorOrigin);
    await page.goto(floorOrigin, { waitUntil: 'networkidle' });
    await delay(500);
    const ms = await page.evaluate(async (all) => {
      const start = performance.now();
      const format = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'medium' });
      const list = document.createElement('div');
      for (const row of all) {
        const item = document.createElement('div');
        const meta = document.createElement('div');
        meta.style.display = 'flex';
        meta.style.justifyContent = 'space-between';
        for (const text of [String(row.n), `${row.count} mgs`, format.format(row.ts)]) {
          const part = document.createElement('span');
          part.textContent = text;
          meta.append(part);
        }
        const text = document.createElement('p');
        text.textContent = row.m;
        item.append(meta, text);
        list.append(item);
      }
      // A plain search field: each keystroke hides the rows whose text lacks the query.
      const field = document.createElement('input');
      field.type = 'search';
      const texts = all.map((row) => row.m.toLowerCase());
      field.addEventListener('input', () => {
        const query = field.value.toLowerCase();
        texts.forEach((text, i) => (list.children[i].hidden = !text.includes(query)));
      });
      document.querySelector('ion-content').append(field, list);
      const frame = await window.__bench.frameWhen(() => true);
      return frame - start;
    }, rows);
    await delay(1000);
    const scroll = await page.evaluate(
      ({ frames, step }) =>
        window.__bench.scroll(document.querySelector('ion-content'), frames, step),
      SCROLL,
    );
    const search = await typeQuery(page, 'ion-content', page.locator('ion-content input'));
    await close();
    return { ms, p95: scroll.p95, longTasks: scroll.longTasks, search };
  });
}

/**
 * One Send in a stored state of many conversations: the click's handling (which stores the
 * prompt), then, in the same page, JSON.stringify + setItem and setItem alone of a state text
 * of the same size.
 */
export function sendWithStored(browser, origin, chats, runs) {
  const newest = chats[0][0].ts;
  const storage = { vavizo: storedState(chats, newest) };
  return medianOf(runs, async () => {
    const { page, close } = await phonePage(browser, origin, { storage });
    await answerPrompts(page, 'Later.', 10_000);
    await page.goto(`${origin}/chat/${newest}`, { waitUntil: 'networkidle' });
    await delay(1500);
    await sendPrompt(page, 'What does a Send cost?');
    await delay(1000);
    const result = await page.evaluate(() => {
      const clicks = window.__bench.events.filter((entry) => entry.name === 'click');
      const click = Math.max(...clicks.map((entry) => entry.processingEnd - entry.processingStart));
      // Other texts than the stored one, so storage cannot skip an unchanged write.
      const state = JSON.parse(localStorage.getItem('vavizo'));
      state.app.selectedChatId = 1;
      const start = performance.now();
      localStorage.setItem('vavizo', JSON.stringify(state));
      const stringifySetItem = performance.now() - start;
      state.app.selectedChatId = 2;
      const text = JSON.stringify(state);
      const before = performance.now();
      localStorage.setItem('vavizo', text);
      const setItem = performance.now() - before;
      return { click, stringifySetItem, setItem, bytes: text.length };
    });
    await close();
    return result;
  });
}

/**
 * The History search's filter alone, in Chromium at full speed: the slowest keystroke of typing
 * SEARCH over `chats`, once they are indexed (as they are when the field gets focus).
 */
export async function searchFilter(browser, floorOrigin, chats, runs) {
  const bundle = await build({
    entryPoints: ['src/app/history/chat-search.ts'],
    bundle: true,
    format: 'iife',
    globalName: 'chatSearch',
    write: false,
  });
  const script = bundle.outputFiles[0].text;
  return medianOf(runs, async () => {
    const page = await browser.newPage();
    await page.goto(floorOrigin);
    await page.addScriptTag({ content: script });
    const ms = await page.evaluate(
      ({ all, query }) => {
        const { indexChats, searchChats } = window.chatSearch;
        indexChats(all);
        let slowest = 0;
        for (let end = 1; end <= query.length; end++) {
          const start = performance.now();
          searchChats(all, query.slice(0, end));
          slowest = Math.max(slowest, performance.now() - start);
        }
        return slowest;
      },
      { all: chats, query: SEARCH },
    );
    await page.close();
    return { ms };
  });
}
