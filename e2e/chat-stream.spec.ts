/*
 * Watches answers that arrive piece by piece: how the bubble grows, what is stored on the way, and
 * how the answer ends when it is finished, stopped, cut or broken by an error. Most prompts set
 * the pace in milliseconds, so there is a window in which the unfinished state can be seen; checks
 * on that state must run before those on the finished one. Storage is read after the end, except
 * where the writing during the stream is itself the subject.
 */
import type { Page } from '@playwright/test';
import { FAILURE_TEXT } from '../src/app/home/chat-message-builders';
import {
  bubbles,
  chatScreen,
  promptField,
  send,
  sendButton,
  stopButton,
  tryAgainButton,
} from './chat';
import {
  expect,
  serviceRequests,
  storedChats,
  test,
  uniqueLocalId,
  seedStorage,
  type StoredMessage,
} from './support';

/**
 * `words(3)` gives "w1 w2 w3". The numbers tell how much of an answer has arrived.
 */
const words = (count: number, word = 'w') =>
  Array.from({ length: count }, (_, i) => `${word}${i + 1}`).join(' ');
const status = (page: Page) => chatScreen(page).getByRole('status');

test('a streamed answer grows in its bubble before it is done, then is stored as done says', async ({
  page,
}) => {
  await page.goto('/');
  // Recording starts after the page has loaded, and only POSTs count, so the single entry expected
  // below is the prompt's request.
  const accepts: (string | undefined)[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') accepts.push(request.headers()['accept']);
  });
  // Twenty words at 150 ms take about 3 seconds, time enough for the checks on the growing bubble.
  await send(page, `/stream 150 ${words(20)}`);
  const answer = bubbles(page).nth(1);

  await expect(answer).toContainText('w2');
  // "w2" is also part of "w20", so this second check is needed to show that the answer is not
  // complete yet.
  await expect(answer).not.toContainText('w20');
  await expect(answer).toHaveAttribute('aria-busy', 'true');
  await expect(status(page)).toHaveText('Loading...');
  await expect(sendButton(page)).toHaveCount(0);

  await expect(answer.locator('.markdown')).toHaveText(words(20));
  await expect(answer).not.toHaveAttribute('aria-busy');
  await expect(status(page)).toHaveText('Answer complete');
  await expect(promptField(page)).toHaveValue('');
  expect(accepts).toEqual(['text/event-stream']);
  const [conversation] = await storedChats(page);
  expect(conversation).toEqual([
    expect.objectContaining({ role: 'user' }),
    { ts: expect.any(Number), role: 'ai', m: words(20), id: expect.any(Number) },
  ]);
  expect(conversation![1]!.ts).toBeGreaterThan(conversation![0]!.ts);
});

test('Markdown, a table and an open code fence show while the answer streams', async ({ page }) => {
  await page.goto('/');
  const markdown = [
    'Intro with **bold** words.',
    '',
    '| name | value |',
    '| --- | --- |',
    '| one | 1 |',
    '',
    '```js',
    'const first = 1;',
    'const second = first + 1;',
    'const third = second + 1;',
    '```',
    '',
    'That is all for now, thanks.',
  ].join('\n');
  await send(page, `/stream 200 ${markdown}`);
  const answer = bubbles(page).nth(1);

  await expect(answer.locator('strong')).toHaveText('bold');
  await expect(answer.locator('.table-scroll td').first()).toHaveText('one');
  await expect(answer.locator('.code-block pre > code')).toContainText('const first');
  await expect(answer).toHaveAttribute('aria-busy', 'true');
  // The code block is already drawn although its closing fence has not arrived.
  await expect(answer.locator('.code-block pre > code')).not.toContainText('third');
  // Highlighting waits for the end: the `hljs` class is absent while the answer grows and present
  // once `aria-busy` is gone.
  await expect(answer.locator('code.hljs')).toHaveCount(0);

  await expect(answer).not.toHaveAttribute('aria-busy');
  await expect(answer.locator('code.hljs .hljs-keyword').first()).toHaveText('const');
  await expect(answer).toContainText('That is all for now, thanks.');
});

test('Stop keeps the words that came as the answer and closes the connection', async ({
  page,
  request,
}) => {
  const li = uniqueLocalId();
  await seedStorage(page, { li });
  await page.goto('/');
  await send(page, `/stream 200 ${words(40)}`);
  await expect(bubbles(page).nth(1)).toContainText('w3');

  // Starts listening before the click, since the abort may follow at once.
  const closed = page.waitForEvent('requestfailed', (request) =>
    request.url().endsWith('/ai/chat'),
  );
  await stopButton(page).click();
  expect((await closed).failure()?.errorText).toBe('net::ERR_ABORTED');

  await expect(sendButton(page)).toBeVisible();
  // Words had arrived and count as the answer, so the field is emptied. With no words yet, "Stop"
  // would give the prompt back instead.
  await expect(promptField(page)).toHaveValue('');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(tryAgainButton(page)).toHaveCount(0);
  const [conversation] = await storedChats(page);
  const kept = conversation![1]!;
  // `ts` is compared with itself because it is unknown. The exact match also shows that a stopped
  // answer carries no `isError`.
  expect(kept).toEqual({ ts: kept.ts, role: 'ai', m: expect.stringMatching(/^w1 w2 w3/), id: 1 });
  await expect(bubbles(page).nth(1).locator('.markdown')).toHaveText(kept.m);
  // The service keeps writing an answer whose client left: Stop tells it to stop.
  await expect
    .poll(async () => (await serviceRequests(request, { li, path: 'ai/cancel' })).length)
    .toBe(1);
});

// A cut connection brings no text of its own, so the app's general failure text shows; an error
// event brings the message to show.
for (const [name, prompt, error] of [
  ['a cut connection', '/stream-cut 100 alpha beta gamma delta', FAILURE_TEXT],
  [
    'an error event',
    '/stream-fail 100 alpha beta gamma delta',
    'The AI service stopped answering. Please try again.',
  ],
]) {
  test(`an answer broken by ${name} keeps its words, then shows the error and Try again`, async ({
    page,
  }) => {
    await page.goto('/');
    await send(page, prompt);

    await expect(tryAgainButton(page)).toBeVisible();
    // The prompt, the words that came, and the error in a bubble of its own.
    await expect(bubbles(page)).toHaveCount(3);
    await expect(bubbles(page).nth(1)).toContainText('alpha');
    await expect(bubbles(page).nth(2)).toHaveClass(/alert-danger/);
    await expect(bubbles(page).nth(2)).toContainText(error);
    const [conversation] = await storedChats(page);
    expect(conversation!.slice(1)).toEqual([
      expect.objectContaining({ role: 'ai', m: expect.stringMatching(/^alpha/), id: 1 }),
      expect.objectContaining({ role: 'ai', m: error, isError: true, id: 11 }),
    ]);
    // `objectContaining` overlooks extra fields, so the missing error mark on the kept words needs
    // its own check.
    expect(conversation![1]!.isError).toBeUndefined();
  });
}

test('an error event before any words shows as a failed request does', async ({ page }) => {
  await page.goto('/');
  await send(page, '/stream-fail 0');

  await expect(tryAgainButton(page)).toBeVisible();
  // With no words to keep there is no answer bubble, just the prompt and the error, and the prompt
  // stays in the field.
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText(
    'The AI service stopped answering. Please try again.',
  );
  await expect(promptField(page)).toHaveValue('/stream-fail 0');
});

/** Counts the app's writes of "vavizo", from before it starts. */
async function countWrites(page: Page): Promise<() => Promise<number>> {
  // Init scripts run before the page's own on every load, so this has to be called before `goto`.
  // A reload would start the count again.
  await page.addInitScript(() => {
    const write = Storage.prototype.setItem;
    (window as unknown as { vavizoWrites: number }).vavizoWrites = 0;
    // A plain `function` is needed because `this` is the storage object being written to. The
    // saved original is called with it, so the value is still stored.
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'vavizo') (window as unknown as { vavizoWrites: number }).vavizoWrites++;
      write.call(this, key, value);
    };
  });
  return () => page.evaluate(() => (window as unknown as { vavizoWrites: number }).vavizoWrites);
}

test('a long stream is stored a few times, never for each piece', async ({ page }) => {
  const writes = await countWrites(page);
  await page.goto('/');
  await expect(chatScreen(page)).toBeVisible();
  await send(page, `/stream 100 ${words(60)}`);
  await expect(bubbles(page).nth(1)).toContainText('w1');
  // Taken once the first words show, which leaves out the writes made at start and for the prompt.
  const before = await writes();

  await expect(status(page)).toHaveText('Answer complete', { timeout: 15_000 });

  // Six seconds of words: a write every two seconds at most, and the answer's own.
  const during = (await writes()) - before;
  // Six seconds with at most one write every two seconds give up to three, and the finished answer
  // adds one: four at most. Writing each piece would give about sixty.
  expect(during).toBeGreaterThanOrEqual(2);
  expect(during).toBeLessThanOrEqual(4);
  const [conversation] = await storedChats(page);
  expect(conversation![1]!.m).toBe(words(60));
});

test('a growing answer is stored at once when the page is hidden', async ({ page }) => {
  await page.goto('/');
  await send(page, `/stream 300 ${words(30)}`);
  await expect(bubbles(page).nth(1)).toContainText('w2');

  // Event and reading share one call. `dispatchEvent` runs its listeners before it returns, so the
  // text is found only if the app stores it right in the handler and not later.
  const stored = await page.evaluate(() => {
    // Puts a property on `document` itself that hides the browser's read-only one.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    return localStorage.getItem('vavizo');
  });

  const [conversation] = (JSON.parse(stored!) as { app: { chats: StoredMessage[][] } }).app.chats;
  expect(conversation![1]).toEqual(
    expect.objectContaining({ role: 'ai', m: expect.stringMatching(/^w1 w2/), id: 1 }),
  );
  // The last word is missing, so the write came from hiding the page and not from the end of the
  // answer.
  expect(conversation![1]!.m).not.toContain('w30');
});

test('an answer sent whole to a streaming request shows as answers always did', async ({
  page,
}) => {
  await page.goto('/');
  // The reply is one whole JSON body instead of a stream, and must end in the same bubble, status
  // and stored message.
  await send(page, '/json Plain **JSON** answer');

  await expect(bubbles(page).nth(1).locator('strong')).toHaveText('JSON');
  await expect(status(page)).toHaveText('Answer complete');
  const [conversation] = await storedChats(page);
  // Storage keeps the Markdown source; the formatting is made only for display.
  expect(conversation![1]).toEqual(
    expect.objectContaining({ role: 'ai', m: 'Plain **JSON** answer' }),
  );
});
