/*
 * Drives the History page through a real browser: its rows, row menu, search, deletion, export and
 * import. Nearly every test starts with `openHistory`, which seeds the stored conversations, loads
 * the app and goes to the page by its menu; the test then acts as a user would and compares the
 * visible rows with what storage holds. Rows stand newest first and are numbered from the bottom,
 * so the top row carries the total. Expectations on the page retry until they hold, while storage
 * is read once, so storage checks come after a visible sign that the action is done.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  expect,
  historyRows,
  notice,
  seedStorage,
  storageNotice,
  storedChats,
  storedText,
  test,
  watchPolicyViolations,
} from './support';

/**
 * One stored message, in the shape the app's storage and its export files share. `ts` is in
 * milliseconds, and the `ts` of a conversation's first message also serves as its address,
 * /chat/<ts>.
 */
interface Message {
  ts: number;
  role: 'user' | 'ai';
  m: string;
  id: number;
}

const prompt = (ts: number, m: string): Message => ({ ts, role: 'user', m, id: 2 });
const answer = (ts: number, m: string): Message => ({ ts, role: 'ai', m, id: 1 });

// 14:00:15 UTC, which a phone in India shows as the evening of Dec 24.
const sum = [prompt(1735048815000, 'What is 2 + 2?'), answer(1735048818500, '2 + 2 = 4.')];
/**
 * A prompt without an answer, whose HTML and Markdown signs must show up in the rows as plain
 * characters.
 */
const markup = [prompt(1735135200000, '<b>bold?</b> **stars**')];
const poem = [
  prompt(1735221600000, 'Write a haiku'),
  answer(1735221602000, 'Quiet winter night'),
  prompt(1735221610000, 'Another one'),
  answer(1735221612000, 'Snow on the rooftops'),
];

/**
 * Stores the conversations in the order given, which the page keeps, so callers pass them newest
 * first. Seeding comes before the page is loaded, so that the app starts with them. Waiting for
 * the address at the end keeps later steps from acting on the chat screen.
 */
async function openHistory(page: Page, chats: Message[][]) {
  await seedStorage(page, { vavizo: JSON.stringify({ app: { chats, selectedChatId: 0 } }) });
  await page.goto('/');
  await page.locator('app-home app-header ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'History' }).click();
  await expect(page).toHaveURL(/\/history$/);
}

const chatMenu = (page: Page) => page.locator('ion-popover.chat-menu');
const confirmation = (page: Page) => page.locator('ion-popover.delete-all-confirmation');
/**
 * Names each stored conversation by its first message, in stored order; a conversation without
 * messages would make it throw.
 */
const storedPrompts = async (page: Page) => (await storedChats(page)).map((chat) => chat[0].m);

/** Button names as Chrome hands them to screen readers; unlike Playwright's, they follow CSS case. */
async function announcedButtons(page: Page): Promise<string[]> {
  // A DevTools session exists only in Chromium-based browsers, so tests that use this helper need
  // one.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  // Ignored nodes are the ones Chrome keeps from screen readers, so a hidden button does not count
  // as announced.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button')
    .map((node) => String(node.name?.value));
}

// Fixes the zone for the times shown in rows and the day in the export's file name: 14:00:15 UTC
// must read 7:30:15 PM whatever machine runs the tests.
test.use({ timezoneId: 'Asia/Kolkata' });

test('lists every conversation numbered from the top down, and deleting one renumbers them', async ({
  page,
}) => {
  await openHistory(page, [poem, markup, sum]);

  await expect(historyRows(page)).toHaveCount(3);
  await expect(historyRows(page).locator('.history-meta span:first-child')).toHaveText([
    '3',
    '2',
    '1',
  ]);
  await expect(historyRows(page).nth(0)).toContainText('4 mgs');
  // `\s` before PM also accepts the narrow no-break space that newer locale data puts there, which
  // a plain space in the pattern would not match.
  await expect(historyRows(page).nth(2)).toContainText(/2 mgs\s*Dec 24, 2024, 7:30:15\sPM/);
  await expect(historyRows(page).locator('.history-text')).toHaveText([
    'Write a haiku',
    '<b>bold?</b> **stars**',
    'What is 2 + 2?',
  ]);

  // The middle row goes, so the poem must drop from 3 to 2 while the sum below it keeps 1.
  await historyRows(page).nth(1).click();
  await chatMenu(page).getByText('Delete', { exact: true }).click();

  await expect(chatMenu(page)).toBeHidden();
  await expect(historyRows(page).locator('.history-meta span:first-child')).toHaveText(['2', '1']);
  await expect(historyRows(page).locator('.history-text')).toHaveText([
    'Write a haiku',
    'What is 2 + 2?',
  ]);
  expect(await storedPrompts(page)).toEqual(['Write a haiku', 'What is 2 + 2?']);
});

test('"Open" continues a stored conversation on its chat address', async ({ page }) => {
  await openHistory(page, [poem, sum]);

  await historyRows(page).nth(1).click();
  await expect(chatMenu(page).locator('ion-item')).toHaveText(['Open', 'Delete']);
  await chatMenu(page).getByText('Open', { exact: true }).click();

  // The number is the `ts` of the first message of `sum`, the second row.
  await expect(page).toHaveURL(/\/chat\/1735048815000$/);
  await expect(chatMenu(page)).toBeHidden();
  // Ionic keeps earlier pages in the DOM, so the chat screen opened at the start may still be
  // there; the filter picks the one on show.
  const chat = page.locator('app-home:not(.ion-page-hidden)');
  await expect(chat.locator('.chat-message')).toHaveText([/What is 2 \+ 2\?/, /2 \+ 2 = 4\./]);

  await chat.locator('ion-textarea.prompt textarea').fill('/echo And 3 + 3 = 6.');
  await chat.getByRole('button', { name: 'Send' }).click();

  await expect(chat.locator('.chat-message')).toHaveCount(4);
  await expect(chat.locator('.chat-message').last()).toContainText('And 3 + 3 = 6.');
  const stored = await storedChats(page);
  // The poem had four messages already, and the sum grows from two to four. It stays second and
  // keeps its first `ts`, so going on with an old conversation neither moves it nor changes its
  // address.
  expect(stored.map((messages) => messages.length)).toEqual([4, 4]);
  expect(stored[1][0].ts).toBe(1735048815000);
});

test('a tap beside the row menu closes it without opening or deleting', async ({ page }) => {
  await openHistory(page, [sum]);

  await historyRows(page).first().click();
  await expect(chatMenu(page)).toBeVisible();
  // Clicks near the corner, because the default click point is the middle of the backdrop, where
  // the menu itself may lie on top.
  await chatMenu(page)
    .locator('ion-backdrop')
    .click({ position: { x: 5, y: 5 } });

  await expect(chatMenu(page)).toBeHidden();
  await expect(page).toHaveURL(/\/history$/);
  await expect(historyRows(page)).toHaveCount(1);
});

test('"Delete chat history" deletes everything only after the confirmation', async ({ page }) => {
  await openHistory(page, [poem, sum]);
  const deleteHistory = page.getByRole('button', { name: 'Delete chat history' });
  const question = confirmation(page).getByRole('heading', {
    name: 'Do you want to delete all chat history?',
  });

  // Both ways out, the Cancel button and a tap beside the question, are tried before the real
  // deletion, and the two rows and two stored prompts must survive them.
  await deleteHistory.click();
  await expect(question).toBeVisible();
  await confirmation(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(confirmation(page)).toBeHidden();

  await deleteHistory.click();
  await expect(question).toBeVisible();
  await confirmation(page)
    .locator('ion-backdrop')
    .click({ position: { x: 5, y: 5 } });
  await expect(confirmation(page)).toBeHidden();
  await expect(historyRows(page)).toHaveCount(2);
  expect(await storedPrompts(page)).toHaveLength(2);

  await deleteHistory.click();
  await confirmation(page).getByRole('button', { name: 'Delete all', exact: true }).click();

  await expect(confirmation(page)).toBeHidden();
  await expect(historyRows(page)).toHaveCount(0);
  await expect(page.locator('app-history')).toContainText('No chat history available');
  expect(await storedPrompts(page)).toEqual([]);
});

test('the delete buttons show capitalised words but keep their names for screen readers', async ({
  page,
}) => {
  await openHistory(page, [sum]);
  const deleteHistory = page.locator('app-history .history-actions ion-button');

  await expect(deleteHistory).toHaveCSS('text-transform', 'capitalize');
  // Chrome applies `text-transform` when it works out a name from visible text, so the styling
  // alone would give "Delete Chat History". `getByRole` would not notice that, hence the look at
  // Chrome's own tree, polled because it may lag behind the page.
  await expect.poll(() => announcedButtons(page)).toContain('Delete chat history');

  await deleteHistory.click();
  await expect(confirmation(page)).toBeVisible();
  await expect.poll(() => announcedButtons(page)).toContain('Delete all');
});

test('with no conversations shows the empty state and still offers to delete', async ({ page }) => {
  await openHistory(page, []);

  await expect(page.locator('app-history ion-label.history-empty')).toHaveText([
    'No chat history available',
    'Begin your first chat now!',
    'Start a new conversation',
  ]);
  const deleteHistory = page.getByRole('button', { name: 'Delete chat history' });
  await expect(deleteHistory).toBeVisible();

  await deleteHistory.click();
  await confirmation(page).getByRole('button', { name: 'Delete all', exact: true }).click();

  await expect(confirmation(page)).toBeHidden();
  await expect(page.locator('app-history ion-label.history-empty')).toHaveCount(3);
});

test.describe('"Search chats"', () => {
  // The answer is written in Markdown, yet the search results are expected to show it without its
  // signs: "SUGAR and a torch", not "**SUGAR** and a `torch`".
  const dessert = [
    prompt(1735308000000, 'Crème brûlée for four'),
    answer(1735308002000, 'You need cream, **SUGAR** and a `torch`.'),
  ];
  // The letter Ł has no Unicode decomposition into L and an accent, so finding this with "lodz"
  // takes more than stripping accents, which is enough for "CREME".
  const trip = [prompt(1735394400000, 'Plan a day in Łódź'), answer(1735394402000, 'Start early.')];
  const search = (page: Page) => page.getByRole('searchbox', { name: 'Search chats' });
  const numbers = (page: Page) => historyRows(page).locator('.history-meta span:first-child');
  const marks = (page: Page) => historyRows(page).locator('mark');
  const laterMatches = (page: Page) => historyRows(page).locator('.history-later-match');
  const matchCount = (page: Page) => page.locator('app-history').getByRole('status');

  // Rows by their numbers in the whole list, every mark in them, and the later messages shown.
  const queries = [
    { query: 'CREME', numbers: ['4'], marks: ['Crème'], later: [] },
    { query: 'lodz', numbers: ['5'], marks: ['Łódź'], later: [] },
    {
      query: 'o',
      numbers: ['5', '4', '3', '2'],
      marks: ['ó', 'o', 'o', 'o', 'o', 'o'],
      later: ['You: Another one'],
    },
    {
      query: 'sugar',
      numbers: ['4'],
      marks: ['SUGAR'],
      later: ['AI: You need cream, SUGAR and a torch.'],
    },
    { query: 'Snow on', numbers: ['3'], marks: ['Snow on'], later: ['AI: Snow on the rooftops'] },
    { query: ' 2 + 2 ', numbers: ['1'], marks: ['2 + 2'], later: [] },
    { query: '<b>', numbers: ['2'], marks: ['<b>'], later: [] },
  ];

  test('filters the rows as the user types and marks each match where the row shows it', async ({
    page,
  }) => {
    await openHistory(page, [trip, dessert, poem, markup, sum]);

    // Take 'o'. Trip marks one ó, dessert two in "for four", markup one in "bold", and the sum has
    // none and drops out. The poem's first prompt has no o, so its first later message that has
    // one, "Another one", is shown with two marks: six in all. "Snow on the rooftops" stays out as
    // a second later match, and so does dessert's answer, since its prompt already matches.
    for (const expected of queries) {
      await search(page).fill(expected.query);
      // The query is passed as the message, so that a failure tells which round of the loop it
      // came from.
      await expect(numbers(page), expected.query).toHaveText(expected.numbers);
      await expect(marks(page), expected.query).toHaveText(expected.marks);
      await expect(laterMatches(page), expected.query).toHaveText(expected.later);
      const count = expected.numbers.length;
      await expect(matchCount(page)).toHaveText(
        count === 1 ? '1 chat matches' : `${count} chats match`,
      );
    }
    // The last query, '<b>', is still in force here. Marking it must leave the row's text whole,
    // with the tags as characters.
    await expect(historyRows(page).locator('.history-text')).toHaveText(['<b>bold?</b> **stars**']);
  });

  test('says when nothing matches, and shows every row again once emptied', async ({ page }) => {
    await openHistory(page, [trip, dessert, sum]);

    // Types key by key, so the list is also filtered by the unfinished words on the way, as with a
    // real user.
    await search(page).pressSequentially('pizza');
    await expect(historyRows(page)).toHaveCount(0);
    await expect(page.locator('app-history .history-empty')).toHaveText([
      'No chats match your search.',
    ]);
    await expect(matchCount(page)).toHaveText('No chats match');

    await search(page).fill('');
    // This expects the status element to remain with empty text, not to vanish, once there is no
    // search.
    await expect(matchCount(page)).toHaveText('');
    await expect(numbers(page)).toHaveText(['3', '2', '1']);
    await expect(marks(page)).toHaveCount(0);
    await expect(page.locator('app-history .history-empty')).toHaveCount(0);
  });
});

/** `count` conversations of one prompt each, named by the number their row shows. */
const numberedChats = (count: number) =>
  Array.from({ length: count }, (_, index) => {
    // With a count of 100, index 0 becomes number 100 and index 99 number 1. Each conversation is
    // a minute newer than the one after it, which gives newest-first order and a distinct `ts` for
    // every address.
    const number = count - index;
    // The full stop closes the number: '#1.' finds one conversation only, while '#1' also finds 10
    // to 19 and 100.
    return [prompt(1735048815000 + number * 60_000, `Question #${number}.`)];
  });

const rowNumbers = (page: Page) => historyRows(page).locator('.history-meta span:first-child');

/** Scrolls a list that draws its rows as they near the screen until its last row is drawn. */
async function scrollToLastRow(page: Page): Promise<void> {
  // Each round scrolls to the last row drawn so far, which may bring more below it. The short
  // timeout ends a round soon when number 1 is not there yet, and `toPass` starts the next.
  await expect(async () => {
    await historyRows(page).last().scrollIntoViewIfNeeded();
    await expect(rowNumbers(page).last()).toHaveText('1', { timeout: 500 });
  }).toPass();
}

test('a long history draws more rows on scrolling; search and the row menu reach every one', async ({
  page,
}) => {
  const count = 100;
  const chats = numberedChats(count);
  await openHistory(page, chats);
  const numbers = rowNumbers(page);
  await expect(numbers.first()).toHaveText('100');

  // Searches before any scrolling, for the very last conversation, so the search must not depend
  // on the user having scrolled to it.
  await page.getByRole('searchbox', { name: 'Search chats' }).fill('#1.');
  await expect(numbers).toHaveText(['1']);
  await expect(page.locator('app-history').getByRole('status')).toHaveText('1 chat matches');
  await page.getByRole('searchbox', { name: 'Search chats' }).fill('');

  await scrollToLastRow(page);
  await expect(numbers).toHaveText(chats.map((_, index) => String(count - index)));
  await historyRows(page).last().click();
  await chatMenu(page).getByText('Open', { exact: true }).click();
  // Number 1 is one minute after the base time, so the address ends in 1735048875000.
  await expect(page).toHaveURL(new RegExp(`/chat/${chats[count - 1][0].ts}$`));
});

test('a long history left still is drawn to its end, numbered, and again once a search is emptied', async ({
  page,
}) => {
  const count = 100;
  const chats = numberedChats(count);
  const everyNumber = chats.map((_, index) => String(count - index));
  await openHistory(page, chats);
  const numbers = rowNumbers(page);
  // Nothing has scrolled, so this passes only if the page goes on drawing rows by itself.
  await expect(numbers).toHaveText(everyNumber);

  const search = page.getByRole('searchbox', { name: 'Search chats' });
  await search.fill('#1');
  // Index 81 holds '19' and index 90 holds '10', so the slice is 19 down to 10, between 100 and 1.
  await expect(numbers).toHaveText(['100', ...everyNumber.slice(81, 91), '1']);
  await search.fill('');
  await expect(numbers).toHaveText(everyNumber);
  await expect(historyRows(page).locator('.history-text').last()).toHaveText('Question #1.');
});

test('a search keeps the rows drawn out of sight, and brings them back with a deletion made in it', async ({
  page,
}) => {
  const count = 100;
  await openHistory(page, numberedChats(count));
  const numbers = rowNumbers(page);
  // Counts down from the top number: `downFrom(39, 10)` gives '39' to '30'.
  const downFrom = (top: number, length: number) =>
    Array.from({ length }, (_, index) => String(top - index));
  await expect(numbers).toHaveText(downFrom(count, count));
  // Tags the row elements, to tell a row brought back from one drawn anew.
  await historyRows(page).evaluateAll((rows) =>
    rows.forEach((row) => row.setAttribute('data-drawn-before', '')),
  );

  const search = page.getByRole('searchbox', { name: 'Search chats' });
  await search.fill('#3');
  // '#3' matches 39 to 30 and 3, eleven rows in all.
  await expect(numbers).toHaveText([...downFrom(39, 10), '3']);
  // Keeps the row buttons only, by the prompt in their names. Rows put out of sight by the search
  // must be gone for screen readers too, not just for the eye.
  const rowButtons = async () =>
    (await announcedButtons(page)).filter((name) => name.includes('Question #'));
  await expect.poll(rowButtons).toHaveLength(11);
  await historyRows(page).filter({ hasText: 'Question #3.' }).click();
  await chatMenu(page).getByText('Delete', { exact: true }).click();
  await expect(chatMenu(page)).toBeHidden();
  // With number 3 deleted, every row above it moves down by one while the search is still on: 39
  // to 30 become 38 to 29.
  await expect(numbers).toHaveText(downFrom(38, 10));

  await search.fill('');
  await expect(numbers).toHaveText(downFrom(count - 1, count - 1));
  await expect(historyRows(page).locator('.history-text')).toHaveText(
    Array.from({ length: count }, (_, index) => `Question #${count - index}.`).filter(
      (text) => text !== 'Question #3.',
    ),
  );
  // A row without the tag would have been drawn anew; none may be, although a search and a
  // deletion came in between.
  await expect(page.locator('app-history .history-row:not([data-drawn-before])')).toHaveCount(0);
  await expect.poll(rowButtons).toHaveLength(count - 1);
});

test('rows drawn late are numbered right after a deletion, and their menu opens from the keyboard', async ({
  page,
}) => {
  const chats = numberedChats(45);
  await openHistory(page, chats);
  await scrollToLastRow(page);

  // Reaches the row's own button by focus and Enter instead of a click, the way a keyboard user
  // opens the menu.
  await historyRows(page).filter({ hasText: 'Question #3.' }).getByRole('button').focus();
  await page.keyboard.press('Enter');
  await chatMenu(page).getByText('Delete', { exact: true }).click();

  await expect(chatMenu(page)).toBeHidden();
  // 44 rows remain, numbered 44 to 1. From here the row number and the number in the prompt
  // differ: "Question #4." is now row 3.
  await expect(rowNumbers(page)).toHaveText(chats.slice(1).map((_, index) => String(44 - index)));
  await expect(historyRows(page).locator('.history-text').last()).toHaveText('Question #1.');
  expect(await storedPrompts(page)).not.toContain('Question #3.');
});

test.describe('"Export chats" and "Import chats"', () => {
  const exportButton = (page: Page) => page.getByRole('button', { name: 'Export chats' });

  async function importFile(
    page: Page,
    file: string | { name: string; mimeType: string; buffer: Buffer },
  ) {
    // The wait starts before the click, as the chooser's event could otherwise pass unseen. The
    // same goes for the download in the export test.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import chats' }).click();
    await (await chooser).setFiles(file);
  }

  test('an export imported on a fresh install gives the same conversations, once', async ({
    page,
    browser,
  }) => {
    await openHistory(page, [poem, markup, sum]);
    const stored = await storedChats(page);

    const download = page.waitForEvent('download');
    await exportButton(page).click();
    const file = await download;
    // The en-CA locale writes dates as YYYY-MM-DD, and the zone must be the one the page runs in,
    // or the names would differ for part of each day.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    expect(file.suggestedFilename()).toBe(`velmora-chats-${today}.json`);
    const path = await file.path();
    // The file carries the conversations only; `selectedChatId`, seeded next to them, is left out.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ app: { chats: stored } });
    await expect(notice(page, 'Exported 3 chats.')).toBeVisible();

    // A new browser context shares no storage with the first page, which makes it a fresh install.
    const freshInstall = await browser.newContext();
    const violations = await watchPolicyViolations(freshInstall);
    const fresh = await freshInstall.newPage();
    await openHistory(fresh, []);
    await importFile(fresh, path);

    await expect(notice(fresh, 'Imported 3 chats.')).toBeVisible();
    await expect(historyRows(fresh).locator('.history-text')).toHaveText([
      'Write a haiku',
      '<b>bold?</b> **stars**',
      'What is 2 + 2?',
    ]);
    expect(await storedChats(fresh)).toEqual(stored);

    // The same file again must add nothing, since every conversation in it is already stored.
    await importFile(fresh, path);
    await expect(notice(fresh, 'Imported 0 chats.')).toBeVisible();
    await expect(historyRows(fresh)).toHaveCount(3);
    expect(await storedChats(fresh)).toEqual(stored);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
    await freshInstall.close();
  });

  test('an import adds new conversations by their time, a distinct one of a taken time just after it, and leaves the stored ones alone', async ({
    page,
  }) => {
    // Started in the same millisecond as the poem, yet another conversation.
    const mine = [prompt(1735221600000, 'My own words'), answer(1735221601000, 'Kept as they are')];
    const newer = [prompt(1735300000000, 'Newer than mine')];
    await openHistory(page, [mine, sum]);

    // Four conversations, of which `sum` is already stored, hence "Imported 3 chats."
    const file = JSON.stringify({ app: { chats: [poem, markup, newer, sum] } });
    const chatsFile = {
      name: 'chats.json',
      mimeType: 'application/json',
      buffer: Buffer.from(file),
    };
    await importFile(page, chatsFile);

    await expect(notice(page, 'Imported 3 chats.')).toBeVisible();
    const stored = await storedChats(page);
    expect(stored.map((chat) => chat.map((message) => message.m))).toEqual([
      ['Newer than mine'],
      poem.map((message) => message.m),
      ['My own words', 'Kept as they are'],
      ['<b>bold?</b> **stars**'],
      ['What is 2 + 2?', '2 + 2 = 4.'],
    ]);
    // The poem's `ts` is taken by `mine`, so its first message moves on by 1 ms, from
    // 1735221600000 to 1735221600001, and it lands just above `mine`. The rest of its messages
    // keep their times.
    expect(stored[1]).toEqual([{ ...poem[0], ts: poem[0].ts + 1 }, ...poem.slice(1)]);
    await expect(historyRows(page)).toHaveCount(5);

    // The poem now differs from the file by that millisecond, and must still be recognised as the
    // same conversation.
    await importFile(page, chatsFile);
    await expect(notice(page, 'Imported 0 chats.')).toBeVisible();
    expect(await storedChats(page)).toEqual(stored);

    // A single conversation checks the singular wording of the notice.
    const one = JSON.stringify({ app: { chats: [[prompt(1, 'One more')]] } });
    await importFile(page, { ...chatsFile, buffer: Buffer.from(one) });
    await expect(notice(page, 'Imported 1 chat.')).toBeVisible();
  });

  test('an import that does not fit on the device is refused and changes nothing, and chats go on being saved', async ({
    page,
  }) => {
    await openHistory(page, [poem, sum]);
    // Kept as raw text, so that the later comparison covers everything under the key, not just the
    // conversations.
    const before = await storedText(page, 'vavizo');
    // More than the browser keeps for a site, in conversations each small enough to store.
    const chats = Array.from({ length: 120 }, (_, i) => [
      prompt(1735400000000 + i * 1000, `Imported ${i}`),
      answer(1735400000500 + i * 1000, 'y'.repeat(50_000)),
    ]);
    // The answers alone come to 120 times 50,000, or 6 million characters.
    await importFile(page, {
      name: 'big.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ app: { chats } })),
    });

    await expect(
      notice(page, 'Not enough space on this device to import these chats.'),
    ).toBeVisible();
    await expect(notice(page, 'Imported')).toHaveCount(0);
    await expect(storageNotice(page)).toHaveCount(0);
    expect(await storedText(page, 'vavizo')).toBe(before);
    await expect(historyRows(page)).toHaveCount(2);

    // A refused import must not stop later saving: a new chat is sent, and waiting for Send to
    // come back makes sure its outcome was handled before the reload.
    await page.locator('app-history app-header ion-button[title="New Chat"]').click();
    const home = page.locator('app-home:not(.ion-page-hidden)');
    await home.getByPlaceholder('Enter your message here...').fill('/echo after the import');
    await home.getByRole('button', { name: 'Send' }).click();
    await expect(home.getByRole('button', { name: 'Send' })).toBeVisible();
    // After the reload the conversations can only come from storage, not from the memory of the
    // running page.
    await page.reload();
    expect((await storedChats(page)).map((chat) => chat[0].m)).toEqual([
      '/echo after the import',
      'Write a haiku',
      'What is 2 + 2?',
    ]);
  });

  test('a file with a message nested a million levels deep is refused, and the app stays as it was', async ({
    page,
  }) => {
    await openHistory(page, [sum]);
    const before = await storedText(page, 'vavizo');
    // The nesting is built as text and put in place of the "DEEP" marker, because `JSON.stringify`
    // recurses and would run out of stack on a real array this deep.
    const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
    const text = JSON.stringify({
      app: { chats: [[{ ...prompt(1735500000000, 'Hostile'), id: 'DEEP' }]] },
    }).replace('"DEEP"', deep);
    await importFile(page, {
      name: 'deep.json',
      mimeType: 'application/json',
      buffer: Buffer.from(text),
    });

    await expect(notice(page, 'This file does not hold chats from this app.')).toBeVisible();
    expect(await storedText(page, 'vavizo')).toBe(before);
    // Shows that the app still starts from its storage and lists the one conversation it had.
    await page.reload();
    await expect(historyRows(page)).toHaveText([/What is 2 \+ 2\?/]);
  });

  // Each entry fails at a different depth: no JSON at all, JSON without the `app` wrapper, and the
  // right wrapper around a conversation that has no message.
  const otherFiles = [
    ['text that is not JSON', 'not a chats file'],
    ['a list of conversations alone', JSON.stringify([poem])],
    ['an empty conversation', '{"app":{"chats":[[]]}}'],
  ];
  for (const [kind, text] of otherFiles) {
    test(`a file holding ${kind} is refused and changes nothing`, async ({ page }) => {
      await openHistory(page, [poem, sum]);
      const before = await storedText(page, 'vavizo');

      // Every file is named and typed as JSON, so only its content can be the reason for the
      // refusal.
      await importFile(page, {
        name: 'other.json',
        mimeType: 'application/json',
        buffer: Buffer.from(text!),
      });

      await expect(notice(page, 'This file does not hold chats from this app.')).toBeVisible();
      expect(await storedText(page, 'vavizo')).toBe(before);
      await expect(historyRows(page)).toHaveCount(2);
    });
  }

  test('offers no export when there is nothing to export', async ({ page }) => {
    await openHistory(page, []);

    // The button stays on the page but disabled, whereas "Delete chat history" is still usable on
    // an empty list.
    await expect(exportButton(page)).toBeDisabled();
  });
});
