/*
 * Runs two answers through the app, one with formulas and one with only dollar amounts, and logs
 * the page's requests from before loading. The first test uses the log to show that typesetting
 * calls on no foreign host, the second to show that no file with katex in its path is fetched
 * without a formula.
 */
import { answerWith, bubbles, sendAndSettle } from './chat';
import { expect, test, settings } from './support';

test("math is typeset with the app's own styles and a bad formula shows its source", async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).host));
  await answerWith(
    page,
    [
      'Euler: $e^{i\\pi} + 1 = 0$, costs from $5 to $10.',
      '',
      '$$',
      '\\int_0^1 x^2\\,dx = \\frac{1}{3}',
      '$$',
      '',
      'Broken: $\\frac{1}{$ stays.',
    ].join('\n'),
  );
  await page.goto('/');
  await sendAndSettle(page, 'math please');
  const answer = bubbles(page).nth(1);

  // The inline Euler formula and the display integral make two; the broken one is counted under
  // math-error, and the dollar amounts stay text.
  await expect(answer.locator('.math-typeset .katex')).toHaveCount(2);
  await expect(answer.locator('.math-display .katex-display')).toHaveCount(1);
  await expect(answer.locator('.katex-mathml annotation').first()).toHaveText('e^{i\\pi} + 1 = 0');
  await expect(answer).toContainText('costs from $5 to $10.');
  await expect(answer.locator('.math-error')).toHaveText('$\\frac{1}{$');

  // KaTeX's stylesheet applies: its hidden MathML copy is out of view.
  const mathml = answer.locator('.katex-mathml').first();
  expect(await mathml.evaluate((node) => getComputedStyle(node).position)).toBe('absolute');
  // The page and the service are the two hosts a request may go to; a non-default port is part of
  // host and so has to match too.
  const ownHosts = [new URL(page.url()).host, new URL(settings.apiUrl).host];
  expect(requested.filter((host) => !ownHosts.includes(host))).toEqual([]);
});

test('an answer with prices but no formula shows at once without loading KaTeX', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await answerWith(page, 'Plans cost **$5** and $10 a month; write `$x$` for a formula.');
  await page.goto('/');
  await sendAndSettle(page, 'prices please');
  const answer = bubbles(page).nth(1);
  await expect(answer.locator('strong')).toHaveText('$5');
  await expect(answer.locator('code')).toHaveText('$x$');
  expect(requested.filter((path) => path.includes('katex'))).toEqual([]);
});
