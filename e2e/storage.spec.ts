import type { Locator, Page } from '@playwright/test';
import { bubbles, chatScreen, promptField, sendAndSettle, sendButton } from './chat';
import {
  expect,
  goThroughMenu,
  historyRows,
  notice,
  seedStorage,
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
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler')) localStorage.removeItem(key);
    }
  });
}

/** Storage that throws on every write of the conversations while the page's flag is set. */
async function breakableStorage(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'vavizo' && (window as { broken?: boolean }).broken) {
        throw new DOMException('The storage is not available', 'SecurityError');
      }
      setItem.call(this, key, value);
    };
  });
}

const overlaps = async (a: Locator, b: Locator) => {
  const [one, two] = [await a.boundingBox(), await b.boundingBox()];
  if (!one || !two) return false;
  return !(
    one.x + one.width <= two.x ||
    two.x + two.width <= one.x ||
    one.y + one.height <= two.y ||
    two.y + two.height <= one.y
  );
};

/** Chooses "Open" or "Delete" for a stored conversation in History, by its first message. */
async function fromHistory(page: Page, entry: 'Open' | 'Delete', prompt: string): Promise<void> {
  await goThroughMenu(page, 'History');
  await historyRows(page).filter({ hasText: prompt }).click();
  await page.locator('ion-popover.chat-menu').getByText(entry, { exact: true }).click();
}

const storedPrompts = async (page: Page) =>
  (await storedChats(page)).map((chat) => chat.map((message) => message.m));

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

    const shown = page.locator('ion-toast', {
      has: page.locator('.toast-message', { hasText: NOT_SAVED }),
    });
    await expect(shown).toHaveCount(1);
    const box = shown.locator('.toast-wrapper');
    await expect(box).toBeVisible();
    const screen = await visibleScreen(page);
    for (const covered of [
      promptField(page),
      sendButton(page),
      screen.locator('app-header ion-menu-button'),
      screen.locator('app-header ion-button'),
    ]) {
      for (const element of await covered.all()) expect(await overlaps(box, element)).toBe(false);
    }

    await recover(page);
    await sendAndSettle(page, '/echo saved again');
    await expect(notice(page, NOT_SAVED)).toBeHidden();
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
  await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
  await expect(notice(page, NOT_SAVED)).toBeHidden();
  await sendAndSettle(page, '/echo two');
  await expect(notice(page, NOT_SAVED)).toBeVisible();
});

test('a write by a window of an older build, which stores no revision, is kept by the next Send', async ({
  context,
}) => {
  const [app, older] = [await context.newPage(), await context.newPage()];
  await app.goto('/');
  await sendAndSettle(app, '/echo from this build');
  // A page of the same origin without the app, writing the whole state alone as older builds do.
  await older.goto('/manifest.webmanifest');
  await older.evaluate(() => {
    const state = JSON.parse(localStorage.getItem('vavizo')!);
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
  expect((await storedPrompts(app))[1]).toHaveLength(4);
});

const good = (ts: number, m: string) => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string) => ({ ts, role: 'ai', m, id: 1 });

test('a stored state with a malformed message is kept aside, and every good message is shown', async ({
  page,
}) => {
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
  await expect(notice(page, UNREADABLE)).toBeVisible();
  expect(await storedText(page, 'vavizo_unreadable')).toBe(stored);
  await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
  await expect(notice(page, UNREADABLE)).toBeHidden();

  await fromHistory(page, 'Open', 'First chat');
  await expect(bubbles(page)).toHaveText([/First chat/, /Kept answer/]);

  await page.reload();
  await expect(chatScreen(page)).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  expect(await storedPrompts(page)).toEqual([
    ['Second chat', 'Still here'],
    ['First chat', 'Kept answer'],
  ]);
  expect(await storedText(page, 'vavizo_unreadable')).toBe(stored);
});

test('the unreadable-state and not-saved notices show one after the other, never together', async ({
  page,
}) => {
  await seedStorage(page, { vavizo: '{"app":' });
  await breakableStorage(page);
  await page.addInitScript(() => ((window as { broken?: boolean }).broken = true));
  await page.goto('/');
  await sendAndSettle(page, '/echo not saved');
  const shownNotices = page.locator('ion-toast .toast-wrapper:visible');
  const seen: string[] = [];
  for (let turn = 0; turn < 2; turn++) {
    await expect(shownNotices).toHaveCount(1);
    seen.push((await shownNotices.locator('.toast-message').textContent()) ?? '');
    await shownNotices.getByRole('button', { name: 'Close' }).click();
    await expect(notice(page, seen[turn])).toBeHidden();
  }
  expect(seen.sort()).toEqual([NOT_SAVED, UNREADABLE].sort());
  await expect(shownNotices).toHaveCount(0);
});

test('two windows each save a new conversation and both end up stored in each', async ({
  context,
}) => {
  const [first, second] = [await context.newPage(), await context.newPage()];
  await first.goto('/');
  await second.goto('/');
  await sendAndSettle(first, '/echo from the first window');
  await sendAndSettle(second, '/echo from the second window');
  const bothChats = [
    ['/echo from the second window', 'from the second window'],
    ['/echo from the first window', 'from the first window'],
  ];
  expect(await storedPrompts(second)).toEqual(bothChats);
  await expect.poll(() => storedPrompts(first)).toEqual(bothChats);

  await fromHistory(first, 'Open', 'second window');
  await sendAndSettle(first, '/echo more from the first');
  // The second window still shows that conversation, and takes up what the first added to it.
  await expect(bubbles(second)).toHaveText([/second window/, /second window/, /more/, /more/]);
  const continued = [...bothChats[0], '/echo more from the first', 'more from the first'];
  expect((await storedPrompts(second))[0]).toEqual(continued);

  // Deleted in the second window, it stays on show in the first, as after a deletion there.
  await fromHistory(second, 'Delete', 'second window');
  await expect.poll(() => storedPrompts(first)).toEqual([bothChats[1]]);
  await expect(bubbles(first)).toHaveCount(4);
  await sendAndSettle(first, '/echo saved again');
  await expect
    .poll(() => storedPrompts(second))
    .toEqual([[...continued, '/echo saved again', 'saved again'], bothChats[1]]);
});

test('a prompt is stored, exactly as typed and as JSON.stringify writes it, before its request leaves', async ({
  page,
}) => {
  const prompt = 'Prix: 5 € pour un café? 你好 "quoted"';
  let storedWhenSent: string | null = null;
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
  expect(storedWhenSent).toBe(JSON.stringify(state));
});
