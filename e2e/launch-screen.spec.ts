/*
 * Tests that a launch screen covers the time before the app starts and that the app then takes
 * over without a visible jump. The app's main script is held back at the network, which freezes
 * the page in its launch state for as long as a test needs. The main test measures that state,
 * releases the script and compares the drawn chat screen with the earlier measurements, once per
 * combination of colour scheme, chosen theme and platform. The other tests cover addresses that
 * must not show the launch screen, and an app that never starts.
 */
import type { Page } from '@playwright/test';
import { expect, IPHONE_AGENT, seedStorage, test } from './support';

const launchScreen = (page: Page) => page.locator('.launch-screen');

/** Opens `path` with the app's script held back; `release` lets the app start. */
async function openHeld(page: Page, path: string): Promise<{ release: () => void }> {
  // A promise runs its executor at once, so release is already assigned when this function
  // returns; the exclamation mark tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/\/main-\w+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the usual load event would hang, because the held script delays that event until
  // release is called.
  await page.goto(path, { waitUntil: 'commit' });
  return { release };
}

/** The boxes and colours of the launch screen's parts, or of the chat screen's matching ones. */
async function looks(page: Page, of: 'launch' | 'app') {
  return page.evaluate((of) => {
    const find = (selector: string) => document.querySelector<HTMLElement>(selector)!;
    const inside = (host: string, selector: string) =>
      find(host).shadowRoot!.querySelector<HTMLElement>(selector)!;
    // Each part is a pair: the element whose box is measured and the element whose colour is read,
    // with null where that side is not compared. The app needs separate elements because its bar
    // and page colours are painted inside shadow roots.
    const parts =
      of === 'launch'
        ? {
            bar: [find('.launch-bar'), find('.launch-bar')],
            picture: [find('.launch-picture'), null],
            footer: [find('.launch-footer'), null],
            page: [null, find('.launch-screen')],
          }
        : {
            bar: [
              find('app-home ion-header'),
              inside('app-home ion-toolbar', '.toolbar-background'),
            ],
            picture: [find('app-slides img'), null],
            footer: [find('app-home ion-footer'), null],
            page: [null, inside('app-home ion-content', '#background-content')],
          };
    return Object.fromEntries(
      Object.entries(parts).map(([name, [boxed, coloured]]) => {
        // A null element gives no box, and both variants leave out the same sides, so their
        // results can be compared whole. Rounding lets 55.8 and 56.1 both count as 56.
        const box = boxed?.getBoundingClientRect();
        return [
          name,
          {
            box: box && [box.x, box.y, box.width, box.height].map(Math.round),
            colour: coloured && getComputedStyle(coloured).backgroundColor,
          },
        ];
      }),
    );
  }, of);
}

const LOOKS = [
  { name: 'light', colorScheme: 'light' },
  { name: 'dark', colorScheme: 'dark' },
  { name: 'dark chosen on a light system', colorScheme: 'light', theme: 'dark' },
  { name: 'light chosen on a dark system', colorScheme: 'dark', theme: 'light' },
  { name: 'iOS, light', colorScheme: 'light', userAgent: IPHONE_AGENT },
  { name: 'iOS, dark', colorScheme: 'dark', userAgent: IPHONE_AGENT },
] as const;

test.describe('the launch screen', () => {
  for (const look of LOOKS) {
    test.describe(look.name, () => {
      test.use({
        colorScheme: look.colorScheme,
        userAgent: 'userAgent' in look ? look.userAgent : undefined,
      });

      test('shows the welcome picture before the app starts, and the chat screen takes its place where it stood', async ({
        page,
      }) => {
        if ('theme' in look) await seedStorage(page, { vavizo_theme: look.theme });
        const { release } = await openHeld(page, '/');
        await expect(page.locator('.launch-picture')).toBeVisible();
        await expect
          .poll(() =>
            page.locator('.launch-picture').evaluate((img: HTMLImageElement) => img.complete),
          )
          .toBe(true);
        // Proves that the script is still held, so the measurements below are of the launch screen
        // alone.
        await expect(page.locator('app-home')).toHaveCount(0);
        const launch = await looks(page, 'launch');
        // Deliberately not awaited here: the observer must be watching before release, and its
        // promise settles only after the launch screen has gone. Awaiting it at this point would
        // block the test for good.
        const undrawnAtDismissal = page.evaluate(
          () =>
            new Promise<string[]>((done) => {
              new MutationObserver((_changes, observer) => {
                // Other changes to the body also call this, so it waits until the launch screen is
                // really gone. Only direct children of the body are observed.
                if (document.querySelector('.launch-screen')) return;
                observer.disconnect();
                const kit = Array.from(document.querySelectorAll('app-home *')).filter((element) =>
                  element.localName.startsWith('ion-'),
                );
                // Ionic's components get the class "hydrated" once they have first rendered; names
                // left in this list would have been on view undrawn.
                done(kit.filter((e) => !e.classList.contains('hydrated')).map((e) => e.localName));
              }).observe(document.body, { childList: true });
            }),
        );

        release();
        expect(await undrawnAtDismissal).toEqual([]);
        await expect(launchScreen(page)).toHaveCount(0);
        await expect(page.locator('html')).not.toHaveClass(/launch/);
        expect(await looks(page, 'app')).toEqual(launch);
      });
    });
  }

  test('does not show on an address that opens another screen', async ({ page }) => {
    for (const path of ['/history', '/about', '/chat/5']) {
      const { release } = await openHeld(page, path);
      await expect(page.locator('html')).not.toHaveClass(/launching/);
      await expect(launchScreen(page)).toBeHidden();
      release();
      // The app has to draw before the route is dropped, so the held request is finished before
      // the next round sets up its own.
      await expect(page.locator('ion-router-outlet > .ion-page')).not.toHaveCount(0);
      await page.unrouteAll();
    }
  });

  test('gives way by itself should the app never draw', async ({ page }) => {
    await openHeld(page, '/');
    await expect(launchScreen(page)).toBeVisible();
    // The release function is ignored, so the app never starts. Finishing the animation jumps to
    // its end state instead of waiting out its real time; the name filter matters because finish()
    // throws on an endless animation.
    await page.evaluate(() =>
      document.getAnimations().forEach((animation) => {
        if ((animation as CSSAnimation).animationName === 'launch-give-way') animation.finish();
      }),
    );
    await expect(launchScreen(page)).toBeHidden();
  });
});
