/*
 * Tests of the More Apps screen: which list it shows, when it asks the service for a new one, and
 * what its card buttons do. The list can come from three places, namely the one built into the
 * app, a cached copy in storage with the time it was fetched, and the service. Most tests first
 * put storage or a faked answer in place, then open the screen and tell the sources apart by the
 * card titles. Storage and routes must be ready before the page opens, since the screen reads them
 * as it loads.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, serviceRequests, storedText, test, uniqueLocalId } from './support';

/**
 * 24 hours in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
const DEFAULT_NAMES = [
  'Velmora Notes',
  'Velmora Scan',
  'Velmora Words',
  'Velmora Focus',
  'Velmora Budget',
];
// The reference service's own list, which differs from the one built into the app.
const SERVICE_NAMES = ['Velmora Weather', 'Velmora Recipes', 'Velmora Steps'];

const cachedApp = {
  id: 'cached',
  name: 'Cached Companion',
  url: 'https://play.google.com/store/apps/details?id=app.velmora.cached',
  qr_code: 'https://velmora.example/qr/cached.png',
  icon: 'https://velmora.example/icons/cached.png',
  description: 'Shown from the cache.',
};

const cardTitles = (page: Page) => page.locator('app-more-apps ion-card ion-card-title');

/** Requests for the list that this page sends, counted in the browser as they leave. */
function countListRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    // Checking the method keeps a cross-origin preflight, which is an OPTIONS request to the same
    // address, out of the count.
    if (request.method() === 'GET' && request.url().endsWith('/apps/moreApps')) count++;
  });
  // Returns a function rather than a number, so the caller reads the count as it stands at that
  // moment.
  return () => count;
}

test.beforeEach(async ({ context }) => {
  // Answers for the whole context, so the icons and QR codes that point to this host never depend
  // on a network.
  await context.route('https://velmora.example/**', (route) => route.fulfill({ status: 404 }));
});

test('a first opening shows the built-in list, then the fetched one, and caches it', async ({
  page,
  request,
}) => {
  const li = uniqueLocalId();
  await seedStorage(page, { li });
  let answer!: () => void;
  // Holding the answer keeps the built-in list on screen long enough to be checked; otherwise the
  // fetched one could replace it first.
  const answerHeld = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/apps/moreApps', async (route) => {
    await answerHeld;
    await route.continue();
  });

  await page.goto('/more-apps');
  await expect(page.getByRole('heading', { level: 1, name: 'More Apps' })).toBeVisible();
  await expect(
    page.getByText(
      'Explore Our App Universe: Discover more innovative tools and apps from our collection on the Google Play Store!',
    ),
  ).toBeVisible();
  await expect(cardTitles(page)).toHaveText(DEFAULT_NAMES);

  // Taken before the answer is let go, so the stored fetch time cannot rightly be earlier. The
  // check below allows one second of slack.
  const before = Date.now();
  answer();
  await expect(cardTitles(page)).toHaveText(SERVICE_NAMES);

  // A missing entry would turn into Number(null), which is 0, and fail the comparison below.
  const fetchedOn = Number(await storedText(page, 'moreAppsfetchedOn'));
  expect(fetchedOn).toBeGreaterThanOrEqual(before - 1000);
  const cached = JSON.parse((await storedText(page, 'moreApps'))!) as { name: string }[];
  expect(cached.map((app) => app.name)).toEqual(SERVICE_NAMES);
  // The cache keeps fields beyond those in cachedApp, here one that the third entry carries.
  expect(cached[2]).toHaveProperty('reply', 'https://velmora.example/steps');
  expect(await serviceRequests(request, { li, path: 'apps/moreApps' })).toHaveLength(1);
});

test('a cache younger than 24 hours is shown and no request is sent', async ({ page }) => {
  await seedStorage(page, {
    moreAppsfetchedOn: String(Date.now() - DAY + 60_000),
    moreApps: JSON.stringify([cachedApp]),
  });
  const listRequests = countListRequests(page);

  await page.goto('/more-apps');
  await expect(cardTitles(page)).toHaveText([cachedApp.name]);
  await page.reload();
  await expect(cardTitles(page)).toHaveText([cachedApp.name]);
  expect(listRequests()).toBe(0);
});

test('a cache 24 hours old is fetched again', async ({ page }) => {
  // One second past the limit, so the cache is already stale when the page opens.
  const stale = String(Date.now() - DAY - 1000);
  await seedStorage(page, { moreAppsfetchedOn: stale, moreApps: JSON.stringify([cachedApp]) });
  const listRequests = countListRequests(page);

  await page.goto('/more-apps');
  await expect(cardTitles(page)).toHaveText(SERVICE_NAMES);
  expect(listRequests()).toBe(1);
  expect(Number(await storedText(page, 'moreAppsfetchedOn'))).toBeGreaterThan(Number(stale));
});

test.describe('answers without a list keep the built-in one and store nothing', () => {
  const answers = [
    ['an empty list', 200, { data: { android: [] } }],
    ['no data', 200, {}],
    ['an error', 500, { message: 'The app list is not available' }],
  ] as const;

  for (const [name, status, body] of answers) {
    test(name, async ({ page }) => {
      // The header lets the page read an answer from another origin. Without it the browser would
      // block the body, and each case would turn into the same failed request.
      await page.route('**/apps/moreApps', (route) =>
        route.fulfill({ status, json: body, headers: { 'Access-Control-Allow-Origin': '*' } }),
      );
      await page.goto('/more-apps');
      await expect(cardTitles(page)).toHaveText(DEFAULT_NAMES);
      // The built-in list is there from the start, so the first check can pass before the answer
      // arrives. Once the network is quiet, the second check shows that the answer did not replace
      // it.
      await page.waitForLoadState('networkidle');
      await expect(cardTitles(page)).toHaveText(DEFAULT_NAMES);
      expect(await storedText(page, 'moreAppsfetchedOn')).toBeNull();
      expect(await storedText(page, 'moreApps')).toBeNull();
    });
  }
});

test('odd entries from the service draw cards instead of breaking the screen', async ({ page }) => {
  await page.route('**/apps/moreApps', (route) =>
    route.fulfill({
      json: { data: { android: [null, { name: 'Only a Name' }, cachedApp] } },
      headers: { 'Access-Control-Allow-Origin': '*' },
    }),
  );
  await page.goto('/more-apps');
  // The null entry still gets a card, with an empty title, and the entries after it keep their
  // order.
  await expect(cardTitles(page)).toHaveText(['', 'Only a Name', cachedApp.name]);
  const onlyName = page.locator('ion-card', { hasText: 'Only a Name' });
  // This entry has no url, so there is nothing to copy.
  await expect(onlyName.getByRole('button', { name: 'Copy', exact: true })).toBeDisabled();
});

test.describe('card buttons', () => {
  test.beforeEach(async ({ context, page }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    // A fetch time of now keeps the cache fresh, so the screen stays at this single card. The
    // tests below rely on that when they look up a button on the whole page.
    await seedStorage(page, {
      moreAppsfetchedOn: String(Date.now()),
      moreApps: JSON.stringify([cachedApp]),
    });
    await page.goto('/more-apps');
  });

  test('Copy puts the listing on the clipboard and says so', async ({ page }) => {
    const card = page.locator('ion-card', { hasText: cachedApp.name });
    await expect(card.getByText(cachedApp.url)).toBeVisible();
    await expect(card.getByText(cachedApp.description)).toBeVisible();
    await expect(card.getByRole('img', { name: cachedApp.name })).toBeAttached();
    await card.getByRole('button', { name: 'Copy', exact: true }).click();
    await expect(
      page.locator('ion-toast .toast-message', { hasText: 'Copied to Clipboard!' }),
    ).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(cachedApp.url);
  });

  test('the buttons keep the case of their labels, which screen readers announce', async ({
    page,
  }) => {
    for (const name of ['Copy', 'View on Play Store']) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toHaveCSS('text-transform', 'none');
    }
  });

  test('View on Play Store opens the listing outside the app', async ({ page }) => {
    // The wait starts before the click, because a popup that opened earlier would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'View on Play Store', exact: true }).click();
    expect((await popup).url()).toBe(cachedApp.url);
  });
});
