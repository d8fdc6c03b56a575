/*
 * Checks that conversations survive whatever happens to local storage: a full quota, writes that
 * throw, damaged or foreign data, and several windows writing at once. Each test brings storage
 * into a certain state, sends prompts through the real screen, then compares the bubbles, the
 * notice and the stored JSON. Pages of one browser context share local storage, and so stand for
 * windows of one user. Anything that must be there when the app starts is seeded or patched in
 * before the first `goto`.
 */
import type { Locator, Page } from '@playwright/test';
import { bubbles, chatScreen, promptField, sendAndSettle, sendButton } from './chat';
import {
  expect,
  goThroughMenu,
  historyRows,
  seedStorage,
  storageNotice,
  storageNoticeText,
  storedChats,
  storedText,
  test,
  visibleScreen,
} from './support';

const NOT_SAVED =
  'Your chats could not be saved on this device: storage is full. Delete old chats in History to free space.';
const UNREADABLE = 'Some saved chats could not be read. A copy was kept on this device.';

/** Fills local storage with other data until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts with 4,194,304 characters and keeps writing that size until a write fails, then
    // halves it. After a failure at 1 the size becomes 0 and the loop ends. `n` grows on failures
    // too, so no key is used twice.
    let size = 1 << 22;
    for (let n = 0; size >= 1; n++) {
      try {
        localStorage.setItem(`filler${n}`, 'x'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // `Object.keys` takes a copy of the keys, so removing items inside the loop skips none.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler')) localStorage.removeItem(key);
    }
  });
}

/** Storage that throws on every write of the conversations while the page's flag is set. */
async function breakableStorage(page: Page): Promise<void> {
  // An init script runs in each new document before the app's own scripts, so the patch outlives a
  // reload. The flag lives on `window` and does not.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      // Only the conversations' key fails; other keys, such as the copy of an unreadable state,
      // can still be written.
      if (key === 'vavizo' && (window as { broken?: boolean }).broken) {
        throw new DOMException('The storage is not available', 'SecurityError');
      }
      setItem.call(this, key, value);
    };
  });
}

const overlaps = async (a: Locator, b: Locator) => {
  // An element that is not visible has no box and so overlaps nothing. Boxes that only touch don't
  // count either: a notice ending at y 96 and a button starting at y 96 give 96 <= 96, which is no
  // overlap.
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) return false;
  return !(
    one.x + one.width <= two.x ||
    two.x + two.width <= one.x ||
    one.y + one.height <= two.y ||
    two.y + two.height <= one.y
  );
};

/**
 * The notice sits under the header bar of the screen on show, pushing its content down: it
 * covers none of the screen's buttons or fields.
 */
async function expectInFlowUnderHeader(page: Page): Promise<void> {
  const screen = await visibleScreen(page);
  const box = storageNotice(page);
  await expect(box).toBeVisible();
  const [shown, toolbar, content] = await Promise.all([
    box.boundingBox(),
    screen.locator('app-header ion-toolbar').boundingBox(),
    screen.locator('ion-content').boundingBox(),
  ]);
  // One pixel of slack allows for fractional layout: under a toolbar ending at y 56 the notice may
  // start at y 55.
  expect(shown!.y).toBeGreaterThanOrEqual(toolbar!.y + toolbar!.height - 1);
  expect(content!.y).toBeGreaterThanOrEqual(shown!.y + shown!.height - 1);
  const controls = screen
    .locator('ion-content, ion-footer')
    .locator('button, ion-button, input, textarea');
  for (const control of await controls.all()) {
    if (await control.isVisible()) expect(await overlaps(box, control)).toBe(false);
  }
}

/** Chooses "Open" or "Delete" for a stored conversation in History, by its first message. */
async function fromHistory(page: Page, entry: 'Open' | 'Delete', prompt: string): Promise<void> {
  await goThroughMenu(page, 'History');
  // Matches part of the row's text, so the prompt may be shortened, as in "second window".
  await historyRows(page).filter({ hasText: prompt }).click();
  await page.locator('ion-popover.chat-menu').getByText(entry, { exact: true }).click();
}

/**
 * Gives one list of message texts per conversation, in stored order, prompts and answers
 * alternating.
 */
const storedPrompts = async (page: Page) =>
  (await storedChats(page)).map((chat) => chat.map((message) => message.m));

// Each row is a name and three steps: `prepare` runs before the app loads, `fail` once it has
// started with working storage, and `recover` before the last prompt. Filling the quota needs
// nothing beforehand.
for (const [name, prepare, fail, recover] of [
  ['a filled quota', async () => undefined, fillStorage, freeStorage],
  [
    'a storage that throws',
    breakableStorage,
    (page: Page) => page.evaluate(() => ((window as { broken?: boolean }).broken = true)),
    (page: Page) => page.evaluate(() => ((window as { broken?: boolean }).broken = false)),
  ],
] as const) {
  test(`${name} keeps every message and says so until a write lands again`, async ({ page }) => {
    await prepare(page);
    await page.goto('/');
    await fail(page);
    await sendAndSettle(page, '/echo unsaved answer');
    await sendAndSettle(page, '/echo second unsaved');
    await expect(bubbles(page)).toHaveCount(4);

    await expect(storageNotice(page)).toHaveCount(1);
    await expect(storageNoticeText(page, NOT_SAVED)).toBeVisible();
    await expectInFlowUnderHeader(page);

    await recover(page);
    await sendAndSettle(page, '/echo saved again');
    await expect(storageNotice(page)).toHaveCount(0);
    // One successful write stores the whole conversation, including the four messages whose writes
    // had failed.
    expect(await storedPrompts(page)).toEqual([
      [
        '/echo unsaved answer',
        'unsaved answer',
        '/echo second unsaved',
        'second unsaved',
        '/echo saved again',
        'saved again',
      ],
    ]);
  });
}

test('the lasting notice closes when the user closes it and comes back at the next failed write', async ({
  page,
}) => {
  await breakableStorage(page);
  await page.goto('/');
  await page.evaluate(() => ((window as { broken?: boolean }).broken = true));
  await sendAndSettle(page, '/echo one');
  await storageNotice(page).getByRole('button', { name: 'Close' }).click();
  await expect(storageNotice(page)).toHaveCount(0);
  // The flag is still set, so this prompt fails to be saved as well and must bring back the notice
  // just closed.
  await sendAndSettle(page, '/echo two');
  await expect(storageNoticeText(page, NOT_SAVED)).toBeVisible();
});

test('a write by a window of an older build, which stores no revision, is kept by the next Send', async ({
  context,
}) => {
  const [app, older] = [await context.newPage(), await context.newPage()];
  await app.goto('/');
  await sendAndSettle(app, '/echo from this build');
  // A page of the same origin without the app, writing the whole state alone as older builds do.
  await older.goto('/manifest.webmanifest');
  // Reads the state, adds a conversation and writes everything back, leaving out any step the app
  // would take to announce or merge its change.
  await older.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('vavizo')!);
    // One millisecond later than the app's first message, so that the two conversations don't
    // share a timestamp.
    const chat = [
      { ts: state.app.chats[0][0].ts + 1, role: 'user', m: 'from an older build', id: 2 },
    ];
    state.app.chats.unshift(chat);
    localStorage.setItem('vavizo', JSON.stringify(state));
  });
  await sendAndSettle(app, '/echo once more');
  await expect
    .poll(async () => (await storedPrompts(app)).map((chat) => chat[0]))
    .toEqual(['from an older build', '/echo from this build']);
  // The app's own conversation holds both exchanges, so the foreign write cost it nothing.
  expect((await storedPrompts(app))[1]).toHaveLength(4);
});

const good = (ts: number, m: string) => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string) => ({ ts, role: 'ai', m, id: 1 });

test('a stored state with a malformed message is kept aside, and every good message is shown', async ({
  page,
}) => {
  // Only the middle message of "First chat" is malformed: its `ts` is text and it has no `id`. The
  // messages around it must survive, not just the other conversation.
  const stored = JSON.stringify({
    app: {
      chats: [
        [good(1735048900000, 'Second chat'), answer(1735048901000, 'Still here')],
        [
          good(1735048800000, 'First chat'),
          { ts: 'not a time', role: 'ai', m: 'broken' },
          answer(1735048802000, 'Kept answer'),
        ],
      ],
      selectedChatId: 0,
    },
  });
  await seedStorage(page, { vavizo: stored });
  await page.goto('/');
  await expect(storageNoticeText(page, UNREADABLE)).toBeVisible();
  // The copy is the original text to the character, including the broken message.
  expect(await storedText(page, 'vavizo_unreadable')).toBe(stored);
  await storageNotice(page).getByRole('button', { name: 'Close' }).click();
  await expect(storageNotice(page)).toHaveCount(0);

  await fromHistory(page, 'Open', 'First chat');
  await expect(bubbles(page)).toHaveText([/First chat/, /Kept answer/]);

  await page.reload();
  await expect(chatScreen(page)).toBeVisible();
  await expect(storageNotice(page)).toHaveCount(0);
  // The state has been written back without the broken message, which is why the reload finds
  // nothing to complain about.
  expect(await storedPrompts(page)).toEqual([
    ['Second chat', 'Still here'],
    ['First chat', 'Kept answer'],
  ]);
  expect(await storedText(page, 'vavizo_unreadable')).toBe(stored);
});

test('the unreadable-state and not-saved notices show one after the other, never together', async ({
  page,
}) => {
  // JSON cut off in the middle, so that nothing of it can be parsed.
  await seedStorage(page, { vavizo: '{"app":' });
  await breakableStorage(page);
  // Set by an init script, so writes of the conversations fail from the very start and both
  // notices become due.
  await page.addInitScript(() => ((window as { broken?: boolean }).broken = true));
  await page.goto('/');
  await sendAndSettle(page, '/echo not saved');
  const seen: string[] = [];
  // Closing one notice must let the other appear; the count of 1 in each turn rules out both at
  // once.
  for (let turn = 0; turn < 2; turn++) {
    await expect(storageNotice(page)).toHaveCount(1);
    seen.push((await storageNotice(page).locator('.storage-notice-text').textContent()) ?? '');
    await storageNotice(page).getByRole('button', { name: 'Close' }).click();
  }
  // Either may come first, so both lists are sorted before they are compared.
  expect(seen.sort()).toEqual([NOT_SAVED, UNREADABLE].sort());
  await expect(storageNotice(page)).toHaveCount(0);
});

test('two windows each save a new conversation and both end up stored in each', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await first.goto('/');
  await second.goto('/');
  await sendAndSettle(first, '/echo from the first window');
  await sendAndSettle(second, '/echo from the second window');
  // The conversation begun last stands first.
  const bothChats = [
    ['/echo from the second window', 'from the second window'],
    ['/echo from the first window', 'from the first window'],
  ];
  expect(await storedPrompts(second)).toEqual(bothChats);
  // Polled, as the first window may need a moment after the second one's write.
  await expect.poll(() => storedPrompts(first)).toEqual(bothChats);

  await fromHistory(first, 'Open', 'second window');
  await sendAndSettle(first, '/echo more from the first');
  // The second window still shows that conversation, and takes up what the first added to it.
  await expect(bubbles(second)).toHaveText([/second window/, /second window/, /more/, /more/]);
  // Two messages from the second window and two from the first, in one conversation.
  const continued = [...bothChats[0], '/echo more from the first', 'more from the first'];
  expect((await storedPrompts(second))[0]).toEqual(continued);

  // Deleted in the second window, it stays on show in the first, as after a deletion there.
  await fromHistory(second, 'Delete', 'second window');
  await expect.poll(() => storedPrompts(first)).toEqual([bothChats[1]]);
  await expect(bubbles(first)).toHaveCount(4);
  // Sending from the window that still shows the deleted conversation stores it again in full: six
  // messages, not just the new two.
  await sendAndSettle(first, '/echo saved again');
  await expect
    .poll(() => storedPrompts(second))
    .toEqual([[...continued, '/echo saved again', 'saved again'], bothChats[1]]);
});

test('a prompt is stored, exactly as typed and as JSON.stringify writes it, before its request leaves', async ({
  page,
}) => {
  // Accents, a currency sign, Chinese and double quotes: characters that a careless encoding or
  // escape would change.
  const prompt = 'Prix: 5 € pour un café? 你好 "quoted"';
  let storedWhenSent: string | null = null;
  // The request is held here while storage is read, and goes on only with `fallback`, so what is
  // read was stored before it left. Each POST overwrites the value, which leaves the one for the
  // second prompt.
  await page.route('**/ai/chat', async (route) => {
    if (route.request().method() === 'POST') storedWhenSent = await storedText(page, 'vavizo');
    await route.fallback();
  });
  await page.goto('/');
  await sendAndSettle(page, 'first question');
  await sendAndSettle(page, prompt);
  expect(storedWhenSent).not.toBeNull();
  const state = JSON.parse(storedWhenSent!) as { app: { chats: { m: string }[][] } };
  expect(state.app.chats[0].map((message) => message.m).at(-1)).toBe(prompt);
  // Parsing and writing again gives the same text only if the app stored it without extra spaces
  // or needless escapes.
  expect(storedWhenSent).toBe(JSON.stringify(state));
});

/** Characters that still fit in local storage, found by filling it as `fillStorage` does. */
async function freeRoom(page: Page): Promise<number> {
  return page.evaluate(() => {
    let [size, room] = [1 << 22, 0];
    for (let n = 0; size >= 1; n++) {
      try {
        localStorage.setItem(`room${n}`, 'x'.repeat(size));
        // Keys take up room as well: 1024 characters under `room12` count as 1030.
        room += size + `room${n}`.length;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    // The probe must leave storage as it found it, or the app's next write would meet a full
    // quota.
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('room')) localStorage.removeItem(key);
    }
    return room;
  });
}

/** Clicks Send in each page at one moment of the clock, as two people tapping at once. */
async function sendAtOnce(pages: Page[], prompts: string[]): Promise<void> {
  await Promise.all(pages.map((page, i) => promptField(page).fill(prompts[i])));
  for (const page of pages) await expect(sendButton(page)).toBeEnabled();
  // Both pages get the same moment, 300 ms ahead, and each works out its own delay: one reached
  // after 40 ms waits 260. This evens out the time the two calls take. `evaluate` returns once the
  // timer is set, not after the click, so callers have to wait for the results themselves.
  const at = Date.now() + 300;
  await Promise.all(
    pages.map((page) =>
      sendButton(page).evaluate((button, moment) => {
        setTimeout(() => (button as HTMLElement).click(), moment - Date.now());
      }, at),
    ),
  );
}

test('two windows sending into one conversation at the same instant keep every message, round after round', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await first.goto('/');
  await sendAndSettle(first, '/echo shared');
  // A conversation's address is the timestamp of its first message.
  await second.goto(`/chat/${(await storedChats(first))[0][0].ts}`);
  await expect(bubbles(second)).toHaveCount(2);

  const expected = ['/echo shared', 'shared'];
  for (let round = 1; round <= 10; round++) {
    await sendAtOnce([first, second], [`/echo one ${round}`, `/echo two ${round}`]);
    // Four messages a round, so ten rounds on top of the first exchange make 42.
    expected.push(`/echo one ${round}`, `one ${round}`, `/echo two ${round}`, `two ${round}`);
    for (const page of [first, second]) {
      await expect(bubbles(page)).toHaveCount(expected.length);
      // Both windows must have finished answering before the next round starts.
      await expect(sendButton(page)).toBeVisible();
    }
  }
  // Which window's prompt lands first is left open, so only the set of messages is compared. The
  // spread keeps `sort` from reordering the original list.
  const sorted = (texts: string[]) => [...texts].sort();
  for (const page of [first, second]) {
    await expect.poll(async () => sorted((await storedPrompts(page))[0])).toEqual(sorted(expected));
    await expect(bubbles(page)).toHaveCount(expected.length);
  }
  expect(await storedPrompts(first)).toEqual(await storedPrompts(second));
  // Loads the conversation afresh, so the count now comes from storage and not from what the
  // window had on screen.
  await first.goto(second.url());
  await expect(bubbles(first)).toHaveCount(expected.length);
});

test('an answer too big to store is kept cut short, whole on screen until closed, and a follow-up survives a reload', async ({
  page,
}) => {
  // Drawing six megabytes of Markdown, twice, takes its time.
  test.slow();
  // 34 characters of opening, 6,000,000 of filler and an ending that shows whether the whole text
  // is there.
  const answer = 'The start of a very long answer.\n\n' + 'word '.repeat(1_200_000) + 'THE END';
  await page.route('**/ai/chat', async (route) => {
    const body = route.request().postDataJSON() as { prompt?: string } | null;
    if (route.request().method() !== 'POST' || body?.prompt !== 'Six megabytes, please') {
      // Every other request, including the later `/echo`, goes on to the real service.
      return route.fallback();
    }
    // The service has a port of its own and so another origin than the page; without this header
    // the browser would withhold the answer.
    await route.fulfill({
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify({ id: 1, data: [{ message: { content: answer } }] }),
    });
  });
  await page.goto('/');
  await sendAndSettle(page, 'Six megabytes, please');
  await expect(storageNoticeText(page, 'cut short')).toBeVisible();
  await expect(bubbles(page).last()).toContainText('THE END');
  await sendAndSettle(page, '/echo and after it');
  await expect(storageNotice(page).getByText('could not be saved')).toHaveCount(0);

  const [chat] = await storedChats(page);
  // The opening sentence is exactly 32 characters long, so the slice compares it whole and leaves
  // out the filler.
  expect(chat.map((message) => message.m.slice(0, 32))).toEqual([
    'Six megabytes, please',
    'The start of a very long answer.',
    '/echo and after it',
    'and after it',
  ]);
  const kept = chat[1].m;
  expect(kept).toMatch(/\n\n\*This answer was cut short to be kept on this device\.\*$/);
  // Without the closing note, what was kept must be an unchanged beginning of the answer.
  expect(answer.startsWith(kept.slice(0, kept.lastIndexOf('\n\n*')))).toBe(true);
  // Less than 65,536 characters may be left free, so the answer was cut no shorter than about what
  // storage demanded.
  expect(await freeRoom(page)).toBeLessThan(64 * 1024);

  // Now drawn from storage: the short version with its note in italics replaces the whole answer
  // shown before.
  await page.goto(`/chat/${chat[0].ts}`);
  await expect(bubbles(page)).toHaveCount(4);
  await expect(bubbles(page).nth(1).locator('em')).toHaveText(
    'This answer was cut short to be kept on this device.',
  );
  await expect(bubbles(page).nth(1)).not.toContainText('THE END');
  await expect(bubbles(page).last()).toContainText('and after it');
});

test('every unreadable state is kept, each under a key of its own, and the user told each time', async ({
  page,
  context,
}) => {
  // The key for the copy is already taken, so the app has to find another one instead of
  // overwriting it.
  await seedStorage(page, { vavizo: '{"app":', vavizo_unreadable: 'looked at later' });
  await page.goto('/');
  await expect(storageNoticeText(page, UNREADABLE)).toBeVisible();
  await storageNotice(page).getByRole('button', { name: 'Close' }).click();
  // Replaces the broken state with a valid one, which the other window below needs to parse.
  await sendAndSettle(page, '/echo kept');

  // Another window, of a build that writes something this one cannot read whole.
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  const second = await other.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('vavizo')!);
    // The extra field `v` is enough to have a copy kept, though the message itself still ends up
    // among the conversations.
    state.app.chats.push([{ ts: 5, role: 'user', m: 'x', v: 2 }]);
    localStorage.setItem('vavizo', JSON.stringify(state));
    return JSON.stringify(state);
  });
  await expect(storageNoticeText(page, UNREADABLE)).toBeVisible();

  // The older copy is untouched, and the two new ones took the next numbers in turn.
  expect(await storedText(page, 'vavizo_unreadable')).toBe('looked at later');
  expect(await storedText(page, 'vavizo_unreadable_2')).toBe('{"app":');
  expect(await storedText(page, 'vavizo_unreadable_3')).toBe(second);
  expect((await storedPrompts(page)).map((chat) => chat[0])).toEqual(['/echo kept', 'x']);
});

test('a stored message without a role is kept, shown as the user’s, with no word of damage', async ({
  page,
}) => {
  const stored = JSON.stringify({
    app: {
      chats: [
        [{ ts: 1735048800000, m: 'Written by another app', id: 2 }, answer(1735048801000, 'Hi')],
      ],
      selectedChatId: 0,
    },
  });
  await seedStorage(page, { vavizo: stored });
  await page.goto('/chat/1735048800000');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).first()).toHaveClass(/user-message/);
  await expect(bubbles(page).first()).toContainText('Written by another app');
  await sendAndSettle(page, '/echo more');
  // The message is shown as the user's, but no role is written into it, even after the
  // conversation has been saved again.
  expect((await storedChats(page))[0][0]).toEqual({
    ts: 1735048800000,
    m: 'Written by another app',
    id: 2,
  });
  expect(await storedText(page, 'vavizo_unreadable')).toBeNull();
  await expect(storageNotice(page)).toHaveCount(0);
});

for (const [name, text] of [
  ['storage is full', NOT_SAVED],
  ['saved chats could not be read', UNREADABLE],
] as const) {
  test(`"Delete" in the History row menu can be tapped while the notice that ${name} shows`, async ({
    page,
  }) => {
    await breakableStorage(page);
    // Timestamps 3, 2 and 1, so "Third chat" is the newest and stands first.
    const chats = ['Third chat', 'Second chat', 'First chat'].map((m, i) => [good(3 - i, m)]);
    const damaged = text === UNREADABLE ? [[{ ts: 'x', m: 'broken' }]] : [];
    await seedStorage(page, {
      vavizo: JSON.stringify({ app: { chats: [...chats, ...damaged], selectedChatId: 0 } }),
    });
    await page.goto('/');
    if (text === NOT_SAVED) {
      await page.evaluate(() => ((window as { broken?: boolean }).broken = true));
      // This notice needs a failed write, and deleting a conversation causes one. It also opens
      // History, so both branches end on the same screen.
      await fromHistory(page, 'Delete', 'Third chat');
    } else {
      await goThroughMenu(page, 'History');
    }
    await expect(storageNoticeText(page, text)).toBeVisible();
    await expectInFlowUnderHeader(page);

    await historyRows(page).filter({ hasText: 'First chat' }).click();
    const deleteItem = page.locator('ion-popover.chat-menu').getByText('Delete', { exact: true });
    await expect(deleteItem).toBeVisible();
    expect(await overlaps(storageNotice(page), deleteItem)).toBe(false);
    await deleteItem.click();
    // Deletions take effect on screen even when they can't be saved: the full-storage case has
    // lost "Third chat" as well as "First chat".
    const left = text === NOT_SAVED ? [/Second chat/] : [/Third chat/, /Second chat/];
    await expect(historyRows(page)).toHaveText(left);
    await expect(storageNoticeText(page, text)).toBeVisible();
  });
}
