/*
 * Exercises the frame around the chat: first start, menu, addresses, request headers, recovery of
 * stored text and the iOS look. Tests that need a given state set storage, clock, init script or
 * user agent before the first goto, so that it is in place when the app starts. MENU_ENTRIES
 * drives the menu tests, and they look for a screen without the ion-page-hidden class because the
 * kit can keep a screen in the DOM after leaving it.
 */
import { randomInt } from 'node:crypto';
import {
  expect,
  goThroughMenu,
  IPHONE_AGENT,
  storageNoticeText,
  openMenu,
  seedStorage,
  serviceRequests,
  settings,
  storedText,
  test,
  visibleScreen,
} from './support';

/**
 * Title in the menu, end of the address and element of the screen, in the order the menu must show
 * them; a changed entry affects four tests at once.
 */
const MENU_ENTRIES = [
  ['Home', '/chat', 'app-home'],
  ['History', '/history', 'app-history'],
  ['About', '/about', 'app-about'],
  ['More Apps', '/more-apps', 'app-more-apps'],
  ['Rate this App', '/rate-this-app', 'app-rate-this-app'],
  ['Share App Link', '/share-app-link', 'app-share-app-link'],
  ['Feedback', '/feedback', 'app-feedback'],
  ['Contact', '/contact', 'app-contact'],
  ['Privacy Policy', '/privacy-policy', 'app-privacy-policy'],
  ['Settings', '/settings', 'app-settings'],
] as const;

test('the first start opens the chat, stores the empty state and pings with the four headers', async ({
  page,
  request,
}) => {
  // The identifier comes from the clock, so first starts in parallel tests can share one. A
  // moment of 2024 no other test starts at keeps this installation's requests apart.
  const startedAt = Date.UTC(2024, 0, 1) + randomInt(365 * 24 * 3600 * 1000);
  // Installed before goto so that the first script already sees this time. 2024 has 366 days, so
  // 365 days of offsets stay within the year.
  await page.clock.install({ time: startedAt });
  const ping = page.waitForRequest((sent) => sent.url().endsWith('/pingi/'));
  await page.goto('/');
  const headers = await (await ping).allHeaders();

  await expect(page).toHaveURL(/\/chat$/);
  await expect(page).toHaveTitle('Velmora! AI Chat');
  await expect(page.locator('app-home app-header')).toBeVisible();

  const li = await storedText(page, 'li');
  // Times of 2024 are about 1.70 to 1.74 trillion milliseconds, between 36^7 (78 billion) and 36^8
  // (2.8 trillion), so in base 36 they take eight digits.
  expect(li).toMatch(/^[0-9a-z]{8}$/);
  expect(parseInt(li!, 36) - startedAt).toBeGreaterThanOrEqual(0);
  expect(await storedText(page, 'vavizo')).toBe('{"app":{"chats":[],"selectedChatId":0}}');
  expect(headers['accesscode']).toBe(settings.accessCode);
  expect(headers['li']).toBe(li);
  // The header is a millisecond time too: not before the stored value and less than a minute after
  // the installed clock.
  expect(Number(headers['authorization']) - parseInt(li!, 36)).toBeGreaterThanOrEqual(0);
  expect(Number(headers['authorization']) - startedAt).toBeLessThan(60_000);
  // The ping leaves before the first navigation, from the address the page was loaded at.
  expect(headers['x-referer']).toBe(`${settings.appUrl}/`);

  // The browser can report the request before the service has recorded it, so the count is polled
  // until it is one.
  await expect
    .poll(async () => (await serviceRequests(request, { li: li!, path: 'pingi/' })).length)
    .toBe(1);
  const [seen] = await serviceRequests(request, { li: li!, path: 'pingi/' });
  // The service's record has true in place of the access code's text, so the value itself is
  // compared on the browser side above.
  expect(seen.headers).toMatchObject({
    li,
    authorization: headers['authorization'],
    'x-referer': headers['x-referer'],
    accesscode: true,
  });
});

test('a chat request carries the address of the conversation it was sent from', async ({
  page,
}) => {
  const stored = [{ ts: 1735048800000, role: 'user', m: 'Earlier question', id: 2 }];
  await seedStorage(page, {
    vavizo: JSON.stringify({ app: { chats: [stored], selectedChatId: 0 } }),
  });
  // Starts waiting before the click, as the request can leave during it, and resolves to the
  // header that the browser sent.
  const refererOfNextPrompt = async (text: string) => {
    const sent = page.waitForRequest((request) => request.url().endsWith('/ai/chat'));
    const screen = await visibleScreen(page);
    await screen.getByPlaceholder('Enter your message here...').fill(text);
    await screen.getByRole('button', { name: 'Send' }).click();
    return (await sent).headerValue('X-Referer');
  };

  await page.goto('/');
  expect(await refererOfNextPrompt('new conversation')).toBe(`${settings.appUrl}/chat`);
  // The number in this address is the ts of the first message in the seeded conversation.
  await page.goto('/chat/1735048800000');
  expect(await refererOfNextPrompt('continued')).toBe(`${settings.appUrl}/chat/1735048800000`);
});

test('every side-menu entry reaches its screen', async ({ page }) => {
  // Starting on the last entry's screen makes the first step, to Home, a real change of screen.
  await page.goto('/settings');
  for (const [title, path, screen] of MENU_ENTRIES) {
    await goThroughMenu(page, title);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(`${screen}:not(.ion-page-hidden)`)).toBeVisible();
  }
});

test('every screen is in the app from the start: with the network gone, each menu entry opens', async ({
  page,
  context,
}) => {
  await page.goto('/chat');
  // Going offline earlier could cut off files still loading, and a screen would then fail for want
  // of its code.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  for (const [title, path, screen] of MENU_ENTRIES) {
    await goThroughMenu(page, title);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.locator(`${screen}:not(.ion-page-hidden)`)).toBeVisible();
  }
});

test('the side menu and the message menu open with their entries before the app was ever idle', async ({
  page,
}) => {
  // Drawn once the app is first idle, or at once when opened before: here idle never comes.
  await page.addInitScript(() => {
    // Returns a handle but never runs the callback. Init scripts run again on each load, so the
    // reload below is covered too.
    window.requestIdleCallback = () => 0;
  });
  const message = { ts: 1735048800000, role: 'user', m: 'Drawn at once?', id: 2 };
  await seedStorage(page, {
    vavizo: JSON.stringify({ app: { chats: [[message]], selectedChatId: 0 } }),
  });
  await page.goto(`/chat/${message.ts}`);
  const menu = await openMenu(page);
  // The extra label is the version row.
  await expect(menu.locator('ion-item ion-label')).toHaveCount(MENU_ENTRIES.length + 1);

  // A fresh load makes the message menu face the same condition without the side menu having been
  // opened first.
  await page.reload();
  await (await visibleScreen(page)).locator('.chat-message', { hasText: message.m }).click();
  await expect(page.locator('ion-popover.message-menu ion-item')).toHaveText([
    'Copy',
    'Good Response',
    'Bad Response',
    'Feedback',
  ]);
});

test('the side menu shows its title, the ten entries and the version', async ({ page }) => {
  await page.goto('/about');
  await expect(page.locator('ion-menu')).toBeHidden();
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.locator('ion-title')).toHaveText('Velmora! AI Chat');
  await expect(menu.locator('ion-item ion-label')).toHaveText([
    ...MENU_ENTRIES.map(([title]) => title),
    /Version 1\.2\s*Dec 24, 2024 07:30 pm/,
  ]);
  await expect(menu.getByAltText('App')).toBeVisible();
  // The rendered text split into lines must match in full, so a stray word anywhere in the menu
  // fails; the version row gives two lines.
  const lines = (await menu.innerText()).split('\n').map((line) => line.trim());
  expect(lines.filter(Boolean)).toEqual([
    'Velmora! AI Chat',
    ...MENU_ENTRIES.map(([title]) => title),
    'Version 1.2',
    'Dec 24, 2024 07:30 pm',
  ]);

  await menu.locator('ion-item', { hasText: 'Version 1.2' }).click();
  await expect(menu).toBeHidden();
  await expect(page).toHaveURL(/\/about$/);
});

test.describe('addresses', () => {
  for (const path of ['/chat/1735048800000', '/chat/1/2', '/Chat', '/no-such-page']) {
    test(`${path} shows the chat screen and stays`, async ({ page }) => {
      await page.goto(path);
      await expect(page.locator('app-home app-header')).toBeVisible();
      // Case counts here: /Chat must stay and not turn into /chat.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }

  test('New Chat on the chat screen of an unknown address returns to /chat', async ({ page }) => {
    await page.goto('/no-such-page');
    await page.getByTitle('New Chat').click();
    await expect(page).toHaveURL(/\/chat$/);
  });
});

test('the header leads home and keeps the chat screen of the start', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/);
  // The mark lives on this one element. A chat screen built anew would lack it, so finding it
  // later proves that the same element came back.
  await page.evaluate(() => document.querySelector('app-home')?.setAttribute('data-first', '1'));
  await goThroughMenu(page, 'History');
  await expect(page).toHaveURL(/\/history$/);
  await page.locator('app-history').getByTitle('Home').click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.locator('app-home[data-first="1"]')).toBeVisible();
  await expect(page.locator('app-history')).toHaveCount(0);
});

test('"Home" from History brings back the chat screen with the conversation it showed', async ({
  page,
}) => {
  await page.goto('/');
  const chat = page.locator('app-home');
  await chat.getByPlaceholder('Enter your message here...').fill('/echo kept **answer**');
  await chat.getByRole('button', { name: 'Send' }).click();
  await expect(chat.locator('.chat-message')).toHaveCount(2);

  await goThroughMenu(page, 'History');
  await goThroughMenu(page, 'Home');
  await expect(page).toHaveURL(/\/chat$/);
  // One app-home means that Home returned to the existing screen and did not stack a second one.
  await expect(page.locator('app-home')).toHaveCount(1);
  await expect(chat.locator('.chat-message')).toHaveText([
    /\/echo kept \*\*answer\*\*/,
    /kept answer/,
  ]);
});

test('stored text that is not JSON is kept aside, and the app starts empty saying so', async ({
  page,
}) => {
  // Cut off in the middle of an array, so JSON.parse throws; the text must end up under
  // vavizo_unreadable while the usual key gets the state of a first start.
  await seedStorage(page, { vavizo: '{"app":{"chats":[[' });
  await page.goto('/');
  await expect(page.locator('app-home app-slides')).toBeVisible();
  expect(await storedText(page, 'vavizo')).toBe('{"app":{"chats":[],"selectedChatId":0}}');
  expect(await storedText(page, 'vavizo_unreadable')).toBe('{"app":{"chats":[[');
  await expect(
    storageNoticeText(page, 'Some saved chats could not be read. A copy was kept on this device.'),
  ).toBeVisible();
});

test('a production build writes nothing to the console', async ({ page }) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  await page.goto('/');
  await expect(page).toHaveURL(/\/chat$/);
  await page.getByTitle('New Chat').click();
  await goThroughMenu(page, 'History');
  await expect(page).toHaveURL(/\/history$/);
  expect(messages).toEqual([]);
});

test('a swipe from the left edge opens the side menu', async ({ page }) => {
  await page.goto('/about');
  await visibleScreen(page);
  await page.mouse.move(4, 400);
  await page.mouse.down();
  // Twelve steps spread the 296 pixels into moves of about 25, giving the gesture a drag to follow
  // instead of one jump.
  await page.mouse.move(300, 400, { steps: 12 });
  await page.mouse.up();
  await expect(page.locator('ion-menu')).toBeVisible();
  await expect(page.locator('ion-menu ion-title')).toBeInViewport();
});

test.describe('on an iPhone, where the kit draws its iOS look', () => {
  // The kit picks its look from the user agent, which has to be set before the page opens; the ios
  // class on html confirms the choice.
  test.use({ userAgent: IPHONE_AGENT });

  test('the header keeps its bar height and the app icon fits its menu button', async ({
    page,
  }) => {
    await page.goto('/');
    const screen = await visibleScreen(page);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    const bar = (await screen.locator('ion-toolbar').first().boundingBox())!;
    const button = (await screen.locator('.menu-toggle').boundingBox())!;
    const icon = (await screen.locator('.menu-toggle img').boundingBox())!;
    expect(bar.height).toBeLessThan(60);
    expect(icon.width).toBeLessThanOrEqual(button.width);
    expect(icon.height).toBeLessThanOrEqual(bar.height);
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the prompt field stands out from its bar, ${colorScheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      const footer = (await visibleScreen(page)).locator('ion-footer');
      const colour = (selector: string) =>
        footer.locator(selector).evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(await colour('.textarea-wrapper')).not.toBe(await colour('.input-row'));
      // A transparent field would also differ from the row's colour while showing it through, so
      // full transparency is ruled out separately.
      expect(await colour('.textarea-wrapper')).not.toBe('rgba(0, 0, 0, 0)');
    });
  }
});
