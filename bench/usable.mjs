// Time to usable: from navigation to the first tap on Send that sends what was typed, on a fresh
// phone page with the CPU slowed down, without and with Lighthouse's mobile network.
import { throttling } from 'lighthouse/core/config/constants.js';
import { CPU_SLOWDOWN, PHONE, median } from './pages.mjs';

const POLL_MS = 25;
/** A page whose Send never sends fails the run instead of holding it up. */
const GIVE_UP_MS = 60_000;
const MOBILE = throttling.mobileSlow4G;
/** The network conditions measured, as DevTools applies them (Lighthouse's own conversion). */
export const NETWORKS = {
  unthrottled: undefined,
  mobile: {
    offline: false,
    latency: MOBILE.requestLatencyMs,
    downloadThroughput: Math.floor((MOBILE.downloadThroughputKbps * 1024) / 8),
    uploadThroughput: Math.floor((MOBILE.uploadThroughputKbps * 1024) / 8),
  },
};

/**
 * Installed before the page's own scripts: every POLL_MS it types a new text into the page's
 * first text field and taps Send once Send is enabled, as a user would who taps as soon as the
 * screen lets them. Once one of the texts shows on the page outside the field, it reports the
 * time of that text's tap (ms since navigation start) to `reportUsable`.
 */
function pollUntilUsable(pollMs) {
  const taps = [];
  const isSend = (element) => element.textContent.trim() === 'Send';
  const timer = setInterval(() => {
    const shown = taps.find((tap) => document.body?.textContent.includes(tap.text));
    if (shown) {
      clearInterval(timer);
      window.reportUsable(shown.at);
      return;
    }
    const field = document.querySelector('textarea');
    if (!field) return;
    const text = `usable-check-${taps.length}`;
    if (field.value !== text) {
      field.value = text;
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
    }
    const send = Array.from(document.querySelectorAll('button, ion-button')).find(isSend);
    if (send && !send.disabled) {
      taps.push({ text, at: performance.now() });
      send.click();
    }
  }, pollMs);
}

/** One fresh load of `url`: its time to usable and the page's script time until then, in ms. */
async function loadOnce(browser, url, network) {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  await cdp.send('Performance.enable');
  // The page's script time is read as soon as the page reports, before it runs much more.
  const usable = new Promise((resolve) =>
    page.exposeFunction('reportUsable', async (at) => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const seconds = metrics.find((metric) => metric.name === 'ScriptDuration').value;
      resolve({ ms: at, scriptMs: seconds * 1000 });
    }),
  );
  await page.addInitScript(pollUntilUsable, POLL_MS);
  await page.goto(url, { waitUntil: 'commit' });
  let giveUp;
  const result = await Promise.race([
    usable,
    new Promise((_, reject) => {
      giveUp = setTimeout(
        () => reject(new Error(`no tap on Send sent anything within ${GIVE_UP_MS} ms on ${url}`)),
        GIVE_UP_MS,
      );
    }),
  ]).finally(() => clearTimeout(giveUp));
  await context.close();
  return result;
}

/** Medians and the lowest and highest of `values`. */
const spread = (values) => ({
  median: median(values),
  min: Math.min(...values),
  max: Math.max(...values),
});

/**
 * `loads` fresh loads of the app's and of the floor's `/` under each of NETWORKS, app and floor
 * alternating so that a change in the machine's load falls on both.
 */
export async function timeToUsable(browser, app, floor, loads) {
  const results = {};
  for (const [name, network] of Object.entries(NETWORKS)) {
    const runs = { app: [], floor: [] };
    for (let i = 0; i < loads; i++) {
      runs.app.push(await loadOnce(browser, `${app}/`, network));
      runs.floor.push(await loadOnce(browser, `${floor}/`, network));
    }
    results[name] = Object.fromEntries(
      Object.entries(runs).map(([site, loaded]) => [
        site,
        {
          ms: spread(loaded.map((load) => load.ms)),
          scriptMs: spread(loaded.map((load) => load.scriptMs)),
        },
      ]),
    );
  }
  return results;
}
