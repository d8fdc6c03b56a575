/*
 * Follows a prompt along its whole way: typed, trimmed, stored, sent, answered, shown and stored
 * again. The first tests look at that road and at the request body, a table of commands then
 * covers the kinds of outcome, and the last tests cover blank input and scrolling. What recurs is
 * the state of the prompt field and the Send button: Send is gone while an answer is out, and
 * whether the field is emptied depends on the outcome.
 */
import { bubbles, chatScreen, promptField, send, sendAndSettle, sendButton } from './chat';
import {
  expect,
  seedStorage,
  serviceRequests,
  storedChats,
  storedText,
  test,
  uniqueLocalId,
} from './support';

test('a prompt travels to the service and its answer comes back as formatted bubbles', async ({
  page,
  request,
}) => {
  // An id of its own lets the test pick out its requests at the service from those of other tests.
  const li = uniqueLocalId();
  await seedStorage(page, { li });
  await page.goto('/');
  await expect(chatScreen(page).locator('app-slides img')).toHaveAttribute(
    'alt',
    'Velmora! AI Chat',
  );
  await expect(sendButton(page)).toBeDisabled();
  await expect(sendButton(page)).toHaveCSS('text-transform', 'none');

  // Filled in while the request is held at the route, so it shows the state before the service
  // could answer: the prompt is already on screen and in storage.
  let atDeparture: { stored: string | null; bubbles: string[] } | undefined;
  await page.route('**/ai/chat', async (route) => {
    atDeparture = {
      stored: await storedText(page, 'vavizo'),
      bubbles: await bubbles(page).allTextContents(),
    };
    await route.continue();
  });
  await send(page, '  /slow 1500 /echo Here is **the** answer  ');

  await expect(bubbles(page)).toHaveCount(1);
  await expect(bubbles(page).first()).toHaveClass(/alert-secondary/);
  await expect(chatScreen(page).getByRole('status')).toHaveText('Loading...');
  await expect(chatScreen(page).getByText('Generating response...')).toBeVisible();
  await expect(sendButton(page)).toHaveCount(0);
  // The field shows the trimmed prompt and keeps it until the answer is in; only then is it
  // emptied.
  await expect(promptField(page)).toHaveValue('/slow 1500 /echo Here is **the** answer');
  await expect(promptField(page)).toBeEditable();

  await expect(bubbles(page)).toHaveCount(2);
  const answer = bubbles(page).nth(1);
  await expect(answer).toHaveClass(/alert-light/);
  await expect(answer.locator('strong')).toHaveText('the');
  // `\s` also matches the narrow no-break space that some browsers put before AM and PM.
  await expect(answer.locator('.message-time')).toHaveText(/^\d{1,2}:\d{2}\s[AP]M$/);
  await expect(sendButton(page)).toBeDisabled();
  await expect(promptField(page)).toHaveValue('');
  await expect(chatScreen(page).getByRole('status')).toHaveText('Answer complete');

  expect(atDeparture?.bubbles).toEqual([expect.stringContaining('/slow 1500')]);
  // The timestamp cannot be known beforehand, so it is compared with itself. All other fields must
  // match exactly, and no answer may be there yet.
  const [conversation] = JSON.parse(atDeparture!.stored!).app.chats as { ts: number }[][];
  expect(conversation).toEqual([
    { ts: conversation[0].ts, role: 'user', m: '/slow 1500 /echo Here is **the** answer', id: 2 },
  ]);
  const chats = await storedChats(page);
  expect(chats[0].map((message) => message.m)).toEqual([
    '/slow 1500 /echo Here is **the** answer',
    'Here is **the** answer',
  ]);

  expect(await serviceRequests(request, { li, path: 'ai/chat' })).toHaveLength(1);
});

test('the request carries the prompt alone', async ({ page }) => {
  await page.goto('/');
  await sendAndSettle(page, 'first');
  await expect(bubbles(page)).toHaveCount(2);
  const posted = page.waitForRequest('**/ai/chat');
  await send(page, '/echo second');
  // The exact text proves that neither the first prompt nor its answer travels with the second.
  expect((await posted).postData()).toBe('{"prompt":"/echo second"}');
});

test.describe('outcomes', () => {
  // `texts` lists the expected answer bubbles in order, `error` whether they are red, and `keeps`
  // whether the prompt stays in the field. The two do not always go together: `/nodata` shows an
  // error but empties the field.
  for (const { prompt, texts, error, keeps } of [
    {
      prompt: '/items 3',
      texts: ['Part 1 of 3', 'Part 2 of 3', 'Part 3 of 3'],
      error: false,
      keeps: false,
    },
    { prompt: '/empty', texts: [], error: false, keeps: false },
    {
      prompt: '/nodata',
      texts: ['AI did not respond. Please try again later.'],
      error: true,
      keeps: false,
    },
    {
      prompt: '/error',
      texts: ['The AI service is busy. Please try again later.'],
      error: true,
      keeps: true,
    },
    {
      prompt: '/error-text',
      texts: ['Something went wrong. Please try again later.'],
      error: true,
      keeps: true,
    },
  ]) {
    test(`"${prompt}" adds ${texts.length} answer bubble(s)`, async ({ page }) => {
      await page.goto('/');
      await send(page, prompt);
      await expect(sendButton(page)).toBeVisible();
      // The prompt's own bubble is the 1: `/items 3` gives four bubbles, `/empty` just one.
      await expect(bubbles(page)).toHaveCount(1 + texts.length);
      const answers = bubbles(page).locator('.markdown');
      // An array makes `toHaveText` check number and order too; an empty one demands that there is
      // no answer at all.
      await expect(answers).toHaveText(texts);
      // `all()` takes what is there without waiting, so it has to follow the checks that do wait.
      for (const box of await bubbles(page)
        .filter({ has: page.locator('.markdown') })
        .all()) {
        await expect(box).toHaveClass(error ? /alert-danger/ : /alert-light/);
      }
      await expect(promptField(page)).toHaveValue(keeps ? prompt : '');
    });
  }

  test('an error bubble is a red box', async ({ page }) => {
    await page.goto('/');
    await send(page, '/error');
    const box = bubbles(page).nth(1);
    await expect(box).toHaveClass(/alert-danger/);
    // The colour comes as text, for instance `rgb(248, 215, 218)`, and becomes 248, 215 and 218.
    // Red is then more than 20 above both others, which a grey or white box could not reach.
    const [red, green, blue] = (
      await box.evaluate((element) => getComputedStyle(element).backgroundColor)
    )
      .match(/\d+/g)!
      .map(Number);
    expect(red).toBeGreaterThan(green + 20);
    expect(red).toBeGreaterThan(blue + 20);
  });

  test('a service that cannot be reached gives an error bubble and keeps the prompt', async ({
    page,
  }) => {
    await page.goto('/');
    await page.route('**/ai/chat', (route) => route.abort('connectionrefused'));
    await send(page, 'anyone there?');
    await expect(bubbles(page).nth(1)).toHaveText(
      /Something went wrong\. Please try again later\./,
    );
    await expect(promptField(page)).toHaveValue('anyone there?');
  });
});

test('a prompt of white space sends nothing and empties the field', async ({ page }) => {
  await page.goto('/');
  await promptField(page).fill('   ');
  // Spaces count as input for the button; it is on sending that the blank prompt is dropped.
  await expect(sendButton(page)).toBeEnabled();
  await sendButton(page).click();
  await expect(promptField(page)).toHaveValue('');
  await expect(sendButton(page)).toBeDisabled();
  await expect(chatScreen(page).locator('app-slides')).toBeVisible();
  expect(await storedChats(page)).toEqual([]);
});

test('the message area scrolls while the input row stays at the bottom', async ({ page }) => {
  await page.goto('/');
  await send(page, '/items 12');
  // Twelve answers and the prompt.
  await expect(bubbles(page)).toHaveCount(13);
  const viewport = page.viewportSize()!;
  const row = await chatScreen(page).locator('ion-footer').boundingBox();
  // The row's lower edge, top plus height, must meet the bottom of the window; rounding absorbs
  // fractions of a pixel.
  expect(Math.round(row!.y + row!.height)).toBe(viewport.height);
  await expect(bubbles(page).first()).toBeInViewport();
  await bubbles(page).last().scrollIntoViewIfNeeded();
  await expect(bubbles(page).first()).not.toBeInViewport();
  // The same box after scrolling proves that only the messages moved.
  expect(await chatScreen(page).locator('ion-footer').boundingBox()).toEqual(row);
});
