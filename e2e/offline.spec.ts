/*
 * Tests that the app works without a network once its service worker has filled the cache, and
 * that Chromium would accept it for installation. Both tests open the page and wait for the cache
 * first, as going offline too early would leave files missing. The offline test then reads a
 * stored conversation, lets a prompt fail, checks what was saved, and retries it after the
 * connection returns.
 */
import type { Page } from '@playwright/test';
import { bubbles, chatScreen, send, tryAgainButton } from './chat';
import { expect, historyRows, seedStorage, storedChats, test } from './support';

/**
 * The time of the first message doubles as the conversation's address, so this one opens at
 * /chat/1735048800000.
 */
const conversation = [
  { ts: 1735048800000, role: 'user', m: 'Kept on this phone', id: 2 },
  { ts: 1735048801000, role: 'ai', m: 'An **answer** kept too', id: 7 },
];

/** Waits until the service worker has cached every file that the app shell needs. */
async function appShellCached(page: Page): Promise<void> {
  // Resolves once a worker is active, which does not by itself prove that each file is cached;
  // hence the polling below.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          interface Group {
            installMode: string;
            urls: string[];
          }
          // This is the file list of Angular's service worker. Bypassing the HTTP cache gives the
          // list of the build being served.
          const manifest = (await (await fetch('ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: Group[];
          };
          const wanted = manifest.assetGroups
            .filter((group) => group.installMode === 'prefetch')
            .flatMap((group) => group.urls);
          const missing = await Promise.all(
            wanted.map(async (url) => (await caches.match(url)) === undefined),
          );
          // Counts the files found in no cache: with 40 wanted and 38 stored it gives 2, and the
          // poll goes on until 0.
          return missing.filter(Boolean).length;
        }),
      { message: 'files of the app shell not cached yet', timeout: 20_000 },
    )
    .toBe(0);
}

test('opens with its history and no network; a prompt sent offline gets the usual error and goes once the network is back', async ({
  page,
  context,
}) => {
  await seedStorage(page, {
    vavizo: JSON.stringify({ app: { chats: [conversation], selectedChatId: 0 } }),
  });
  await page.goto('/');
  await appShellCached(page);

  await context.setOffline(true);
  // A full page load, not a move inside the app, so the document and scripts themselves have to
  // come from the service worker.
  await page.goto('/history');
  await expect(historyRows(page)).toHaveText(/Kept on this phone/);
  await page.goto(`/chat/${conversation[0].ts}`);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1).locator('strong')).toHaveText('answer');
  // Images come from the cache as well.
  const icon = chatScreen(page).locator('app-header img');
  // An image that failed to load has a natural width of 0.
  await expect
    .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await send(page, '/echo Back online');
  // The two stored messages, the prompt and the error bubble.
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(2)).toContainText('/echo Back online');
  await expect(bubbles(page).nth(3)).toHaveClass(/alert-danger/);
  await expect(bubbles(page).nth(3)).toContainText('Something went wrong. Please try again later.');
  await expect(chatScreen(page).getByPlaceholder('Enter your message here...')).toHaveValue(
    '/echo Back online',
  );
  expect((await storedChats(page))[0].map((message) => message.m)).toEqual([
    'Kept on this phone',
    'An **answer** kept too',
    '/echo Back online',
    'Something went wrong. Please try again later.',
  ]);

  await context.setOffline(false);
  await tryAgainButton(page).click();
  // The retry adds a prompt and an answer to the four bubbles and leaves the failed pair in place,
  // so the new answer is at index 5.
  await expect(bubbles(page)).toHaveCount(6);
  await expect(bubbles(page).nth(5)).toHaveText(/Back online/);
  await expect(bubbles(page).nth(5)).not.toHaveClass(/alert-danger/);
});

test('Chromium finds the app installable, its manifest without fault', async ({ page }) => {
  await page.goto('/');
  await appShellCached(page);
  // The checks below use the DevTools protocol, which Playwright offers for Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page);

  const { errors } = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');

  expect(errors).toEqual([]);
  // Test browsers run in incognito-like profiles, where nothing can be installed.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
