/*
 * Covers the two ways out of an answer that does not arrive: "Try again" after a failure and
 * "Stop" during the wait. Routes stand between page and service, to fail the first request in one
 * test and to hold it open in the other. What was sent, what the field holds and what is stored
 * are then compared, since a retry adds messages while a stop gives the prompt back.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Route } from '@playwright/test';
import {
  bubbles,
  chatScreen,
  promptField,
  recordPrompts,
  send,
  sendButton,
  stopButton,
  tryAgainButton,
} from './chat';
import { expect, storedChats, test } from './support';

const FAILURE_TEXT = 'Something went wrong. Please try again later.';

test('"Try again" under a failed answer sends the same prompt again into its conversation', async ({
  page,
}) => {
  // The function decides from the prompts sent so far whether this request fails: true for the
  // first, false for the second.
  const sent = await recordPrompts(page, (prompts) => prompts.length === 1);
  await page.goto('/');

  await send(page, '/echo Hello again');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toHaveClass(/alert-danger/);
  await expect(bubbles(page).nth(1)).toContainText(FAILURE_TEXT);
  await expect(tryAgainButton(page)).toHaveCount(1);
  // A draft typed after the failure must not be sent in place of the failed prompt. The retry
  // empties the field all the same.
  await promptField(page).fill('a draft');

  await tryAgainButton(page).click();
  // The failed pair stays: prompt, error, prompt, answer. That makes four, with the new answer at
  // index 3.
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(3)).toHaveText(/Hello again/);
  await expect(page.locator('ion-popover.message-menu')).toBeHidden();
  expect(sent).toEqual(['/echo Hello again', '/echo Hello again']);
  // The error is no longer the last message, so nothing offers to send it again.
  await expect(tryAgainButton(page)).toHaveCount(0);
  await expect(promptField(page)).toHaveValue('');
  expect((await storedChats(page)).map((chat) => chat.map((message) => message.m))).toEqual([
    ['/echo Hello again', FAILURE_TEXT, '/echo Hello again', 'Hello again'],
  ]);
});

test('"Stop" abandons an answer that never comes, adds nothing and gives the prompt back', async ({
  page,
}) => {
  let held: Route | undefined;
  await page.route('**/ai/chat', async (route) => {
    // Holds only the first POST. Other methods pass, and so do later POSTs, because `held` is set
    // by then; the resend at the end depends on it.
    if (route.request().method() !== 'POST' || held) return route.continue();
    held = route;
  });
  await page.goto('/');

  await send(page, '/echo second try');
  await expect(chatScreen(page).getByText('Generating response...')).toBeVisible();
  await expect(sendButton(page)).toHaveCount(0);
  // The progress dot pulses for ever, so the page-wide accessibility check never sees this.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Waits until the theme has switched, or Axe would measure the colours of the former scheme.
    await expect(page.locator('body')).toHaveAttribute('data-bs-theme', scheme);
    const { violations } = await new AxeBuilder({ page })
      .include('app-home:not(.ion-page-hidden) .send-area')
      .analyze();
    expect(
      violations.filter(
        (violation) => violation.impact === 'serious' || violation.impact === 'critical',
      ),
    ).toEqual([]);
  }
  const abandoned = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/ai/chat'),
  );
  await stopButton(page).click();

  // Chromium's error for a request that the page itself gave up, which tells it from a network
  // failure.
  expect((await abandoned).failure()?.errorText).toBe('net::ERR_ABORTED');
  await expect(stopButton(page)).toHaveCount(0);
  await expect(chatScreen(page).getByText('Generating response...')).toHaveCount(0);
  await expect(promptField(page)).toHaveValue('/echo second try');
  await expect(sendButton(page)).toBeEnabled();
  await expect(bubbles(page)).toHaveCount(1);

  // Should the answer still come, it has nowhere to go; the next prompt's answer proves it.
  await held!
    .fulfill({
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      json: { id: 9, data: [{ message: { content: 'too late' } }] },
    })
    .catch(() => undefined);
  // The stopped prompt's bubble stays, so sending again gives prompt, prompt, answer: three
  // bubbles.
  await sendButton(page).click();
  await expect(bubbles(page)).toHaveCount(3);
  await expect(bubbles(page).nth(2)).toHaveText(/second try/);
  expect((await storedChats(page))[0].map((message) => message.m)).toEqual([
    '/echo second try',
    '/echo second try',
    'second try',
  ]);
});
