/*
 * Tests of the app's information pages: about, rating, sharing, feedback, contact and privacy
 * policy. They check the wording and heading structure, then what the buttons and links do outside
 * the page: open a window, copy to the clipboard, call the share sheet or start an e-mail. Before
 * each test the context gets clipboard permissions and stub answers for outside hosts, so the
 * results do not depend on a network. Where a new window opens, its address is checked, and often
 * also that it learns nothing about the window that opened it.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, notice, test } from './support';

const STORE_LISTING = 'https://play.google.com/store/apps/details?id=app.velmora.aichat';
const FEEDBACK_PAGE = 'https://velmora.example/feedback';
const CONTACT_PAGE = 'https://velmora.example/contact';
const EMAILS = ['support@velmora.example', 'hello@velmora.example'];

/**
 * Runs in the page, because the clipboard belongs to the browser; reading it needs the permission
 * granted before each test.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** What a window opened outside the app knows of it: a handle on its window, its address. */
const leftBehind = (opened: Page) =>
  opened.evaluate(() => ({ opener: window.opener !== null, referrer: document.referrer }));

/** Outside addresses answer with a stub page, so new windows load without a network. */
async function stubOutsidePages(context: BrowserContext): Promise<void> {
  // Set on the context because a route set on one page would not apply to the windows it opens.
  await context.route(/^https:\/\/(play\.google\.com|velmora\.example)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await stubOutsidePages(context);
});

test.describe('headings', () => {
  // Each entry holds the path, the level 1 heading and a level 2 heading.
  const pages = [
    ['/about', 'About', 'Velmora! AI Chat'],
    ['/rate-this-app', 'Rate this App', 'Help Us Improve!'],
    ['/share-app-link', 'Share this App', 'Help us make a difference!'],
    ['/feedback', 'Feedback', 'Help Us Reach New Heights!'],
    ['/contact', 'Contact', "We're Here to Help!"],
    ['/privacy-policy', 'Privacy Policy for AI Chat App', 'Interpretation and Definitions'],
  ] as const;

  for (const [path, title, subtitle] of pages) {
    test(`${path} is headed "${title}" and "${subtitle}"`, async ({ page }) => {
      await page.goto(path);
      await expect(page.getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
      await expect(
        page.getByRole('heading', { level: 2, name: subtitle, exact: true }),
      ).toBeVisible();
      // The check by name above would still pass if a second level 1 heading were on the page.
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    });
  }
});

test('About names the app, lists its labelled features and links to the feedback page', async ({
  page,
}) => {
  await page.goto('/about');
  const about = page.locator('app-about .app-page');
  await expect(about.getByRole('img', { name: 'Velmora! AI Chat' })).toBeVisible();
  await expect(about.getByRole('heading', { name: 'Welcome to AI Chat!' })).toBeVisible();
  for (const subheading of [
    'Key Features:',
    'Why Choose Our AI Chat App?',
    'Feedback and Suggestions',
  ]) {
    await expect(about.getByRole('heading', { name: subheading, exact: true })).toBeVisible();
  }
  // Given a list, toHaveText compares the number and the order of the items too, so adding or
  // moving a feature means changing this list.
  await expect(about.locator('li > strong')).toHaveText([
    'Intelligent Conversations:',
    'User-Friendly Interface:',
    'Personalization:',
    'Multilingual Support:',
    '24/7 Availability:',
    'Efficiency:',
    'Engagement:',
    'Accessibility:',
    'How to ?',
    'For more options',
  ]);
  await expect(about.getByText('Click on the Label `AI Chat` in the header')).toBeVisible();
  await expect(about.getByText('Thank you for using AI Chat App!')).toBeVisible();

  const link = about.getByRole('link', { name: 'Feedback', exact: true });
  await expect(link).toHaveAttribute('href', FEEDBACK_PAGE);
  await expect(link).toHaveAttribute('target', '_blank');
  // Matches noopener as a whole word, whatever other values stand beside it.
  await expect(link).toHaveAttribute('rel', /\bnoopener\b/);
  await expect(about.locator('code.app-address')).toHaveText(FEEDBACK_PAGE);
  // Start listening before the click; a popup that opens before the wait begins would be missed.
  const popup = page.waitForEvent('popup');
  await link.click();
  const feedback = await popup;
  expect(feedback.url()).toBe(FEEDBACK_PAGE);
  // The new window has no handle on the app's window and was not told which page it came from.
  expect(await leftBehind(feedback)).toEqual({ opener: false, referrer: '' });
});

test('Rate Now opens the store listing in a new window', async ({ page }) => {
  await page.goto('/rate-this-app');
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Rate Now', exact: true }).click();
  const listing = await popup;
  expect(listing.url()).toBe(STORE_LISTING);
  expect(await leftBehind(listing)).toEqual({ opener: false, referrer: '' });
});

test('Share Now hands the store listing to the share sheet', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) => {
        (window as unknown as { shared: ShareData }).shared = data;
      },
    });
  });
  await page.goto('/share-app-link');
  await page.getByRole('button', { name: 'Share Now', exact: true }).click();
  // The click may return before the app has called share, so the value is polled; until then it is
  // undefined.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared?: ShareData }).shared))
    .toEqual({ title: 'AI Chat', text: 'Hey! check out this great app', url: STORE_LISTING });
});

test.describe('Copy Link', () => {
  for (const path of ['/rate-this-app', '/share-app-link']) {
    test(`on ${path} copies the store listing and says so`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('code.app-address')).toHaveText(STORE_LISTING);
      await page.getByRole('button', { name: 'Copy Link', exact: true }).click();
      // Waiting for the notice first gives the write time to finish, so the clipboard can then be
      // read once without polling.
      await expect(notice(page, 'Link copied to Clipboard!')).toBeVisible();
      expect(await clipboardText(page)).toBe(STORE_LISTING);
    });
  }
});

test.describe('Feedback and Contact', () => {
  const pages = [
    ['/feedback', FEEDBACK_PAGE],
    ['/contact', CONTACT_PAGE],
  ] as const;

  for (const [path, address] of pages) {
    test(`${path}: Open shows ${address} in a browser window`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('code.app-address').first()).toHaveText(address);
      const popup = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      const opened = await popup;
      expect(opened.url()).toBe(address);
      expect(await leftBehind(opened)).toEqual({ opener: false, referrer: '' });
    });

    test(`${path}: the first Copy copies the page, then one per e-mail row`, async ({ page }) => {
      await page.goto(path);
      const copies = page.getByRole('button', { name: 'Copy', exact: true });
      // One button for the page address and one for each of the two e-mail rows, 3 in all.
      await expect(copies).toHaveCount(1 + EMAILS.length);

      // The order of this list is the order of the buttons: index 0 copies the page address, 1 and
      // 2 the e-mail addresses. A new button placed between them would shift the indexes.
      for (const [index, text] of [address, ...EMAILS].entries()) {
        await copies.nth(index).click();
        // Nothing else signals that this particular write is done, so the clipboard is polled
        // until the new text replaces the previous one.
        await expect.poll(() => clipboardText(page)).toBe(text);
      }
      // Three copies in a row can leave several notices on screen, and a check on more than one
      // match would fail; hence first().
      await expect(notice(page, 'Copied to Clipboard!').first()).toBeVisible();
    });

    test(`${path}: each e-mail row has a Write Email mail link`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('app-support-emails code')).toHaveText(EMAILS);
      const links = page.getByRole('link', { name: 'Write Email', exact: true });
      // Fixes the number of links, which the loop alone would not do: it would pass over an extra
      // one.
      await expect(links).toHaveCount(EMAILS.length);
      for (const [index, email] of EMAILS.entries()) {
        await expect(links.nth(index)).toHaveAttribute('href', `mailto:${email}`);
      }
      await expect(page.getByText('or', { exact: true })).toBeVisible();
    });
  }

  test('a refused clipboard write says that copying failed', async ({ page }) => {
    await page.addInitScript(() => {
      // The permission is granted before each test, so a refusal has to be faked by a write that
      // rejects.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied'));
    });
    await page.goto('/contact');
    await page.getByRole('button', { name: 'Copy', exact: true }).first().click();
    await expect(notice(page, 'Failed to copy to Clipboard!')).toBeVisible();
    // Comes after the failure notice is visible; checked earlier, it would pass before the app had
    // reacted at all.
    await expect(notice(page, 'Copied to Clipboard!')).toHaveCount(0);
  });
});

test('the privacy policy names the app, lists the sections and joins the addresses', async ({
  page,
}) => {
  await page.goto('/privacy-policy');
  const policy = page.locator('app-privacy-policy .app-page');
  await expect(
    policy.getByText('This Privacy Policy was last updated on Dec 21, 2024.'),
  ).toBeVisible();

  // Level and text of each heading. The level is part of the lookup, so the right words at the
  // wrong depth in the outline fail too.
  const titles = [
    [2, 'Interpretation and Definitions'],
    [3, 'Interpretation'],
    [3, 'Definitions'],
    [2, 'Collecting and Using Your Personal Data'],
    [3, 'Types of Data Collected'],
    [4, 'Personal Data'],
    [4, 'Usage Data'],
    [3, 'Use of Your Personal Data'],
    [2, 'Changes to this Privacy Policy'],
    [2, 'Contact Us'],
  ] as const;
  for (const [level, name] of titles) {
    await expect(policy.getByRole('heading', { level, name, exact: true })).toBeVisible();
  }
  await expect(policy.locator('li > strong')).toHaveText([
    'Account',
    'Affiliate',
    'Application',
    'Company',
    'Country',
    'Device',
    'Personal Data',
    'Service',
    'Service Provider',
    'Usage Data',
    'You',
  ]);
  // The space after the word picks the definition that opens with "Application"; the pattern then
  // requires the app's name to close the sentence, allowing for trailing white space.
  await expect(policy.locator('li', { hasText: /^Application / })).toHaveText(
    /^Application means .+, named AI Chat App\s*$/,
  );
  await expect(policy.locator('strong', { hasText: 'In short:' })).toBeVisible();

  // The expected line is built from the same list as the e-mail rows, so the two addresses are
  // joined by a single "or".
  await expect(policy.getByText(/^By email: /)).toHaveText(`By email: ${EMAILS.join(' or ')}`);
  const outside = policy.getByRole('link');
  // This wait also matters to the steps below: all() takes the links present at that moment
  // without waiting, and last() counts on the feedback page coming last.
  await expect(outside).toHaveText([
    'https://velmora.example/ai-chat/privacy-policy',
    'https://velmora.example/apps',
    FEEDBACK_PAGE,
  ]);
  for (const link of await outside.all()) {
    await expect(link).toHaveAttribute('target', '_blank');
    // Compared as one string, so the order of the values counts as well.
    await expect(link).toHaveAttribute('rel', 'external nofollow noopener noreferrer');
  }
  const popup = page.waitForEvent('popup');
  await outside.last().click();
  expect(await leftBehind(await popup)).toEqual({ opener: false, referrer: '' });
});

test.describe('on a phone screen', () => {
  for (const path of ['/rate-this-app', '/feedback', '/privacy-policy']) {
    test(`${path} wraps long addresses instead of running off the screen`, async ({ page }) => {
      await page.goto(path);
      // evaluateAll does not wait for elements. On an empty page Math.max() would give -Infinity,
      // and the width check would pass without having measured anything.
      await expect(page.locator('.app-page')).toBeVisible();
      // The right edge that reaches furthest among the addresses, measured from the left of the
      // viewport.
      const widest = await page
        .locator('.app-page code, .app-page a')
        .evaluateAll((elements) =>
          Math.max(...elements.map((element) => element.getBoundingClientRect().right)),
        );
      expect(widest).toBeLessThanOrEqual(page.viewportSize()!.width);
      // Catches overflow from any other content: 400 pixels of content in a page 390 wide gives
      // 10, while content that fits gives 0.
      const overflow = await page
        .locator('.app-page')
        .evaluate((element) => element.scrollWidth - element.clientWidth);
      expect(overflow).toBe(0);
    });
  }
});
