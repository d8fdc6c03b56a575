import { expect, type Page } from '@playwright/test';
import { goThroughMenu, historyRows } from './support';

/** The chat screen on show; others may be kept hidden in the page stack. */
export const chatScreen = (page: Page) => page.locator('app-home:not(.ion-page-hidden)');
export const bubbles = (page: Page) => chatScreen(page).locator('.chat-message');
export const promptField = (page: Page) =>
  chatScreen(page).getByPlaceholder('Enter your message here...');
export const sendButton = (page: Page) => chatScreen(page).getByRole('button', { name: 'Send' });
export const stopButton = (page: Page) => chatScreen(page).getByRole('button', { name: 'Stop' });
export const tryAgainButton = (page: Page) =>
  chatScreen(page).getByRole('button', { name: 'Try again' });
export const regenerateButton = (page: Page) =>
  chatScreen(page).getByRole('button', { name: 'Regenerate' });
export const messageMenu = (page: Page) => page.locator('ion-popover.message-menu');

/** Opens the menu of a bubble and chooses an entry, which closes it. */
export async function chooseFromMenu(page: Page, bubble: number, entry: string): Promise<void> {
  await bubbles(page).nth(bubble).click();
  await messageMenu(page).locator('ion-item', { hasText: entry }).click();
  await expect(messageMenu(page)).toBeHidden();
}

/** The body of the next feedback post, exactly as sent. */
export const nextFeedback = (page: Page) =>
  page.waitForRequest('**/ai/feedback').then((request) => request.postData());

/** Types a prompt and presses Send, without waiting for the answer. */
export async function send(page: Page, text: string): Promise<void> {
  await promptField(page).fill(text);
  await sendButton(page).click();
}

/** Sends a prompt and waits until its outcome has been handled and Send is back. */
export async function sendAndSettle(page: Page, text: string): Promise<void> {
  await send(page, text);
  await expect(sendButton(page)).toBeVisible();
}

/**
 * Makes the service answer every prompt of this page with the given Markdown, whatever the
 * service itself would say. The answer carries the headers of a cross-origin reply.
 */
export async function answerWith(page: Page, markdown: string): Promise<void> {
  await page.route('**/ai/chat', (route) =>
    route.fulfill({
      status: route.request().method() === 'OPTIONS' ? 204 : 200,
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'content-type': 'application/json',
      },
      body: JSON.stringify({ id: 1, data: [{ message: { content: markdown } }] }),
    }),
  );
}

/**
 * Records every prompt the page sends, in order, in the list returned. A prompt for which
 * `fails` says so, given the prompts sent so far, gets a 500 answer; the others reach the service.
 */
export async function recordPrompts(
  page: Page,
  fails: (sent: readonly string[]) => boolean = () => false,
): Promise<string[]> {
  const sent: string[] = [];
  await page.route('**/ai/chat', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    sent.push((request.postDataJSON() as { prompt: string }).prompt);
    if (!fails(sent)) return route.continue();
    await route.fulfill({
      status: 500,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: '{}',
    });
  });
  return sent;
}

/** Opens, through History, the conversation whose first prompt shows `firstPrompt`. */
export async function openFromHistory(page: Page, firstPrompt: string): Promise<void> {
  await goThroughMenu(page, 'History');
  await historyRows(page).filter({ hasText: firstPrompt }).click();
  await page.locator('ion-popover.chat-menu').getByText('Open', { exact: true }).click();
}
