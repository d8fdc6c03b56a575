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

/** The `Idempotency-Key` of every chat request the page sends from now on, across reloads. */
export function chatKeys(page: Page): (string | undefined)[] {
  const keys: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/ai/chat')) {
      keys.push(request.headers()['idempotency-key']);
    }
  });
  return keys;
}

/** Makes the page report itself hidden or shown, as a phone locking and unlocking does. */
export async function setVisibility(page: Page, state: DocumentVisibilityState): Promise<void> {
  await page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * Lets the test cut the connection of the page's latest chat request, as a phone that locks
 * does; returns the cut, which resolves once the page's request has failed.
 */
export async function cuttableChats(page: Page): Promise<() => Promise<void>> {
  await page.addInitScript(() => {
    const cuts: { abort(): void; failed: Promise<unknown> }[] = [];
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      if (!address.endsWith('/ai/chat') || init?.method !== 'POST') {
        return fetchOriginal(input, init);
      }
      const cut = new AbortController();
      const signal = init.signal ? AbortSignal.any([init.signal, cut.signal]) : cut.signal;
      const answer = fetchOriginal(input, { ...init, signal });
      const failed = answer.then((response) => response.clone().text()).catch(() => undefined);
      cuts.push({ abort: () => cut.abort(), failed });
      return answer;
    };
    Object.assign(window, {
      cutChat: () => {
        const last = cuts.at(-1);
        last?.abort();
        return last?.failed;
      },
    });
  });
  return () => page.evaluate(() => (window as unknown as { cutChat(): Promise<void> }).cutChat());
}
