/*
 * Checks in a real browser how code blocks and tables behave inside an answer bubble. Each test
 * hands its Markdown to showAnswer, which sets the reply before the page loads, sends one prompt
 * and returns the second bubble, the first being the prompt itself. The assertions then read
 * layout, colours and the clipboard from the page, and edges serves both tests that limit the
 * bubble's width.
 */
import type { Locator, Page } from '@playwright/test';
import { answerWith, bubbles, sendAndSettle } from './chat';
import { expect, test, notice } from './support';

// The copy test reads the clipboard back through the page, which needs the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * The tab, the angle bracket, the backticks and the line breaks must all reach the clipboard
 * unchanged, so a copy taken from escaped or re-indented markup fails the test.
 */
const TS_CODE = 'const greeting: string = "hi";\n\tif (a < b) {\n  return `${greeting}`;\n}';
/**
 * Fifteen characters repeated twelve times add 180 to a 20-character start, so the second line is
 * 200 characters long, and it ends in a space that the copy has to keep.
 */
const PY_CODE = `def f(x):\n    return x * 2  # ${'a long comment '.repeat(12)}`;

/** Shows one answer with the given Markdown and gives its bubble. */
async function showAnswer(page: Page, markdown: string): Promise<Locator> {
  await answerWith(page, markdown);
  await page.goto('/');
  await sendAndSettle(page, 'show me');
  return bubbles(page).nth(1);
}

/** Left and right edges of an element, and the room the bubble may take, in CSS pixels. */
const edges = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { right: box.right, width: document.documentElement.clientWidth };
  });

test('each code block has "Copy code", which copies exactly its code and opens no menu', async ({
  page,
}) => {
  const answer = await showAnswer(
    page,
    ['Two blocks:', '', '```ts', TS_CODE, '```', '', '```python', PY_CODE, '```'].join('\n'),
  );
  const copy = answer.getByRole('button', { name: 'Copy code', exact: true });
  await expect(copy).toHaveCount(2);

  for (const [index, code] of [TS_CODE, PY_CODE].entries()) {
    await copy.nth(index).click();
    // A notice from the first block may still be up at the second click, and an assertion on a
    // locator matching two elements fails, hence last().
    await expect(notice(page, 'Code copied to Clipboard!').last()).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
  }
  await expect(page.locator('ion-popover.message-menu')).toBeHidden();

  // The rest of the bubble still opens the message menu.
  await answer.getByText('Two blocks:').click();
  await expect(page.locator('ion-popover.message-menu')).toBeVisible();
});

test('code is highlighted in colours of the theme and long lines scroll inside the block', async ({
  page,
}) => {
  const answer = await showAnswer(page, ['```python', PY_CODE, '```'].join('\n'));
  const keyword = answer.locator('.hljs-keyword').first();
  await expect(keyword).toHaveText('def');
  const colour = () => keyword.evaluate((node) => getComputedStyle(node).color);
  const light = await colour();
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  expect(await colour()).not.toBe(light);
  expect(light).not.toBe(await answer.evaluate((node) => getComputedStyle(node).color));

  const pre = answer.locator('pre');
  const { scrollWidth, clientWidth } = await pre.evaluate((node) => ({
    scrollWidth: node.scrollWidth,
    clientWidth: node.clientWidth,
  }));
  expect(scrollWidth).toBeGreaterThan(clientWidth * 2);
  const bubble = await edges(answer);
  // In a viewport 400 pixels wide the right edge may reach 353 at most: 400 - 48, plus one pixel
  // of tolerance.
  expect(bubble.right).toBeLessThanOrEqual(bubble.width - 3 * 16 + 1);
});

test('a wide table scrolls sideways inside the bubble with its words whole', async ({ page }) => {
  const words = ['Temperature', 'Humidity', 'Precipitation', 'Visibility', 'Pressure', 'Ozone'];
  const table = [
    `| ${words.join(' | ')} |`,
    `| ${words.map(() => '---').join(' | ')} |`,
    `| ${words.map((word) => `${word.toLowerCase()} reading overnight`).join(' | ')} |`,
  ].join('\n');
  const answer = await showAnswer(page, table);
  const frame = answer.locator('.table-scroll');
  await expect(frame.locator('th')).toHaveText(words);

  const scroll = await frame.evaluate((node) => {
    // The browser clamps scrollLeft to the room there is, so reading 120 back shows that this
    // frame itself scrolls and hides at least 120 pixels.
    node.scrollLeft = 120;
    return { scrollLeft: node.scrollLeft, wider: node.scrollWidth > node.clientWidth };
  });
  expect(scroll).toEqual({ scrollLeft: 120, wider: true });
  const bubble = await edges(answer);
  expect(bubble.right).toBeLessThanOrEqual(bubble.width - 3 * 16 + 1);

  // A word cut across lines has more than one box.
  const cut = await frame.evaluate((node) => {
    const broken: string[] = [];
    for (const cell of Array.from(node.querySelectorAll('th, td'))) {
      const text = cell.firstChild as Text;
      // The offsets of each run of non-space characters become a range: 'temperature reading
      // overnight' gives 0 to 11, 12 to 19 and 20 to 29.
      for (const match of text.data.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        if (range.getClientRects().length !== 1) broken.push(match[0]);
      }
    }
    return broken;
  });
  expect(cut).toEqual([]);
});
