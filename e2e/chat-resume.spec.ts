/*
 * Follows an answer that is interrupted by a reload, a cut stream, "Stop" or a fresh start, and
 * checks whether it is picked up again. The link between the tries is a key sent with the chat
 * request and kept in storage beside the prompt until the answer settles. The tests therefore
 * watch three things together: the keys of the requests, the pending record and the stored texts.
 * Recorders, routes and seeded storage are set up before the page loads, so nothing sent at start
 * escapes them.
 */
import {
  bubbles,
  chatKeys,
  cuttableChats,
  openFromHistory,
  send,
  sendButton,
  setVisibility,
  stopButton,
  tryAgainButton,
} from './chat';
import { expect, seedStorage, storedChats, storedText, test, uniqueLocalId } from './support';

/**
 * Holds the prompt whose answer is still out. It reads as null once the answer has ended, failed
 * or been stopped.
 */
const PENDING_KEY = 'vavizo_pending';
/**
 * Numbered words show how far an answer has come. Forty of them at 200 ms take about 8 seconds,
 * which leaves room to interrupt and explains the 15-second timeouts below.
 */
const WORDS = Array.from({ length: 40 }, (_, at) => `w${at + 1}`);
/** An answer of 40 words, one every 200 ms. */
const LONG_PROMPT = `/stream 200 ${WORDS.join(' ')}`;
const LONG_ANSWER = WORDS.join(' ');
const FAILURE_TEXT = 'Something went wrong. Please try again later.';
const KEY_FORMAT = /^[A-Za-z0-9_-]{22}$/;

const earlierChat = [{ ts: 1_700_000_000_000, role: 'user', m: 'An earlier chat', id: 2 }];
const texts = async (page: Parameters<typeof storedChats>[0]) =>
  (await storedChats(page)).map((chat) => chat.map((message) => message.m));

test('a reload mid-answer picks the whole answer up into its conversation, under the same key', async ({
  page,
}) => {
  await seedStorage(page, {
    li: uniqueLocalId(),
    vavizo: JSON.stringify({ app: { chats: [earlierChat], selectedChatId: 0 } }),
  });
  const keys = chatKeys(page);
  await page.goto('/');
  await send(page, LONG_PROMPT);
  // Waits for real words, so the reload falls in the middle of the answer and not before it.
  await expect(bubbles(page).nth(1)).toContainText('w3');

  await page.reload();
  // The screen starts fresh; the answer goes on into its conversation.
  await expect(bubbles(page)).toHaveCount(0);
  await expect(stopButton(page)).toBeVisible();
  // The fresh screen shows no bubbles, so storage is the place to watch the answer being
  // completed.
  await expect
    .poll(() => texts(page), { timeout: 15_000 })
    .toEqual([[LONG_PROMPT, LONG_ANSWER], ['An earlier chat']]);
  await expect(sendButton(page)).toBeVisible();
  expect(await storedText(page, PENDING_KEY)).toBeNull();
  // One key from the send and one from the pick-up. Equal keys mean that the second request asks
  // for the same answer, not for a new one.
  expect(keys).toHaveLength(2);
  expect(keys[0]).toMatch(KEY_FORMAT);
  expect(keys[1]).toBe(keys[0]);

  await openFromHistory(page, LONG_PROMPT);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText(LONG_ANSWER);
});

test('a stream cut while the page is hidden shows no error, and is picked up once shown', async ({
  page,
}) => {
  await seedStorage(page, { li: uniqueLocalId() });
  // Has to be set up before the prompt is sent; the function it returns cuts the stream on demand.
  const cut = await cuttableChats(page);
  const keys = chatKeys(page);
  await page.goto('/');
  await send(page, LONG_PROMPT);
  await expect(bubbles(page).nth(1)).toContainText('w2');

  await setVisibility(page, 'hidden');
  await cut();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.locator('.alert-danger')).toHaveCount(0);
  await expect(stopButton(page)).toBeVisible();
  // Still a single request: while the page is hidden, the app does not try to pick the answer up.
  expect(keys).toHaveLength(1);

  await setVisibility(page, 'visible');
  await expect(sendButton(page)).toBeVisible({ timeout: 15_000 });
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(1)).toContainText(LONG_ANSWER);
  await expect(tryAgainButton(page)).toHaveCount(0);
  // Comparing the list with its own first key checks two things at once: exactly two requests, and
  // the same key in both.
  expect(keys).toEqual([keys[0], keys[0]]);
  expect(await texts(page)).toEqual([[LONG_PROMPT, LONG_ANSWER]]);
  expect(await storedText(page, PENDING_KEY)).toBeNull();
});

test('a stream cut in full view gives the error and "Try again" at once', async ({ page }) => {
  const cut = await cuttableChats(page);
  const keys = chatKeys(page);
  await page.goto('/');
  await send(page, LONG_PROMPT);
  await expect(bubbles(page).nth(1)).toContainText('w2');

  // The page is visible this time, so the cut counts as a failure at once and the pending record
  // is dropped.
  await cut();
  await expect(bubbles(page).last()).toContainText(FAILURE_TEXT);
  await expect(tryAgainButton(page)).toBeVisible();
  expect(await storedText(page, PENDING_KEY)).toBeNull();
  await tryAgainButton(page).click();
  await expect.poll(() => keys.length).toBe(2);
  // "Try again" asks for a new answer and so needs a new key, unlike a pick-up, which repeats the
  // old one.
  expect(keys[1]).not.toBe(keys[0]);
});

test('"Stop" asks the service to stop the answer under its key, and keeps the words', async ({
  page,
}) => {
  await seedStorage(page, { li: uniqueLocalId() });
  const keys = chatKeys(page);
  await page.goto('/');
  await send(page, LONG_PROMPT);
  await expect(bubbles(page).nth(1)).toContainText('w2');

  // The wait starts before the click; started after it, the request could already have gone by.
  const cancel = page.waitForRequest('**/ai/cancel');
  // The service's answer read on its way to the page: the browser may not keep its body.
  const answered = new Promise<unknown>((resolve) => {
    // Lets the request go through, reads the body here, then hands the same response on to the
    // page.
    void page.route('**/ai/cancel', async (route) => {
      const response = await route.fetch();
      resolve(await response.json());
      await route.fulfill({ response });
    });
  });
  await stopButton(page).click();
  const sent = await cancel;
  expect(sent.method()).toBe('POST');
  expect(sent.postData()).toBe(JSON.stringify({ key: keys[0] }));
  expect(await answered).toEqual({ message: 'Cancelled' });
  await expect(sendButton(page)).toBeVisible();
  const kept = (await storedChats(page))[0]![1]!.m;
  // The kept text must be a true beginning, such as "w1 w2 w3". The whole answer would also pass
  // `startsWith`, so the length check rules that out.
  expect(LONG_ANSWER.startsWith(kept)).toBe(true);
  expect(kept.length).toBeLessThan(LONG_ANSWER.length);
  expect(await storedText(page, PENDING_KEY)).toBeNull();

  // Nothing is picked up again after a reload.
  await page.reload();
  await expect(sendButton(page)).toBeVisible();
  // The count still stands at the one request from before the reload, so the start sent nothing.
  expect(keys).toHaveLength(1);
});

/**
 * One timestamp serves as the prompt's `ts` and as `chatId` and `promptTs` in the pending record,
 * so the record points at this conversation and this message.
 */
const PROMPT_TS = 1_700_000_100_000;
const pendingConversation = (prompt: string) => [{ ts: PROMPT_TS, role: 'user', m: prompt, id: 2 }];

for (const { name, prompt, key, offline, outcome } of [
  {
    name: 'a key the service no longer knows is answered anew',
    prompt: '/echo Answered anew',
    key: 'an-expired-key-00000000',
    offline: false,
    outcome: 'Answered anew',
  },
  {
    name: 'a resume with no network gives the error and "Try again"',
    prompt: '/echo Never picked up',
    key: 'a-key-with-no-network-0',
    offline: true,
    outcome: FAILURE_TEXT,
  },
]) {
  test(`at start, ${name}, and the prompt is forgotten`, async ({ page }) => {
    await seedStorage(page, {
      li: uniqueLocalId(),
      vavizo: JSON.stringify({
        app: { chats: [pendingConversation(prompt), earlierChat], selectedChatId: 0 },
      }),
      [PENDING_KEY]: JSON.stringify({ key, chatId: PROMPT_TS, promptTs: PROMPT_TS, prompt }),
    });
    // Blocks the chat call alone; the page itself still loads.
    if (offline) await page.route('**/ai/chat', (route) => route.abort('internetdisconnected'));
    const keys = chatKeys(page);
    await page.goto('/');
    await expect.poll(() => texts(page)).toEqual([[prompt, outcome], ['An earlier chat']]);
    // Both cases send one request, with the stored key. The new answer thus comes back on that
    // same request, without a second one from the page.
    expect(keys).toEqual([key]);
    expect(await storedText(page, PENDING_KEY)).toBeNull();
    await openFromHistory(page, prompt);
    await expect(bubbles(page)).toHaveCount(2);
    // An error that ends the conversation offers "Try again" even when it is opened later from
    // History.
    await expect(tryAgainButton(page)).toHaveCount(offline ? 1 : 0);
  });
}
