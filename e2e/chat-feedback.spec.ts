/*
 * Covers what a reader can do from a bubble's menu: copy, rate and comment. beforeEach sends two
 * prompts, which leaves bubble 0 as the first prompt, 1 as its answer, 2 as the /error prompt and
 * 3 as the failed reply, and the tests pick by those numbers. Storage supplies the expected ts and
 * id of a message, while nextFeedback, begun before the action that posts, yields the body to
 * compare.
 */
import type { Page } from '@playwright/test';
import {
  bubbles,
  chooseFromMenu as choose,
  messageMenu as menu,
  nextFeedback,
  sendAndSettle,
} from './chat';
import { expect, notice, storedChats, test } from './support';

const form = (page: Page) => page.locator('ion-modal.feedback-form');
const feedbackField = (page: Page) => form(page).getByPlaceholder('Enter your feedback here...');

/**
 * Messages of the first stored conversation, in the same order as the bubbles.
 */
const storedMessages = async (page: Page) => (await storedChats(page))[0];

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await sendAndSettle(page, '/echo An **answer**');
  await sendAndSettle(page, '/error');
});

test('every bubble offers the same four entries, and a tap outside closes the menu', async ({
  page,
}) => {
  for (const bubble of [0, 1, 3]) {
    await bubbles(page).nth(bubble).click();
    await expect(menu(page).locator('ion-item')).toHaveText([
      'Copy',
      'Good Response',
      'Bad Response',
      'Feedback',
    ]);
    // A corner of the backdrop is clicked because the default target, its centre, may lie under
    // the popover's content.
    await menu(page)
      .locator('ion-backdrop')
      .click({ position: { x: 5, y: 5 } });
    await expect(menu(page)).toBeHidden();
  }
});

test('ratings post the exact records and thank at once', async ({ page }) => {
  const [prompt, , , failure] = await storedMessages(page);

  const promptRating = nextFeedback(page);
  await choose(page, 0, 'Good Response');
  await expect(notice(page, 'Thank you for your feedback')).toBeVisible();
  // Compared as text, so key order and spacing count as well as values.
  expect(await promptRating).toBe(
    `{"ts":${prompt.ts},"feedback":"Good Response","id":2,"m":"/echo An **answer**"}`,
  );

  const failureRating = nextFeedback(page);
  await choose(page, 3, 'Bad Response');
  expect(await failureRating).toBe(`{"ts":${failure.ts},"feedback":"Bad Response","id":11}`);
});

test('"Copy" puts the Markdown source on the clipboard', async ({ page }) => {
  await choose(page, 1, 'Copy');
  await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('An **answer**');
});

test('a comment is trimmed, posted as a record and thanked for', async ({ page }) => {
  const [, answer] = await storedMessages(page);
  await choose(page, 1, 'Feedback');
  await expect(form(page).locator('ion-title')).toHaveText('Your Feedback');
  await expect(form(page)).toContainText(
    'Please provide your honest feedback and share your experience with this AI response.',
  );

  const posted = nextFeedback(page);
  await feedbackField(page).fill('  Very helpful \n');
  await form(page).getByRole('button', { name: 'Send' }).click();

  // JSON.stringify keeps the type of the id: the number 7 stays bare, the string "7" gets quotes.
  const idText = JSON.stringify(answer.id);
  // The text goes along for ids below 10. The ratings test shows both cases: the prompt with id 2
  // sends its m, the failed reply with id 11 does not.
  const withText = Number(answer.id) < 10 ? `,"m":"An **answer**"` : '';
  expect(await posted).toBe(
    `{"ts":${answer.ts},"feedback":"text","text":"Very helpful","id":${idText}${withText}}`,
  );
  await expect(notice(page, 'Thank you for your feedback')).toBeVisible();
  await expect(form(page)).toBeHidden();
});

test('a comment answered with 404 counts as sent', async ({ page }) => {
  await choose(page, 0, 'Feedback');
  // The comment's own text selects the status the service answers with, here and in the next test.
  await feedbackField(page).fill('__404__');
  await form(page).getByRole('button', { name: 'Send' }).click();
  await expect(form(page)).toBeHidden();
  await expect(notice(page, 'Thank you for your feedback')).toBeVisible();
});

test('a comment answered with 500 keeps the form open for another try', async ({ page }) => {
  await choose(page, 0, 'Feedback');
  await feedbackField(page).fill('  __500__ ');
  await form(page).getByRole('button', { name: 'Send' }).click();
  await expect(notice(page, 'Failed to send feedback')).toBeVisible();
  await expect(form(page)).toBeVisible();
  // The field now holds the trimmed text, so the second try posts it without the spaces typed at
  // first.
  await expect(feedbackField(page)).toHaveValue('__500__');

  const again = nextFeedback(page);
  await form(page).getByRole('button', { name: 'Send' }).click();
  expect(await again).toContain('"text":"__500__"');
});

test('a blank comment sends nothing and empties the field', async ({ page }) => {
  let posts = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/ai/feedback')) posts++;
  });
  await choose(page, 0, 'Feedback');
  await feedbackField(page).fill('   ');
  await form(page).getByRole('button', { name: 'Send' }).click();
  // The emptied field shows that the click was handled; checking the count of posts before that
  // would prove nothing.
  await expect(feedbackField(page)).toHaveValue('');
  await expect(form(page)).toBeVisible();
  expect(posts).toBe(0);
});

test('the form closes by Cancel, Close and Escape, opens again, and keeps its text', async ({
  page,
}) => {
  await choose(page, 0, 'Feedback');
  await feedbackField(page).fill('draft');
  await form(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(form(page)).toBeHidden();

  // Opened from another bubble, the form still shows the draft, so the text isn't tied to the
  // message it was begun for.
  await choose(page, 1, 'Feedback');
  await expect(feedbackField(page)).toHaveValue('draft');
  await form(page).getByRole('button', { name: 'Close' }).click();
  await expect(form(page)).toBeHidden();

  await choose(page, 3, 'Feedback');
  await expect(form(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(form(page)).toBeHidden();

  // Checks that the draft also outlives closing by Escape, the one way out not yet followed by a
  // look at the field.
  await choose(page, 0, 'Feedback');
  await expect(form(page)).toBeVisible();
  await expect(feedbackField(page)).toHaveValue('draft');
});
