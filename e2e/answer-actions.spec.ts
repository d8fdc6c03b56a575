/*
 * Drives the controls around chat messages in a real page: copying, rating, sharing, regenerating,
 * editing a prompt and sending by keyboard. Most tests get their messages by sending `/echo ...`
 * or `/error`, then compare what shows with what is stored or requested; the scrolling tests seed
 * a long conversation instead. Bubbles are counted over prompts and answers alike, while answer
 * rows exist only under successful answers, so the same answer has a different index in each.
 * Values read once from the page or storage are not retried, so a waiting `expect` or helper
 * usually has to precede them.
 */
import type { Locator, Page } from '@playwright/test';
import { thumbsDown, thumbsDownOutline, thumbsUp, thumbsUpOutline } from 'ionicons/icons';
import {
  bubbles,
  chatScreen,
  chooseFromMenu,
  messageMenu,
  nextFeedback,
  answerWith,
  promptField,
  recordPrompts,
  regenerateButton,
  send,
  sendAndSettle,
  sendButton,
  stopButton,
  tryAgainButton,
} from './chat';
import {
  expect,
  expectTouchTarget,
  goThroughMenu,
  historyRows,
  notice,
  seedStorage,
  storedChats,
  storedText,
  test,
  type StoredMessage,
} from './support';

/**
 * Ratings have a key apart from the conversations, which lets a test check that rating leaves the
 * stored conversation untouched.
 */
const RATINGS_KEY = 'vavizo_ratings';
const answerRows = (page: Page) => chatScreen(page).locator('app-answer-actions');
/**
 * `row` counts rows, not bubbles: after two successful exchanges, row 1 belongs to the bubble at
 * index 3.
 */
const rowButton = (page: Page, name: string, row = 0) =>
  answerRows(page).nth(row).getByRole('button', { name, exact: true });
const editButtons = (page: Page) => chatScreen(page).getByRole('button', { name: 'Edit prompt' });

/** The rating buttons' pressed states and icons, good first. */
async function ratingShown(page: Page, row = 0): Promise<[string | null, boolean][]> {
  // Gives one `[aria-pressed, filled]` pair per button. After a good rating that is `[['true',
  // true], ['false', false]]`, so the state told to assistive technology and the icon are compared
  // together.
  return Promise.all(
    ['Good answer', 'Bad answer'].map(async (name) => {
      const button = rowButton(page, name, row);
      // Reads the element's `icon` property, which holds the icon data itself and so can be
      // compared with the ionicons imports.
      const icon = await button
        .locator('ion-icon')
        .evaluate((element: HTMLElement & { icon?: string }) => element.icon);
      const filled = icon === thumbsUp || icon === thumbsDown;
      // Without this check an unknown or missing icon would pass for an outline one, as `filled`
      // would simply be false.
      expect([thumbsUp, thumbsDown, thumbsUpOutline, thumbsDownOutline]).toContain(icon);
      return [await button.getAttribute('aria-pressed'), filled] as [string | null, boolean];
    }),
  );
}
const GOOD: [string, boolean][] = [
  ['true', true],
  ['false', false],
];
const BAD: [string, boolean][] = [
  ['false', false],
  ['true', true],
];
/**
 * Expects the string 'false' and not `null`: an unrated button must still carry `aria-pressed`.
 */
const NONE: [string, boolean][] = [
  ['false', false],
  ['false', false],
];

/** Taps a button and checks that the tap reached no bubble. */
async function tapButton(page: Page, button: Locator): Promise<void> {
  // A tap on a bubble opens the message menu, so a menu showing here would mean that the tap went
  // through to the bubble.
  await button.click();
  await expect(messageMenu(page)).toBeHidden();
}

// The tests read the clipboard back with `readText`, which the browser refuses without permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.describe('the row under an answer', () => {
  // Leaves four bubbles: a prompt, its answer, a second prompt and a failed answer.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await sendAndSettle(page, '/echo An **answer**');
    await sendAndSettle(page, '/error');
  });

  test('stands under answers only, and names its buttons', async ({ page }) => {
    // One row for two replies: the failed one gets none.
    await expect(answerRows(page)).toHaveCount(1);
    const names = ['Copy answer', 'Good answer', 'Bad answer', 'Share answer'];
    // The total rules out a fifth button. Regenerate is absent here, where another prompt follows
    // the answer.
    await expect(answerRows(page).getByRole('button')).toHaveCount(names.length);
    for (const name of names) await expect(rowButton(page, name)).toBeVisible();
    await expect(editButtons(page)).toHaveCount(2);
  });

  test('copies and rates as the menu does, and opens no menu', async ({ page }) => {
    await tapButton(page, rowButton(page, 'Copy answer'));
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    // The asterisks show that the Markdown source is copied, not the rendered text.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('An **answer**');

    for (const [button, entry] of [
      ['Good answer', 'Good Response'],
      ['Bad answer', 'Bad Response'],
    ]) {
      // Taken before the tap that triggers the feedback, so the request cannot slip past. What the
      // menu sends is then the expected value for the row's button.
      const fromMenu = nextFeedback(page);
      await chooseFromMenu(page, 1, entry!);
      const fromRow = nextFeedback(page);
      await tapButton(page, rowButton(page, button!));
      expect(await fromRow).toBe(await fromMenu);
      // Notices of earlier taps may still be on the page, and a locator matching several would
      // fail the check, hence `last()`.
      await expect(notice(page, 'Thank you for your feedback').last()).toBeVisible();
    }
  });

  test('shares the prompt and the answer through the share sheet', async ({ page }) => {
    // Stands in for the system's share sheet, which a page test cannot operate, and keeps what was
    // shared on `window` for a later `evaluate` to read.
    await page.evaluate(() => {
      const shared: ShareData[] = [];
      (window as unknown as { shared: ShareData[] }).shared = shared;
      navigator.share = async (data) => void shared.push(data ?? {});
    });
    await tapButton(page, rowButton(page, 'Share answer'));
    // Polled because the share may come a moment after the tap. `toEqual` treats `url: undefined`
    // like a missing property, so the check demands that no address is shared.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([
        {
          title: 'AI Chat',
          text: 'Prompt:\n/echo An **answer**\n\nAnswer:\nAn **answer**',
          url: undefined,
        },
      ]);
  });

  test('copies the prompt and the answer where there is no share sheet', async ({ page }) => {
    // `share` is defined on the prototype; deleting it from `navigator` itself would change
    // nothing.
    await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await tapButton(page, rowButton(page, 'Share answer'));
    await expect(notice(page, 'Copied to Clipboard!')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Prompt:\n/echo An **answer**\n\nAnswer:\nAn **answer**',
    );
  });
});

test('a rating stays lit after a reload until the other one is given, and goes with its chat', async ({
  page,
}) => {
  await page.goto('/');
  await sendAndSettle(page, '/echo First');
  await sendAndSettle(page, '/echo Second');
  expect(await ratingShown(page, 1)).toEqual(NONE);
  // Taken before the first rating, for the comparison after the reload.
  const stored = await storedText(page, 'vavizo');
  // The conversation's own address, as a reload of a phone's web view would show it again.
  const reopen = async () => page.goto(`/chat/${(await storedChats(page))[0]![0]!.ts}`);

  await tapButton(page, rowButton(page, 'Good answer', 1));
  expect(await ratingShown(page, 1)).toEqual(GOOD);
  // A full page load drops what was in memory, so a rating still lit afterwards must have come
  // from storage.
  await reopen();
  expect(await ratingShown(page, 1)).toEqual(GOOD);
  expect(await ratingShown(page, 0)).toEqual(NONE);
  expect(await storedText(page, 'vavizo')).toBe(stored);

  // Bubble 3 is the answer of row 1. Rating it from the menu must replace the rating given in the
  // row, not add to it.
  await chooseFromMenu(page, 3, 'Bad Response');
  expect(await ratingShown(page, 1)).toEqual(BAD);
  await reopen();
  expect(await ratingShown(page, 1)).toEqual(BAD);
  // Gives the last check its meaning: the key has to exist now for its absence after the deletion
  // to show anything.
  expect(await storedText(page, RATINGS_KEY)).not.toBeNull();

  await goThroughMenu(page, 'History');
  await historyRows(page).click();
  await page.locator('ion-popover.chat-menu').getByText('Delete', { exact: true }).click();
  await expect(historyRows(page)).toHaveCount(0);
  // The key itself must go, not merely be emptied, once the only rated chat is deleted.
  expect(await storedText(page, RATINGS_KEY)).toBeNull();
});

test('"Edit prompt" puts the prompt into the input, cursor at its end, and removes nothing', async ({
  page,
}) => {
  // Two lines, so that a line break lost on the way into the input would show.
  const prompt = '/echo A prompt\nof two lines';
  await page.goto('/');
  await sendAndSettle(page, prompt);
  // The draft is there to be replaced: the input must afterwards hold the prompt alone.
  await promptField(page).fill('a draft');
  let requests = 0;
  // Attached after the first exchange, so only requests caused by the edit would count. `&&`
  // raises the counter just for chat requests.
  page.on('request', (request) => void (request.url().endsWith('/ai/chat') && requests++));

  await tapButton(page, editButtons(page));
  await expect(promptField(page)).toHaveValue(prompt);
  await expect(promptField(page)).toBeFocused();
  // Equal offsets mean a cursor without a selection. The prompt has 27 characters including its
  // line break, so both must be 27.
  expect(
    await promptField(page).evaluate((field: HTMLTextAreaElement) => [
      field.selectionStart,
      field.selectionEnd,
    ]),
  ).toEqual([prompt.length, prompt.length]);
  await expect(bubbles(page)).toHaveCount(2);
  expect(requests).toBe(0);

  // Typed through the keyboard, the text lands at the cursor, and the answer ending in "more"
  // confirms the position.
  await page.keyboard.type(' more');
  await sendButton(page).click();
  // The original exchange stays and the edited prompt adds a second one, which makes four.
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(3)).toHaveText(/A prompt\s+of two lines more/);
});

test('Ctrl+Enter and Cmd+Enter send; Enter alone makes a new line', async ({ page }) => {
  await page.goto('/');
  await promptField(page).fill('/echo one');
  await promptField(page).press('Enter');
  await page.keyboard.type('two');
  await expect(promptField(page)).toHaveValue('/echo one\ntwo');
  // Enter must have sent nothing, neither the first line nor an empty message.
  await expect(bubbles(page)).toHaveCount(0);

  await promptField(page).press('Control+Enter');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(0)).toHaveText(/\/echo one\s+two/);
  await expect(promptField(page)).toHaveValue('');

  await promptField(page).fill('/echo three');
  // `Meta` is the Cmd key on a Mac.
  await promptField(page).press('Meta+Enter');
  await expect(bubbles(page)).toHaveCount(4);
  // With nothing typed, the keys send nothing, as the button is then off.
  await promptField(page).press('Control+Enter');
  await expect(sendButton(page)).toBeDisabled();
  await expect(bubbles(page)).toHaveCount(4);
});

test('every control beside the messages takes a thumb-sized tap', async ({ page }) => {
  await page.goto('/');
  // The fenced code gives the answer its own "Copy code" button, measured below.
  await sendAndSettle(page, '/echo ```js\nlet a = 1;\n```');
  for (const name of ['Copy answer', 'Good answer', 'Bad answer', 'Share answer']) {
    await expectTouchTarget(rowButton(page, name));
  }
  await expectTouchTarget(editButtons(page));
  await expectTouchTarget(chatScreen(page).getByRole('button', { name: 'Copy code' }));

  await sendAndSettle(page, '/error');
  await expectTouchTarget(tryAgainButton(page));

  // Comes last on purpose: from here on chat requests stay pending, which keeps Stop on screen but
  // would stop an earlier exchange from ever settling.
  await page.route('**/ai/chat', () => undefined);
  await send(page, '/echo never answered');
  await expectTouchTarget(stopButton(page));
});

test.describe('"Regenerate"', () => {
  const FAILURE = 'Something went wrong. Please try again later.';
  // Reads the stored messages instead of the bubbles, so the test covers what a reload would bring
  // back.
  const texts = async (page: Page) => (await storedChats(page))[0]!.map((message) => message.m);

  test('keeps every answer, adds no prompt, and after a failure removes nothing', async ({
    page,
  }) => {
    let failNext = false;
    // The callback reads `failNext` when it is called, so setting the variable later makes a later
    // request fail.
    const prompts = await recordPrompts(page, () => failNext);
    await page.goto('/');
    await sendAndSettle(page, '/echo First');
    await sendAndSettle(page, '/echo Second');
    await expect(regenerateButton(page)).toHaveCount(1);
    await promptField(page).fill('a draft');

    await tapButton(page, regenerateButton(page));
    // Two exchanges make four bubbles; the fifth is the new answer, with no repeated prompt before
    // it.
    await expect(bubbles(page)).toHaveCount(5);
    // Waits for Send before the stored texts are read, since that read is not retried.
    await expect(sendButton(page)).toBeVisible();
    expect(await texts(page)).toEqual(['/echo First', 'First', '/echo Second', 'Second', 'Second']);
    // Only the newest answer offers it.
    await expect(answerRows(page).nth(2).getByRole('button', { name: 'Regenerate' })).toHaveCount(
      1,
    );
    await expect(regenerateButton(page)).toHaveCount(1);

    failNext = true;
    await tapButton(page, regenerateButton(page));
    await expect(bubbles(page)).toHaveCount(6);
    await expect(bubbles(page).last()).toHaveClass(/alert-danger/);
    // The failure is appended as a message of its own, and both earlier versions of the second
    // answer stay.
    expect(await texts(page)).toEqual([
      '/echo First',
      'First',
      '/echo Second',
      'Second',
      'Second',
      FAILURE,
    ]);
    await expect(tryAgainButton(page)).toBeVisible();
    // The failed reply has no row, so row 2 is still the newest successful answer and must keep
    // offering Regenerate.
    await expect(answerRows(page).nth(2).getByRole('button', { name: 'Regenerate' })).toHaveCount(
      1,
    );
    await expect(promptField(page)).toHaveValue('a draft');
    // Two sends and two regenerations. Each regeneration asks with the last prompt again, and the
    // failed one counts too.
    expect(prompts).toEqual(['/echo First', '/echo Second', '/echo Second', '/echo Second']);
  });
});

test.describe('the view follows what was sent, wherever the user had scrolled', () => {
  const lines = (label: string) =>
    Array.from({ length: 80 }, (_, i) => `${label} line ${i + 1}.`).join('\n\n');
  const start = 1735048815000;
  const long: StoredMessage[] = [
    { ts: start, role: 'user', m: 'Tell me a lot', id: 2 },
    { ts: start + 1000, role: 'ai', m: lines('Old'), id: 1 },
  ];
  // A duration of 0 jumps without animation, so no scrolling of the test's own is still under way
  // when the message is sent.
  const scrollToTop = (page: Page) =>
    chatScreen(page)
      .locator('ion-content')
      .evaluate((content: HTMLElement & { scrollToTop(ms: number): Promise<void> }) =>
        content.scrollToTop(0),
      );
  /** Resolves once the conversation has not scrolled for a while, its scroll timer included. */
  const scrollSettled = (page: Page) =>
    chatScreen(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        // `ion-content` scrolls an inner element, and scroll events do not bubble from there, so
        // the listener has to sit on that element.
        const scroller = await content.getScrollElement();
        await new Promise<void>((settled) => {
          // Each scroll event restarts the 400 ms wait. Events at 100 and 300 ms resolve it at
          // about 700 ms; with no event it resolves after 400 ms.
          let quiet = setTimeout(settled, 400);
          scroller.addEventListener('scroll', () => {
            clearTimeout(quiet);
            quiet = setTimeout(settled, 400);
          });
        });
      });
  // Tests the bubble's top edge, since a tall answer would count as in view even if only its end
  // showed. The box is relative to the viewport: a top of 0 passes, one equal to the height does
  // not, and an invisible bubble has no box.
  const topInView = async (bubble: Locator) => {
    const box = await bubble.boundingBox();
    const height = bubble.page().viewportSize()!.height;
    return box !== null && box.y >= 0 && box.y < height;
  };

  test.beforeEach(async ({ page }) => {
    // Stored before the page loads, so the app starts with the long conversation that the address
    // names.
    await seedStorage(page, {
      vavizo: JSON.stringify({ app: { chats: [long], selectedChatId: 0 } }),
    });
    await page.goto(`/chat/${start}`);
    await expect(bubbles(page)).toHaveCount(2);
  });

  test('after Send, to the new prompt', async ({ page }) => {
    // With the answer held back, the new prompt stays the last bubble and no answer can move the
    // view.
    await page.route('**/ai/chat', () => undefined);
    await scrollToTop(page);
    await send(page, 'A new prompt');
    await expect(bubbles(page)).toHaveCount(3);
    await scrollSettled(page);
    await expect(bubbles(page).last()).toBeInViewport();
  });

  test("after Regenerate, to the new answer's start", async ({ page }) => {
    await answerWith(page, lines('New'));
    await regenerateButton(page).click();
    await expect(bubbles(page)).toHaveCount(3);
    await scrollSettled(page);
    // `topInView` measures once and does not retry, so it relies on the scrolling having settled
    // first.
    expect(await topInView(bubbles(page).last())).toBe(true);
  });
});
