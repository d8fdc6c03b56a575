/*
 * Drives the chat page mostly with `/echo` prompts, whose answers repeat the text, so the same
 * characters can be compared as typed prompt and as rendered answer. The answer bubble goes
 * through Markdown and loses whatever could run, while the prompt bubble stays plain text. The
 * layout test measures the bubbles' boxes instead of their content. Each test loads the page
 * before it sends, and reads bubbles by index, prompt first and answer after it.
 */
import { expect, test } from './support';
import { bubbles, chatScreen, sendAndSettle } from './chat';

const MARKDOWN = [
  'Some **bold** and *soft* words',
  'on two lines.',
  '',
  '- first',
  '- second',
  '',
  '```',
  'const x = 1;',
  '```',
  '',
  '| a | b |',
  '| - | - |',
  '| 1 | 2 |',
].join('\n');

test('an answer is rendered from Markdown while the same text typed shows as typed', async ({
  page,
}) => {
  await page.goto('/');
  await sendAndSettle(page, `/echo ${MARKDOWN}`);

  const [typed, answer] = [bubbles(page).nth(0), bubbles(page).nth(1)];
  await expect(answer.locator('strong')).toHaveText('bold');
  await expect(answer.locator('em')).toHaveText('soft');
  await expect(answer.locator('li')).toHaveText(['first', 'second']);
  await expect(answer.locator('pre code')).toHaveText('const x = 1;');
  await expect(answer.locator('td')).toHaveText(['1', '2']);
  // A single line break inside a paragraph is soft.
  await expect(answer.locator('p').first()).toHaveText('Some bold and soft words\non two lines.');

  // A count of zero would also hold for a missing bubble; the plain-text check after it is what
  // proves the bubble is there.
  await expect(typed.locator('strong, em, li, pre, table')).toHaveCount(0);
  // A string given to `toHaveText` has its white space normalised, so this proves that the
  // Markdown signs survive, not that the line breaks do.
  await expect(typed.locator('.plain-text')).toHaveText(`/echo ${MARKDOWN}`);
});

test('HTML typed by the user shows as text', async ({ page }) => {
  await page.goto('/');
  await sendAndSettle(page, '<b>not bold</b> <i>nor italic</i>');
  await expect(bubbles(page).first().locator('b, i')).toHaveCount(0);
  await expect(bubbles(page).first().locator('.plain-text')).toHaveText(
    '<b>not bold</b> <i>nor italic</i>',
  );
});

test('an answer with script, event handlers, javascript: links and frames runs nothing', async ({
  page,
  policy,
}) => {
  // The sanitiser's parsing of the answer's handlers is reported as blocked inline script.
  policy.allow(/script-src-attr|inline event handler/);
  // The listener must be in place before the page loads. Once one exists, Playwright no longer
  // closes dialogs by itself, so each is dismissed here or the page would hang.
  const dialogs: string[] = [];
  page.on('dialog', async (dialog) => {
    dialogs.push(dialog.message());
    await dialog.dismiss();
  });
  await page.goto('/');
  // Each piece would leave its own word in `hit`, so a failure tells which one ran. The empty
  // lines make each piece a Markdown block of its own.
  const attack = [
    '<script>window.hit = "script"; alert("script")</script>',
    '',
    '<img src="missing.png" onerror="window.hit = \'img\'; alert(\'img\')">',
    '',
    "[press here](javascript:window.hit='link')",
    '',
    '<iframe src="javascript:parent.hit=\'frame\'"></iframe>',
    '',
    '<div onclick="window.hit = \'click\'">Still readable text</div>',
  ].join('\n');
  await sendAndSettle(page, `/echo ${attack}`);

  const answer = bubbles(page).nth(1);
  // These two wait for the rendered answer. Without them the zero counts below could pass on a
  // bubble that is still empty.
  await expect(answer).toContainText('Still readable text');
  await expect(answer).toContainText('press here');
  await expect(answer.locator('script, iframe')).toHaveCount(0);
  await expect(answer.locator('[onerror], [onclick]')).toHaveCount(0);
  await expect(answer.locator('img')).toHaveAttribute('src', 'missing.png');
  await expect(answer.locator('a')).not.toHaveAttribute('href');

  // Clicking would fire a handler that had survived. The message menu that opens proves the click
  // landed, and it has to be gone again before the link's click can be proved the same way.
  await answer.getByText('Still readable text').click();
  await expect(page.locator('ion-popover.message-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover.message-menu')).toBeHidden();
  await answer.getByText('press here').click();
  await expect(page.locator('ion-popover.message-menu')).toBeVisible();

  // Read once and without retry, so it has to come after both clicks.
  expect(await page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined();
  expect(dialogs).toEqual([]);
  await expect(page).toHaveURL(/\/chat$/);
});

test('answers sit left and prompts right, keeping 3rem free, and short ones stay narrow', async ({
  page,
}) => {
  await page.goto('/');
  // Eighty words are enough to push a bubble to its full width, while "ok" needs almost none.
  await sendAndSettle(page, `/echo ${'word '.repeat(80).trim()}`);
  await sendAndSettle(page, '/echo ok');
  await expect(bubbles(page)).toHaveCount(4);

  const free = await chatScreen(page)
    .locator('app-chat-messages')
    .evaluate((list) => {
      // Distances are taken from the list's inner edges, without its padding, and divided by the
      // root font size. With a root of 16px, a bubble that starts 48px inside the left edge gives
      // `left` 3.
      const style = getComputedStyle(list);
      const row = list.getBoundingClientRect();
      const left = row.left + parseFloat(style.paddingLeft);
      const right = row.right - parseFloat(style.paddingRight);
      const rem = parseFloat(getComputedStyle(document.documentElement).fontSize);
      return Array.from(list.querySelectorAll('.chat-message'), (bubble) => {
        const box = bubble.getBoundingClientRect();
        return { left: (box.left - left) / rem, right: (right - box.right) / rem };
      });
    });
  const [longPrompt, longAnswer, shortPrompt, shortAnswer] = free;
  // One digit of precision accepts a difference below 0.05rem, which absorbs subpixel rounding.
  expect(longPrompt.left).toBeCloseTo(3, 1);
  expect(longPrompt.right).toBeCloseTo(0, 1);
  expect(longAnswer.left).toBeCloseTo(0, 1);
  expect(longAnswer.right).toBeCloseTo(3, 1);
  expect(shortPrompt.right).toBeCloseTo(0, 1);
  expect(shortPrompt.left).toBeGreaterThan(10);
  expect(shortAnswer.left).toBeCloseTo(0, 1);
  expect(shortAnswer.right).toBeGreaterThan(10);
});
