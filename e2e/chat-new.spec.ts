/*
 * Checks what "New Chat" does to the screen, the notices and the stored conversations: on a fresh
 * screen, from History, while an answer is still out, and with two chat screens open at once. The
 * screens are worked through their buttons and menu, then the outcome is read from the bubbles and
 * from storage. A new conversation is stored ahead of the older ones, which the expected lists
 * rely on.
 */
import type { Page } from '@playwright/test';
import { bubbles, chatScreen, openFromHistory, send } from './chat';
import { expect, goThroughMenu, notice, seedStorage, storedChats, test } from './support';

/**
 * Keeps just the texts of each conversation, so expectations need no timestamps or ids.
 */
const storedPrompts = async (page: Page) =>
  (await storedChats(page)).map((chat) => chat.map((message) => message.m));

test('"New Chat" on a fresh screen asks for a query', async ({ page }) => {
  await page.goto('/');
  await chatScreen(page).getByRole('button', { name: 'New Chat' }).click();
  await expect(notice(page, 'New chat started. Please enter your query')).toBeVisible();
  await expect(chatScreen(page).locator('app-slides')).toBeVisible();
});

test('"New Chat" from History returns to the chat screen created at start, emptied', async ({
  page,
}) => {
  await page.goto('/');
  await send(page, '/echo first answer');
  await expect(bubbles(page)).toHaveCount(2);
  // The mark sits on the DOM element itself. A screen built anew would lack it, so finding it
  // later proves that the first screen was reused.
  await chatScreen(page).evaluate((screen) => screen.setAttribute('data-from-start', 'yes'));

  await goThroughMenu(page, 'History');
  await expect(page).toHaveURL(/\/history$/);
  // Ionic leaves covered pages in the DOM with `ion-page-hidden`, so the selector asks for the
  // History page in view.
  await page
    .locator('app-history:not(.ion-page-hidden)')
    .getByRole('button', { name: 'New Chat' })
    .click();

  await expect(page).toHaveURL(/\/chat$/);
  await expect(notice(page, 'New chat started. Please continue')).toBeVisible();
  // History has to be removed, not just hidden, which shows the app went back instead of opening
  // another page on top.
  await expect(page.locator('app-history')).toHaveCount(0);
  await expect(chatScreen(page)).toHaveAttribute('data-from-start', 'yes');
  await expect(chatScreen(page).locator('app-slides img')).toHaveCount(1);
  await expect(bubbles(page)).toHaveCount(0);

  await send(page, '/echo second answer');
  await expect(bubbles(page)).toHaveCount(2);
  expect(await storedPrompts(page)).toEqual([
    ['/echo second answer', 'second answer'],
    ['/echo first answer', 'first answer'],
  ]);
});

test('an answer that arrives after "New Chat" still joins its own conversation', async ({
  page,
}) => {
  await page.goto('/');
  // The delay leaves time to press "New Chat" while the request is still out.
  await send(page, '/slow 1500 /echo late answer');
  await expect(chatScreen(page).getByText('Generating response...')).toBeVisible();
  await chatScreen(page).getByRole('button', { name: 'New Chat' }).click();

  await expect(chatScreen(page).locator('app-slides')).toBeVisible();
  await expect(chatScreen(page).getByText('Generating response...')).toBeVisible();
  // Send comes back only once the answer has settled. Storage is read once below, without retry,
  // so this wait must come first.
  await expect(chatScreen(page).getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(bubbles(page)).toHaveCount(0);
  expect(await storedPrompts(page)).toEqual([['/slow 1500 /echo late answer', 'late answer']]);
});

/**
 * The first message's `ts` also names the conversation in its address, `/chat/1735048815000`.
 */
const stored = [
  { ts: 1735048815000, role: 'user', m: 'What is 2 + 2?', id: 2 },
  { ts: 1735048818500, role: 'ai', m: '2 + 2 = 4.', id: 1 },
];

/** Opens the stored conversation from History on a second chat screen above the first. */
async function openStoredFromHistory(page: Page): Promise<void> {
  await openFromHistory(page, 'What is 2 + 2?');
  await expect(page).toHaveURL(/\/chat\/1735048815000$/);
  await expect(bubbles(page)).toHaveText([/What is 2 \+ 2\?/, /2 \+ 2 = 4\./]);
  // The start screen stays in the DOM under the new one, hence two.
  await expect(page.locator('app-home')).toHaveCount(2);
}

test.describe('two chat screens', () => {
  // Storage is filled before the test's own `goto`, so the app finds the conversation when it
  // starts.
  test.beforeEach(async ({ page }) => {
    await seedStorage(page, {
      vavizo: JSON.stringify({ app: { chats: [stored], selectedChatId: 0 } }),
    });
  });

  test('a fresh start screen stays empty, and "New Chat" empties both with a notice each', async ({
    page,
  }) => {
    await page.goto('/');
    await openStoredFromHistory(page);
    await goThroughMenu(page, 'Home');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(chatScreen(page).locator('app-slides')).toBeVisible();
    // Nothing was sent from the start screen, so it has no conversation and does not take up the
    // one opened above it.
    await expect(bubbles(page)).toHaveCount(0);

    await openStoredFromHistory(page);
    await chatScreen(page).getByRole('button', { name: 'New Chat' }).click();
    // Both screens react: the one with a conversation says "continue", the empty start screen asks
    // for a query.
    await expect(notice(page, 'New chat started. Please continue')).toBeVisible();
    await expect(notice(page, 'New chat started. Please enter your query')).toBeVisible();
    await expect(page).toHaveURL(/\/chat\/1735048815000$/);
    await expect(chatScreen(page).locator('app-slides')).toBeVisible();
  });

  test('a bound start screen takes up the conversation opened from History and continues it', async ({
    page,
  }) => {
    await page.goto('/');
    // Sending ties the start screen to a conversation, the one difference from the test before.
    await send(page, '/echo mine');
    await expect(bubbles(page)).toHaveCount(2);

    await openStoredFromHistory(page);
    await goThroughMenu(page, 'Home');
    await expect(page).toHaveURL(/\/chat$/);
    await expect(bubbles(page)).toHaveText([/What is 2 \+ 2\?/, /2 \+ 2 = 4\./]);

    // The answer joins the older conversation: two stored messages and two new ones make four
    // bubbles. Continuing it does not move it ahead of "mine" in storage.
    await send(page, '/echo into it');
    await expect(bubbles(page)).toHaveCount(4);
    expect(await storedPrompts(page)).toEqual([
      ['/echo mine', 'mine'],
      ['What is 2 + 2?', '2 + 2 = 4.', '/echo into it', 'into it'],
    ]);
  });
});
