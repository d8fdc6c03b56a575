import { randomUUID } from 'node:crypto';
import {
  expect,
  test as base,
  type APIRequestContext,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { settings } from './settings';

/**
 * Collects every Content-Security-Policy violation that a page of the context reports, from the
 * page's own event and from the browser's console (which also sees those inside frames).
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { reportPolicyViolation(text: string): Promise<void> })
      .reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (event) => {
      const where = `${event.sourceFile}:${event.lineNumber}`;
      void report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${where})`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      seen.push(message.text());
    }
  });
  return seen;
}

/** The policy violations of one test, and the ones it expects (blocked hostile markup). */
export interface PolicyWatch {
  readonly violations: readonly string[];
  allow(pattern: RegExp): void;
}

/**
 * Playwright's `test`, failing any test during which a page broke the content security policy.
 * Parsing markup with inline handlers is itself reported, even where nothing would run: a test
 * that shows such markup on purpose allows those reports by pattern.
 */
export const test = base.extend<{ policy: PolicyWatch }>({
  policy: [
    async ({ context }, use) => {
      const violations = await watchPolicyViolations(context);
      const allowed: RegExp[] = [];
      await use({ violations, allow: (pattern) => allowed.push(pattern) });
      const unexpected = violations.filter(
        (text) => !allowed.some((pattern) => pattern.test(text)),
      );
      expect(unexpected, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** An iPhone's Safari, for which the kit draws its iOS look. */
export const IPHONE_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/** One request as the reference service saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: { li?: string; authorization?: string; 'x-referer'?: string; accesscode: boolean };
  /** Set once the client closed the connection before the answer was written whole. */
  aborted?: true;
}

const hookUrl = () => settings.apiUrl + '__test__/requests';
const authorised = { headers: { AccessCode: settings.accessCode } };

/** The requests the service saw, optionally only those of one installation (its `li`). */
export async function serviceRequests(
  request: APIRequestContext,
  filter: { li?: string; path?: string } = {},
): Promise<SeenRequest[]> {
  const response = await request.get(hookUrl(), authorised);
  const body = (await response.json()) as { data: SeenRequest[] };
  return body.data.filter(
    (seen) =>
      (filter.li === undefined || seen.headers['li'] === filter.li) &&
      (filter.path === undefined || seen.path.endsWith(filter.path)),
  );
}

/**
 * A local identifier of this test alone. Identifiers the app makes come from the clock, and
 * tests running side by side can start in the same millisecond.
 */
export const uniqueLocalId = () => 'e2e' + randomUUID().slice(0, 8);

/**
 * Puts values into local storage before the app first loads; later reloads keep whatever the
 * app stored since, as on a phone.
 */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('__seeded')) return;
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    sessionStorage.setItem('__seeded', '1');
  }, entries);
}

export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), key);
}

/** One message as the app stores it. */
export interface StoredMessage {
  ts: number;
  role: string;
  m: string;
  isError?: true;
  id: number;
}

/** The conversations the app has stored, newest first; the app must have stored its state. */
export async function storedChats(page: Page): Promise<StoredMessage[][]> {
  const text = await storedText(page, 'vavizo');
  expect(text, 'the app has stored its state').not.toBeNull();
  return (JSON.parse(text!) as { app: { chats: StoredMessage[][] } }).app.chats;
}

/** The one screen on show, once any page transition has finished. */
export async function visibleScreen(page: Page): Promise<Locator> {
  const screens = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  await expect(screens).toHaveCount(1);
  return screens;
}

export async function openMenu(page: Page): Promise<Locator> {
  await (await visibleScreen(page)).locator('app-header ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toBeVisible();
  return menu;
}

/** Chooses a side-menu entry by its title and waits until its screen is the one on show. */
export async function goThroughMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).toBeHidden();
  await visibleScreen(page);
}

/** The notice (toast) showing the given text. */
export const notice = (page: Page, text: string) =>
  page.locator('ion-toast .toast-message', { hasText: text });

/** The notice about saving the chats, under the header bar of the screen on show. */
export const storageNotice = (page: Page) =>
  page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-header .storage-notice');

/** That notice's text, once it shows the given one. */
export const storageNoticeText = (page: Page, text: string) =>
  storageNotice(page).locator('.storage-notice-text', { hasText: text });

/**
 * The rows of the History screen in sight, newest conversation first: a search keeps the whole
 * list drawn, out of sight.
 */
export const historyRows = (page: Page) =>
  page.locator('app-history .history-row:not(.history-out-of-sight *)');

export { settings };

/**
 * Checks that a control takes every tap within a square of `size` px around its centre (the
 * touch target a thumb needs), whatever part of it is drawn; once any scroll has settled.
 */
export async function expectTouchTarget(control: Locator, size = 44): Promise<void> {
  await expect(async () => {
    const missed = await control.evaluate((element, side) => {
      // A button inside a component takes its taps through the component that holds it.
      let target: Element = element;
      for (let root = target.getRootNode(); root instanceof ShadowRoot; root = target.getRootNode())
        target = root.host;
      // Wholly in view, wherever the app's own scrolling left it: "if needed" scrolling can leave
      // a control's edge under the footer when it cut short a smooth scroll of the app's.
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // A pixel inside the square's edges: the browser hits whole pixels.
      const reach = side / 2 - 1;
      const points = [-reach, 0, reach].flatMap((dx) => [-reach, 0, reach].map((dy) => [dx, dy]));
      return points
        .filter(([dx, dy]) => {
          const hit = document.elementFromPoint(x + dx!, y + dy!);
          return !hit || !target.contains(hit);
        })
        .map(([dx, dy]) => `${dx},${dy}`);
    }, size);
    expect(missed, `points of the target that ${control} does not take`).toEqual([]);
  }).toPass({ timeout: 5000 });
}
