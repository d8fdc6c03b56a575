/*
 * Checks which earlier messages travel with a prompt, by comparing two records of the same
 * exchange. One is the list of request bodies gathered in the browser; the other is the service's
 * answer to `/history`, which prints what it received. The recorder has to be attached before the
 * first prompt, since it sees only requests made after that.
 */
import type { Page } from '@playwright/test';
import { bubbles, openFromHistory, regenerateButton, sendAndSettle, sendButton } from './chat';
import { expect, settings, test } from './support';

/** The bodies of the chat requests the page sends, as sent, in order. */
function chatBodies(page: Page): (string | null)[] {
  // Returned while still empty: the listener goes on adding to this same array, so read it only
  // after the prompts have settled.
  const bodies: (string | null)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/ai/chat')) {
      bodies.push(request.postData());
    }
  });
  return bodies;
}

test('a prompt in a conversation reopened from History carries its earlier messages', async ({
  page,
}) => {
  const sent = chatBodies(page);
  await page.goto('/');
  await sendAndSettle(page, '/echo Paris is the capital.');
  await sendAndSettle(page, '/error');
  // The failed prompt still takes two bubbles, its own and one for the error.
  await expect(bubbles(page)).toHaveCount(4);

  await openFromHistory(page, '/echo Paris is the capital.');
  await expect(bubbles(page)).toHaveCount(4);
  await sendAndSettle(page, '/history');

  // The failed prompt stays in the history, but its error bubble does not count as an assistant
  // message.
  const earlier = [
    { role: 'user', content: '/echo Paris is the capital.' },
    { role: 'assistant', content: 'Paris is the capital.' },
    { role: 'user', content: '/error' },
  ];
  // The service answers /history with the history it received.
  const received = await bubbles(page).last().locator('pre code').textContent();
  expect(JSON.parse(received ?? '')).toEqual(earlier);
  expect(sent.map((body) => JSON.parse(body ?? ''))).toEqual([
    { prompt: '/echo Paris is the capital.', history: [] },
    { prompt: '/error', history: earlier.slice(0, 2) },
    { prompt: '/history', history: earlier },
  ]);
});

test('"Regenerate" sends the last prompt again with the conversation before it', async ({
  page,
}) => {
  const sent = chatBodies(page);
  await page.goto('/');
  await sendAndSettle(page, '/echo First.');
  await sendAndSettle(page, '/history');

  await regenerateButton(page).click();
  // Two for the echo, one for `/history` and two answers to it: regenerating keeps the old answer
  // beside the new one.
  await expect(bubbles(page)).toHaveCount(5);
  await expect(sendButton(page)).toBeVisible();

  const earlier = [
    { role: 'user', content: '/echo First.' },
    { role: 'assistant', content: 'First.' },
  ];
  const answers = bubbles(page).locator('pre code');
  await expect(answers).toHaveCount(2);
  for (const received of await answers.allTextContents()) {
    expect(JSON.parse(received)).toEqual(earlier);
  }
  expect(sent.map((body) => JSON.parse(body ?? '')).slice(1)).toEqual([
    { prompt: '/history', history: earlier },
    { prompt: '/history', history: earlier },
  ]);
});

test('the build without SEND_HISTORY sends the prompt alone', async ({ page }) => {
  const sent = chatBodies(page);
  // A full URL replaces the project's `baseURL`, which points to the build with history.
  await page.goto(settings.appUrl + '/');
  await sendAndSettle(page, '/echo one');
  await sendAndSettle(page, '/echo two');
  // Compared as raw text, so even an empty `history` field would fail.
  expect(sent).toEqual(['{"prompt":"/echo one"}', '{"prompt":"/echo two"}']);
});
