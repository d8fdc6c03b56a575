/*
 * Browser tests of what an installed app relies on: a correct manifest with its icons, and a
 * layout that stays clear of a phone's notch and home bar. The first test starts at the manifest
 * link in the page and follows it to the icon files. The second seeds a long history, emulates the
 * insets, then walks from the chat screen through the menu to the history, measuring elements on
 * the way. Emulation and measurement share one set of insets, so changing a number there changes
 * both sides together.
 */
import type { Locator, Page } from '@playwright/test';
import { chatScreen, promptField, sendButton } from './chat';
import { expect, historyRows, openMenu, seedStorage, test } from './support';

test('the manifest names the app, and every icon it lists is a PNG of its stated size', async ({
  page,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Addresses inside a manifest are relative to the manifest, not to the page, so its full URL is
  // kept as the base for start_url and the icons.
  const manifestUrl = new URL(href!, page.url());
  const manifest = await (await page.request.get(manifestUrl.href)).json();

  expect(manifest).toMatchObject({
    name: 'Velmora! AI Chat',
    short_name: 'AI Chat',
    display: 'standalone',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  expect(new URL(manifest.start_url, manifestUrl).pathname).toBe('/');
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(response.headers()['content-type']).toBe('image/png');
    // Width starts at byte 16, after the 8-byte signature and the chunk's 4-byte length and 4-byte
    // type; height follows at byte 20, both big-endian.
    const png = await response.body();
    // A PNG's header chunk holds its width and height.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
  }
});

// A phone in landscape with a notch on one side and a home bar along the bottom.
const insets = { top: 47, right: 44, bottom: 34, left: 44 };

/** Emulates the insets the way a phone's web view reports them to the page. */
async function emulateNotch(page: Page): Promise<void> {
  // The function runs in the browser and cannot see this module's variables, so the insets go in
  // as an argument.
  await page.addInitScript((sides) => {
    // The root element may not exist yet when an init script runs.
    document.addEventListener('DOMContentLoaded', () => {
      for (const [side, px] of Object.entries(sides)) {
        document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${px}px`);
      }
    });
  }, insets);
}

/** Scrolls a screen's content to its very end, as far as a thumb can push it. */
async function scrollToEnd(content: Locator): Promise<void> {
  await content.evaluate((element) =>
    (element as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
}

/** Checks once any slide-in has finished. */
async function expectClearOfInsets(element: Locator): Promise<void> {
  const viewport = element.page().viewportSize()!;
  // A box measured in mid-slide fails and is measured again, for up to 3 seconds. In a viewport
  // 800 wide, the right edge may reach 800 - 44 = 756.
  await expect(async () => {
    const box = (await element.boundingBox())!;
    expect(box.y, 'below the notch').toBeGreaterThanOrEqual(insets.top);
    expect(box.x, 'right of the side inset').toBeGreaterThanOrEqual(insets.left);
    expect(box.x + box.width, 'left of the side inset').toBeLessThanOrEqual(
      viewport.width - insets.right,
    );
    expect(box.y + box.height, 'above the home bar').toBeLessThanOrEqual(
      viewport.height - insets.bottom,
    );
  }).toPass({ timeout: 3000 });
}

test('keeps the controls and the content of every kind of screen clear of a notch and a home bar', async ({
  page,
}) => {
  const prompts = Array.from({ length: 20 }, (_, i) => [
    { ts: 1735048800000 + i * 60_000, role: 'user', m: `Question ${i + 1}`, id: 2 },
  ]);
  await seedStorage(page, {
    vavizo: JSON.stringify({ app: { chats: prompts, selectedChatId: 0 } }),
  });
  // An init script takes effect from the next navigation, so this has to come before goto.
  await emulateNotch(page);
  await page.goto('/');

  const header = chatScreen(page).locator('app-header');
  await expectClearOfInsets(header.locator('ion-menu-button'));
  await expectClearOfInsets(header.getByRole('button', { name: 'New Chat' }));
  await scrollToEnd(chatScreen(page).locator('ion-content'));
  await expectClearOfInsets(chatScreen(page).locator('app-slides ion-card-content'));
  await promptField(page).fill('Hello');
  await expectClearOfInsets(promptField(page));
  await expectClearOfInsets(sendButton(page));

  const menu = await openMenu(page);
  await expectClearOfInsets(menu.locator('ion-title'));
  await scrollToEnd(menu.locator('ion-content'));
  await expectClearOfInsets(menu.locator('ion-item').last());
  await menu.locator('ion-item', { hasText: 'History' }).click();

  const rows = historyRows(page);
  // Without this wait, last() further down could pick a row of a half-drawn list.
  await expect(rows).toHaveCount(20);
  await expectClearOfInsets(rows.first().locator('.history-text'));
  await scrollToEnd(page.locator('app-history ion-content'));
  await expectClearOfInsets(rows.last());
});
