/*
 * Feeds the app one answer full of links and media tags and watches what leaves the browser. A
 * route on the whole context records and answers each request to a .example host, so the list
 * called outside is the evidence for both halves of the test: empty after rendering, then four
 * entries after four taps on web addresses.
 */
import type { Request } from '@playwright/test';
import { answerWith, bubbles, sendAndSettle } from './chat';
import { expect, test } from './support';

const LINKS = 'https://links.example';
const MEDIA = 'https://media.example';

const HOSTILE = [
  `[web page](${LINKS}/web)`,
  `<a href="${LINKS}/opener" target="_blank" rel="opener">opener page</a>`,
  'autolinked www.links.example/auto here',
  "[script link](javascript:window.hit='link')",
  '<a href="data:text/html,<script>opener.location=\'/hacked\'</script>">data link</a>',
  '[relative link](/history)',
  '[fragment link](#top)',
  `<a href="/settings" target="_blank" rel="opener">app page</a>`,
  `![Sales chart](${MEDIA}/chart.png?typed=secret)`,
  `<img srcset="${MEDIA}/set.png 2x" alt="set">`,
  `<picture><source srcset="${MEDIA}/pic.webp"><img src="${MEDIA}/pic.png" alt="pic"></picture>`,
  `<video src="${MEDIA}/v.mp4" poster="${MEDIA}/poster.jpg"></video>`,
  `<audio controls src="${MEDIA}/a.mp3"></audio>`,
].join('\n\n');

test('links and remote media in an answer never move the app and fetch nothing unasked', async ({
  page,
  context,
}) => {
  const outside: Request[] = [];
  // Registered on the context, not the page, so that it also covers the tabs that taps open, and
  // before loading, so that a request made while rendering is caught.
  await context.route(/^https?:\/\/[^/]*\.example\//, (route) => {
    outside.push(route.request());
    return route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' });
  });
  await answerWith(page, HOSTILE);
  await page.goto('/');
  await sendAndSettle(page, 'show me links');
  const appUrl = page.url();
  const answer = bubbles(page).nth(1);
  await expect(answer).toContainText('opener page');
  await expect(answer.locator('.remote-media')).toHaveText([
    'Sales chart media.example',
    'set media.example',
    'pic media.example',
    'Video media.example',
    'Audio media.example',
  ]);
  expect(outside.map((request) => request.url())).toEqual([]);

  const menu = page.locator('ion-popover.message-menu');
  async function tap(text: string): Promise<void> {
    await answer.getByText(text, { exact: true }).click();
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    await expect(page).toHaveURL(appUrl);
  }

  // Visible text beside the address expected in the new tab; the bare www text gains the http
  // scheme.
  for (const [text, address] of [
    ['web page', `${LINKS}/web`],
    ['opener page', `${LINKS}/opener`],
    ['www.links.example/auto', 'http://www.links.example/auto'],
    ['Sales chart', `${MEDIA}/chart.png?typed=secret`],
  ]) {
    // The wait starts before the tap because the tab may open during the click, and an event fired
    // earlier would be missed.
    const opened = context.waitForEvent('page');
    await tap(text);
    const window = await opened;
    await window.waitForLoadState();
    expect(window.url()).toBe(address);
    expect(await window.evaluate(() => window.opener)).toBeNull();
    expect(outside.at(-1)?.headers()['referer']).toBeUndefined();
    await window.close();
  }

  for (const text of ['script link', 'data link', 'relative link', 'fragment link', 'app page']) {
    await tap(text);
  }
  // With the four tabs closed again, just the first page may remain: none of the five links above
  // may have opened one.
  expect(context.pages()).toEqual([page]);
  expect(outside.map((request) => request.url())).toEqual([
    `${LINKS}/web`,
    `${LINKS}/opener`,
    'http://www.links.example/auto',
    `${MEDIA}/chart.png?typed=secret`,
  ]);
  // The script link would have set hit on this window had it run.
  expect(await page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined();
});
