/*
 * Drives the theme choice on the settings screen and checks it in three places: the radio group,
 * the palette the page really shows, and the value in local storage. Most tests open the screen
 * under an emulated system preference, pick an option or change that preference, then compare all
 * three. The preference has to be set before the page loads, as the first palette depends on it.
 */
import type { Page } from '@playwright/test';
import { expect, seedStorage, storedText, test } from './support';

const THEME_KEY = 'vavizo_theme';

const themeGroup = (page: Page) =>
  page.locator('app-settings').getByRole('group', { name: 'Theme toggle button group' });
/**
 * Matches the start of the name only, since the label holds an icon after the word.
 */
const option = (page: Page, word: 'Auto' | 'Dark' | 'Light') =>
  themeGroup(page).getByRole('radio', { name: new RegExp(`^${word}`) });
const choose = (page: Page, word: 'Auto' | 'Dark' | 'Light') =>
  themeGroup(page).locator('label', { hasText: word }).click();

/** The colour actually painted behind the settings screen, as [r, g, b]. */
async function screenBackground(page: Page): Promise<number[]> {
  const colour = await page.locator('app-settings ion-content').evaluate((content) => {
    // Ionic paints the background on an element inside the shadow root of `ion-content`; the host
    // itself is used if that element is not there.
    const painted = content.shadowRoot?.querySelector('#background-content') ?? content;
    return getComputedStyle(painted).backgroundColor;
  });
  // Turns "rgb(31, 31, 31)" into [31, 31, 31]; the slice drops the alpha part of an "rgba(...)"
  // value.
  return colour.match(/\d+/g)!.slice(0, 3).map(Number);
}

async function expectPalette(page: Page, palette: 'dark' | 'light') {
  const dark = palette === 'dark';
  const html = expect(page.locator('html'));
  // `html.not` is the same assertion negated, so light means that the class is gone.
  await (dark ? html : html.not).toHaveClass(/ion-palette-dark/);
  await expect(page.locator('body')).toHaveAttribute('data-bs-theme', palette);
  // The browser's own bars and controls follow the palette too.
  await expect(page.locator('meta[name="color-scheme"]')).toHaveAttribute('content', palette);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
    'content',
    dark ? '#1f1f1f' : '#ffffff',
  );
  const [r, g, b] = await screenBackground(page);
  // Bounds rather than exact colours: in dark the brightest channel must stay under 60, so 31
  // passes; in light the dimmest must exceed 200, so 255 passes.
  if (dark) expect(Math.max(r, g, b)).toBeLessThan(60);
  else expect(Math.min(r, g, b)).toBeGreaterThan(200);
}

/** Changes the system preference and waits until the page has been told of it. */
async function changeSystemPreference(page: Page, scheme: 'dark' | 'light') {
  // Not awaited yet: the listener has to be in place before the preference changes, and awaiting
  // here would block forever. The event fires only on a real change, so calling this with the
  // scheme already in force would hang until the test times out.
  const told = page.evaluate(
    () =>
      new Promise<void>((done) =>
        matchMedia('(prefers-color-scheme: dark)').addEventListener('change', () => done(), {
          once: true,
        }),
      ),
  );
  await page.emulateMedia({ colorScheme: scheme });
  await told;
}

async function openSettings(page: Page, system: 'dark' | 'light') {
  await page.emulateMedia({ colorScheme: system });
  await page.goto('/settings');
  await expect(themeGroup(page)).toBeVisible();
}

test('offers the three joined options of one radio group, the chosen one filled', async ({
  page,
}) => {
  await openSettings(page, 'light');

  await expect(page.locator('app-settings h1')).toHaveText('Settings');
  await expect(page.locator('app-settings ion-label', { hasText: 'Theme' })).toBeVisible();
  await expect(themeGroup(page).getByRole('radio')).toHaveCount(3);
  await expect(themeGroup(page).locator('input[name="theme"]')).toHaveCount(3);
  const words = await themeGroup(page)
    .locator('label')
    .evaluateAll((labels) => labels.map((label) => label.textContent));
  // The trailing space is the text between each word and its icon.
  expect(words).toEqual(['Auto ', 'Dark ', 'Light ']);
  for (const [word, icon] of [
    ['Auto', 'contrast-outline'],
    ['Dark', 'moon-outline'],
    ['Light', 'sunny-outline'],
  ]) {
    await expect(
      themeGroup(page).locator('label', { hasText: word }).locator('ion-icon'),
    ).toHaveAttribute('name', icon);
  }

  const filled = (word: string) =>
    themeGroup(page)
      .locator('label', { hasText: word })
      .evaluate((label) => getComputedStyle(label).backgroundColor);
  await expect(option(page, 'Auto')).toBeChecked();
  // No colour is named: the chosen option must differ from the others, and those two must look
  // alike.
  expect(await filled('Auto')).not.toBe(await filled('Dark'));
  expect(await filled('Dark')).toBe(await filled('Light'));
});

test('on first start follows the system preference live without storing a choice', async ({
  page,
}) => {
  await openSettings(page, 'dark');
  await expectPalette(page, 'dark');
  await expect(option(page, 'Auto')).toBeChecked();

  await changeSystemPreference(page, 'light');
  await expectPalette(page, 'light');

  // Clicking the option that is already chosen is no change, so nothing gets stored.
  await choose(page, 'Auto');
  await expect(option(page, 'Auto')).toBeChecked();
  expect(await storedText(page, THEME_KEY)).toBeNull();
});

test('"Light" stops following the system until "Auto" is chosen again', async ({ page }) => {
  await openSettings(page, 'dark');

  await choose(page, 'Light');
  await expect(option(page, 'Light')).toBeChecked();
  await expectPalette(page, 'light');
  expect(await storedText(page, THEME_KEY)).toBe('light');

  // The system is dark already, and a change to dark would fire no event. Going to light and back
  // gives two real changes and ends on the opposite of the chosen palette.
  await changeSystemPreference(page, 'light');
  await changeSystemPreference(page, 'dark');
  await expectPalette(page, 'light');

  await choose(page, 'Auto');
  await expectPalette(page, 'dark');
  expect(await storedText(page, THEME_KEY)).toBe('auto');

  // Shows that "Auto" listens again, and did not just read the preference once when it was chosen.
  await changeSystemPreference(page, 'light');
  await expectPalette(page, 'light');
});

test('a stored "dark" applies at start and survives a restart whatever the system prefers', async ({
  page,
}) => {
  await openSettings(page, 'light');
  await choose(page, 'Dark');
  await expectPalette(page, 'dark');

  await page.reload();
  await expect(option(page, 'Dark')).toBeChecked();
  await expectPalette(page, 'dark');
  // The system starts out light, so dark comes first to make both steps real changes.
  await changeSystemPreference(page, 'dark');
  await changeSystemPreference(page, 'light');
  await expectPalette(page, 'dark');
  expect(await storedText(page, THEME_KEY)).toBe('dark');
});

test('an unknown stored choice applies the system preference once and is kept', async ({
  page,
}) => {
  await seedStorage(page, { [THEME_KEY]: 'sepia' });
  await openSettings(page, 'dark');

  await expectPalette(page, 'dark');
  for (const word of ['Auto', 'Dark', 'Light'] as const) {
    await expect(option(page, word)).not.toBeChecked();
  }
  // With an unknown value no option is in charge: the palette taken at start stays dark although
  // the system turns light.
  await changeSystemPreference(page, 'light');
  await expectPalette(page, 'dark');
  expect(await storedText(page, THEME_KEY)).toBe('sepia');
});

test('is reached from the side menu', async ({ page }) => {
  await page.goto('/');
  await page.locator('app-home app-header ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Settings' }).click();

  await expect(page).toHaveURL(/\/settings$/);
  await expect(themeGroup(page)).toBeVisible();
});
