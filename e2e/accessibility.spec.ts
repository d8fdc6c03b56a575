/*
 * Runs axe over the app's screens in the light and the dark theme, and Lighthouse's accessibility
 * audits over the chat screen under each system colour scheme. The axe tests are driven by the
 * `screens` table, whose entries give a path, the stored conversations and the steps before and
 * after loading. A test seeds storage, loads the path, waits for the theme and for animations to
 * end, brings up the entry's state, and only then collects faults. Lighthouse starts a browser of
 * its own, so what the axe tests seed does not reach it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { CHROMIUM, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import type { Page } from '@playwright/test';
import { bubbles, chatScreen, send, sendAndSettle, stopButton, tryAgainButton } from './chat';
import {
  expect,
  historyRows,
  notice,
  openMenu,
  seedStorage,
  storageNoticeText,
  settings,
  test,
  visibleScreen,
  type StoredMessage,
} from './support';

/**
 * Both the first message's `ts` and the conversation's address: entries below open
 * `/chat/${start}`, so the two must stay equal.
 */
const start = 1735048815000;
/**
 * The counts in `showsAnswersInFull` follow from this text: two formulas, two fenced code blocks
 * and one failed answer. A formula or fence added here needs its count raised there.
 */
const conversation: StoredMessage[] = [
  { ts: start, role: 'user', m: 'Show me a link, a list and some code', id: 2 },
  {
    ts: start + 2000,
    role: 'ai',
    m: [
      'See [the guide](https://example.com/guide) or https://example.com.',
      '',
      '- **one**',
      '- `two`',
      '',
      '| Name | Value | Description | Another column | And one more |',
      '| --- | --- | --- | --- | --- |',
      '| a | 1 | wide enough to scroll | sideways | inside the bubble |',
      '',
      '> A quote',
      '',
      '![A chart](https://example.com/chart.png)',
      '',
      'Inline $x^2 + 1$ and a block:',
      '',
      '$$\\int_0^1 x\\,dx = \\frac{1}{2}$$',
      '',
      '```ts',
      '// Every kind of token that highlighting colours',
      'export function add(a: number): string {',
      "  return `${a + 1}` + 'text' + null; /* done */",
      '}',
      '```',
      '',
      '```python',
      '@cache',
      'def twice(x):  # a comment',
      '    return [True, 0x1F, "s" * 2]',
      '```',
    ].join('\n'),
    id: 1,
  },
  { ts: start + 4000, role: 'user', m: 'And a failure?', id: 2 },
  {
    ts: start + 5000,
    role: 'ai',
    m: 'Something went wrong, see [the status page](https://example.com/status).',
    isError: true,
    id: 11,
  },
];

/**
 * One state to check. `prepare` runs after storage is seeded and before navigation, `open` once
 * the loaded screen has settled. `chats` is loosely typed so that an entry can also store a
 * malformed message.
 */
interface Screen {
  /**
   * Forms the test title together with the theme, so it must be unique: Playwright refuses two
   * tests of the same title in a file.
   */
  name: string;
  path: string;
  /** The stored conversations; one by default. */
  chats?: unknown[][];
  /** Runs before the app first loads. */
  prepare?: (page: Page) => Promise<unknown>;
  /** Brings up what to check once the screen shows. */
  open?: (page: Page) => Promise<void>;
  /**
   * The modal overlay that `open` brings up. The screen under its backdrop is inactive, so its
   * dimmed text is left out of the contrast check, as WCAG exempts inactive content.
   */
  modal?: string;
}

/** Highlighting and math load on demand: wait for the answers as they finally show. */
async function showsAnswersInFull(page: Page): Promise<void> {
  await expect(bubbles(page)).toHaveCount(conversation.length);
  // One for the inline `$x^2 + 1$` and one for the `$$` block.
  await expect(chatScreen(page).locator('.math-typeset')).toHaveCount(2);
  // The `ts` and `python` fences; the inline `two` must not carry this class, or the count would
  // be three.
  await expect(chatScreen(page).locator('code.hljs')).toHaveCount(2);
  await expect(chatScreen(page).getByRole('button', { name: 'Copy code' })).toHaveCount(2);
  await expect(tryAgainButton(page)).toHaveCount(1);
}

/**
 * Index 1 is the long answer. Waiting for its final form first keeps late highlighting or math
 * from moving the bubble during the tap.
 */
const tapAnswer = async (page: Page) => {
  await showsAnswersInFull(page);
  await bubbles(page).nth(1).click();
};
const searchChats = (page: Page, text: string) =>
  page.locator('app-history').getByRole('searchbox', { name: 'Search chats' }).fill(text);

/**
 * Each entry yields two tests, one per theme. An `open` without a `modal` should itself wait for
 * the state it brings up, because the test waits only for animations after it.
 */
const screens: Screen[] = [
  { name: 'chat with the welcome card', path: '/chat' },
  {
    name: 'chat with messages',
    path: `/chat/${start}`,
    open: showsAnswersInFull,
  },
  {
    name: 'message menu',
    path: `/chat/${start}`,
    modal: 'ion-popover.message-menu',
    open: tapAnswer,
  },
  {
    name: 'feedback form',
    path: `/chat/${start}`,
    modal: 'ion-modal.feedback-form',
    // Reached through the message menu, but `modal` names the form, so the test waits for the form
    // and limits the contrast check to it.
    open: async (page) => {
      await tapAnswer(page);
      await page.locator('ion-popover.message-menu ion-item', { hasText: 'Feedback' }).click();
    },
  },
  {
    name: 'notice',
    path: `/chat/${start}`,
    open: async (page) => {
      await chatScreen(page).getByRole('button', { name: 'New Chat' }).click();
      await expect(notice(page, 'New chat started')).toBeVisible();
    },
  },
  {
    name: 'chat awaiting an answer',
    path: '/chat',
    // A handler that neither fulfils nor continues the route leaves the request pending, so the
    // chat keeps waiting and Stop stays on screen.
    prepare: (page) => page.route('**/ai/chat', () => undefined),
    open: async (page) => {
      await send(page, 'An answer that never comes');
      await expect(stopButton(page)).toBeVisible();
    },
  },
  {
    name: 'notice that saving failed',
    path: `/chat/${start}`,
    // An init script runs ahead of the page's own scripts, so the app already meets the replaced
    // `setItem` on its first write.
    prepare: (page) =>
      page.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        // Replaced on the prototype, which local and session storage share; `call(this, ...)`
        // below passes a write on to the storage it was meant for.
        Storage.prototype.setItem = function (key: string, value: string) {
          // Only the conversations' key fails, with the error a browser raises when storage is
          // full. Other keys, such as the theme's, are still written.
          if (key === 'vavizo') throw new DOMException('Quota exceeded', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      }),
    open: async (page) => {
      await showsAnswersInFull(page);
      // The new message gives the app something to save, and that write is the one refused.
      await sendAndSettle(page, '/echo not saved');
      await expect(storageNoticeText(page, 'could not be saved')).toBeVisible();
    },
  },
  {
    name: 'notice that saved chats could not be read',
    path: '/chat',
    chats: [[...conversation, { ts: 'not a time', role: 'ai', m: 'broken' }]],
    // The last stored message has text where the others have a number in `ts`. The notice has to
    // appear on loading alone, without a tap.
    open: (page) => expect(storageNoticeText(page, 'could not be read')).toBeVisible(),
  },
  {
    name: 'side menu',
    path: '/chat',
    modal: 'ion-menu',
    open: async (page) => {
      await openMenu(page);
    },
  },
  {
    name: 'history',
    path: '/history',
    open: (page) => expect(historyRows(page)).toHaveCount(1),
  },
  {
    name: 'history without conversations',
    path: '/history',
    chats: [],
    open: (page) => expect(page.getByText('Start a new conversation')).toBeVisible(),
  },
  {
    name: 'history search with a match in a later message',
    path: '/history',
    // "guide" occurs in the stored answer but not in the first prompt, so a hit shows that later
    // messages are searched too.
    open: async (page) => {
      await searchChats(page, 'guide');
      await expect(historyRows(page).locator('mark').first()).toHaveText('guide');
    },
  },
  {
    name: 'history search without a match',
    path: '/history',
    open: async (page) => {
      await searchChats(page, 'nowhere to be found');
      await expect(page.getByText('No chats match your search.')).toBeVisible();
    },
  },
  {
    name: 'history row menu',
    path: '/history',
    modal: 'ion-popover.chat-menu',
    open: (page) => historyRows(page).first().click(),
  },
  {
    name: 'history delete-all confirmation',
    path: '/history',
    modal: 'ion-popover.delete-all-confirmation',
    open: (page) => page.locator('app-history .history-actions ion-button').click(),
  },
  { name: 'settings', path: '/settings' },
  { name: 'more apps', path: '/more-apps' },
  { name: 'about', path: '/about' },
  { name: 'rate this app', path: '/rate-this-app' },
  { name: 'share app link', path: '/share-app-link' },
  { name: 'feedback page', path: '/feedback' },
  { name: 'contact', path: '/contact' },
  { name: 'privacy policy', path: '/privacy-policy' },
];

/**
 * Waits until no finite animation or transition runs, so colours are read as they finally show;
 * a progress indicator's endless one is left running.
 */
async function settled(page: Page): Promise<void> {
  // With no animations `every` is true at once. A running animation without an effect counts as
  // unfinished, since `undefined` is not `Infinity`.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** The serious and critical faults axe finds, one line per element. */
async function faults(axe: AxeBuilder): Promise<string[]> {
  const { violations } = await axe.analyze();
  // Minor and moderate violations are dropped. A violation found on three elements gives three
  // lines, so a failing test names each place.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} ${node.target.join(' ')}: ${node.failureSummary}`,
      ),
    );
}

for (const theme of ['light', 'dark'] as const) {
  for (const screen of screens) {
    test(`${screen.name}, ${theme} theme: no serious accessibility fault`, async ({ page }) => {
      // An empty list stays empty, as `??` falls back to the default conversation only for a
      // missing value.
      const chats = screen.chats ?? [conversation];
      await seedStorage(page, {
        vavizo: JSON.stringify({ app: { chats, selectedChatId: 0 } }),
        vavizo_theme: theme,
      });
      // Must come before `goto`: routes and init scripts affect only requests and loads that
      // follow them.
      await screen.prepare?.(page);
      await page.goto(screen.path);
      await expect(page.locator('body')).toHaveAttribute('data-bs-theme', theme);
      await visibleScreen(page);
      // Lets the screen's entry animation end before `open` taps anything; the second wait below
      // does the same for what `open` brought up.
      await settled(page);
      await screen.open?.(page);
      if (screen.modal) await expect(page.locator(screen.modal)).toBeVisible();
      await settled(page);

      // With an overlay, axe runs twice: all default rules but contrast on the whole page, then
      // contrast alone inside the overlay. The other rules thus still cover the screen beneath.
      const found = screen.modal
        ? [
            ...(await faults(new AxeBuilder({ page }).disableRules(['color-contrast']))),
            ...(await faults(
              new AxeBuilder({ page }).include(screen.modal).withRules(['color-contrast']),
            )),
          ]
        : await faults(new AxeBuilder({ page }));
      expect(found).toEqual([]);
    });
  }
}

/**
 * The promise rejects when the command exits with a non-zero code, which fails the test before any
 * report is read.
 */
const run = promisify(execFile);

/** The failing audits and the score of Lighthouse's accessibility check of a page. */
async function lighthouseAccessibility(url: string, colourScheme: 'light' | 'dark') {
  // A random suffix is added to the prefix, so runs at the same time do not overwrite each other's
  // report.
  const dir = mkdtempSync(join(tmpdir(), 'lighthouse-'));
  try {
    const report = join(dir, 'report.json');
    const flags = ['--headless=new', '--no-sandbox', ...CHROMIUM_FLAGS];
    if (colourScheme === 'dark') flags.push('--force-dark-mode');
    // No shell is involved, so the joined Chrome flags reach Lighthouse as one argument despite
    // their spaces. `64 << 20` allows 64 MiB of output; beyond `maxBuffer` Node would end the
    // process.
    await run(
      'npx',
      [
        'lighthouse',
        url,
        '--quiet',
        '--only-categories=accessibility',
        '--output=json',
        `--output-path=${report}`,
        `--chrome-flags=${flags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: CHROMIUM }, maxBuffer: 64 << 20 },
    );
    const { categories, audits } = JSON.parse(readFileSync(report, 'utf8')) as {
      categories: { accessibility: { score: number } };
      audits: Record<string, { score: number | null }>;
    };
    // Scores run from 0 to 1. Rounding removes floating-point residue: 0.57 * 100 gives
    // 56.99999999999999, reported as 57. Audits with a `null` score, such as those that do not
    // apply, are not listed as failing.
    return {
      score: Math.round(categories.accessibility.score * 100),
      failing: Object.keys(audits).filter((id) => audits[id].score === 0),
    };
  } finally {
    // In `finally`, so the directory also goes when the command or the parsing fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const scheme of ['light', 'dark'] as const) {
  test(`Lighthouse scores the chat screen 100 for accessibility, system ${scheme}`, async () => {
    // Starting a browser and auditing the page can outlast Playwright's default of 30 seconds.
    test.setTimeout(120_000);
    // Comparing the list along with the score makes a failure print the ids of the failing audits.
    expect(await lighthouseAccessibility(`${settings.appUrl}/chat`, scheme)).toEqual({
      score: 100,
      failing: [],
    });
  });
}
