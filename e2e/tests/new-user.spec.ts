/*
 * Checks that a share link opens the page and stack its card belongs to, that a phone held
 * sideways keeps cards and editor usable, and that an event the server refuses is explained and
 * not stored. Every test signs in to SMALLEST_REGION. Decisions are made through direct server
 * calls before the browser opens, because where a shared card appears depends on what the user has
 * already decided about it. The tests then poll the front card, since the app needs time to load
 * the list and the picture.
 */
import type { Page } from '@playwright/test';
import { frontCard, signedInUser, SMALLEST_REGION } from '../support/cards';
import { seedStorage } from '../support/session';
import { api, regionQuery } from '../support/api';
import { withSoftKeyboard } from '../support/soft-keyboard';
import { expect, test } from '../support/test';

const base = () => process.env.E2E_BASE_URL!;

type User = Awaited<ReturnType<typeof signedInUser>>;
interface ApiCard {
  rid: string;
  name: string;
}

/**
 * Follows the link as a visitor would: the page under /c/ loads first and then moves on to the
 * app. It returns as soon as the address ends in #/app/group, for event links too, so callers
 * still have to wait for the card itself.
 */
async function openShared(page: Page, user: User, rid: string) {
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${base()}/c/${encodeURIComponent(rid)}`);
  await page.waitForURL(/#\/app\/group$/, { timeout: 10000 });
}

test.describe('a shared link to a card already decided', () => {
  for (const status of ['like', 'dislike'] as const) {
    // The server's word for a decision differs from the page's name for the stack: like leads to
    // liked, dislike to disliked.
    const stack = status === 'like' ? 'liked' : 'disliked';
    test(`opens the ${stack} stack with that card in front`, async ({ page }) => {
      const user = await signedInUser(base(), SMALLEST_REGION);
      const list = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
      // Two decided the same way, so the shared one is not simply the stack's first.
      const [other, target] = [list[0]!, list[1]!];
      await api(user, '/groupcard/like-dislike', { cardId: target.rid, status });
      await api(user, '/groupcard/like-dislike', { cardId: other.rid, status });
      await openShared(page, user, target.rid);
      // The callback gives the id only once the picture has loaded, so a single poll checks both
      // that the card is ready and that it is the right one.
      await expect
        .poll(() => frontCard(page, 'group', stack).then((c) => c?.pictureLoaded && c.id), { timeout: 20000 })
        .toBe(target.rid.replace(':', '_'));
      await expect(page.getByTestId('loading')).toBeHidden();
    });
  }
});

test('a shared link to a joined event opens the event page on it', async ({ page }) => {
  const user = await signedInUser(base(), SMALLEST_REGION);
  const groups = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
  // Joining groups is what gives this user events, so it has to be finished before the event list
  // is fetched.
  for (const g of groups.slice(0, 4)) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'like' });
  const events = await api<ApiCard[]>(user, '/eventcard?isFirst=true');
  const target = events[0]!;
  await api(user, '/eventcard/like-dislike', { cardId: target.rid, status: 'like' });
  await openShared(page, user, target.rid);
  await expect
    .poll(() => frontCard(page, 'event', 'liked').then((c) => c?.pictureLoaded && c.id), { timeout: 20000 })
    .toBe(target.rid.replace(':', '_'));
});

test('a shared link to a joined card opens it when nothing new is left', async ({ page }) => {
  const user = await signedInUser(base(), SMALLEST_REGION);
  let rid = '';
  // Turns down every card of the list and fetches again until the server has nothing new. The loop
  // ends because decided cards drop out of the next list; if they stayed in it, it would run until
  // the test times out.
  for (;;) {
    const list = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
    if (list.length === 0) break;
    for (const g of list) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'dislike' });
    // Set on the first pass only; later passes keep the card already chosen.
    rid ||= list[0]!.rid;
  }
  // Changes one of the turned-down cards to joined, which leaves a single card in the liked stack
  // and still none in the new one.
  await api(user, '/groupcard/like-dislike', { cardId: rid, status: 'like' });
  await openShared(page, user, rid);
  await expect
    .poll(() => frontCard(page, 'group', 'liked').then((c) => c?.pictureLoaded && c.id), { timeout: 20000 })
    .toBe(rid.replace(':', '_'));
});

test("an event's share preview and its card's accessible name both say when and where", async ({ page }) => {
  const user = await signedInUser(base(), SMALLEST_REGION);
  const groups = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
  for (const g of groups.slice(0, 4)) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'like' });
  const target = (await api<Array<ApiCard & { location: string }>>(user, '/eventcard?isFirst=true'))[0]!;
  const preview = await (await fetch(`${base()}/c/${encodeURIComponent(target.rid)}`)).text();
  // Without a match exec gives null and line becomes undefined, so the next check fails instead of
  // this line throwing. The text is taken as it stands in the markup, without decoding entities.
  const line = /<meta property="og:description" content="([^"]*)">/.exec(preview)?.[1];
  // Accepts a line such as "Sat 7 Mar · 18:30 · The hall": weekday, day, month, time, then the
  // place, which the next check compares.
  expect(line).toMatch(new RegExp(`^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \\d{1,2} [A-Z][a-z]{2} · \\d{2}:\\d{2} · `));
  expect(line!.endsWith(` · ${target.location.trim()}`)).toBe(true);
  // The shared event opens in front; a screen reader hears the same line after its name.
  await openShared(page, user, target.rid);
  // Each try waits a second at most and turns a failure into null, so the poll can try again while
  // the shared event is still opening.
  const label = () =>
    page
      .locator(`[data-page="event"] [data-stack="new"] [role="group"][aria-label]`)
      .first()
      .getAttribute('aria-label', { timeout: 1000 })
      .catch(() => null);
  await expect.poll(label, { timeout: 20000 }).toMatch(/./);
  // Only the beginning is fixed: the name, a comma and the preview line. More words may follow in
  // the label.
  expect((await label())!.startsWith(`${target.name}, ${line}`)).toBe(true);
});

test.describe('a phone on its side', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the card and the editor keep a readable name and a picture of at least 130 px, clear of the buttons', async ({ page }) => {
    const user = await signedInUser(base(), SMALLEST_REGION);
    await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
    await page.goto(`${base()}/#/app/group`);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    // All four values are read in one call, so they belong to the same layout and can be compared
    // with each other.
    const card = await page.evaluate(() => {
      const front = document.querySelector('[data-page="group"] [data-stack="new"] [role="group"]')!;
      const name = front.querySelector('.swipe-card__name-text')!;
      const decide = document.querySelector('[data-page="group"] [data-decide="left"]')!;
      return {
        font: parseFloat(getComputedStyle(name).fontSize),
        picture: front.querySelector('.swipe-card__picture')!.getBoundingClientRect().height,
        nameBottom: front.querySelector('.swipe-card__name')!.getBoundingClientRect().bottom,
        buttonsTop: decide.getBoundingClientRect().top,
      };
    });
    expect(card.font).toBeGreaterThanOrEqual(16);
    expect(card.picture).toBeGreaterThanOrEqual(130);
    // Touching is allowed: a name ending at 300 px above buttons starting at 300 px passes, while
    // 301 does not.
    expect(card.nameBottom).toBeLessThanOrEqual(card.buttonsTop);

    await page.goto(`${base()}/#/app/create-group`);
    const name = page.locator('[data-role="name-field"]');
    await expect(name).toBeVisible();
    // Polled, because the field can be visible before its text has reached its final size.
    await expect.poll(() => name.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(16);
    expect((await page.locator('.create-card__picture').boundingBox())!.height).toBeGreaterThanOrEqual(130);
  });

  test('the editor brings the field being typed into view above the keyboard', async ({ page }) => {
    // A phone's keyboard on its side covers a bit more than half the height.
    await withSoftKeyboard(page, 220);
    const user = await signedInUser(base(), SMALLEST_REGION);
    await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
    await page.goto(`${base()}/#/app/create-event`);
    await expect(page.locator('[data-role="create-card"]')).toBeVisible();
    // True when the element lies wholly between the menu bar and the keyboard, with 1 px of slack
    // for fractions. With 220 of the 390 px covered, about 170 remain, and the bar takes its share
    // of those. The visual viewport is used because it is the part still visible above the
    // keyboard.
    const inView = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.querySelector('[data-screen="MenuBar"]')!.getBoundingClientRect().bottom;
        return r.top >= top - 1 && r.bottom <= window.visualViewport!.height + 1;
      });
    await page.locator('[data-role="name-field"]').focus();
    await expect.poll(() => inView('[data-role="name-field"]')).toBe(true);
    // Typing in the name is ended first; the bottom left corner button then brings out the
    // location field, whose turn it is to be scrolled into view.
    await page.locator('[data-role="name-field"]').blur();
    await page.locator('.create-card__corner--bottom.create-card__corner--left .circle-button__face').click();
    await page.locator('[data-role="location-field"]').focus();
    await expect.poll(() => inView('[data-role="location-field"]')).toBe(true);
  });
});

test("an event the server refuses shows the server's own words, and nothing is stored", async ({ page }) => {
  const user = await signedInUser(base(), SMALLEST_REGION);
  const groups = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
  await api(user, '/groupcard/like-dislike', { cardId: groups[0]!.rid, status: 'like' });
  // Taken after the join, which itself brings events into the list, so only the refused event
  // could make a difference later.
  const before = await api<ApiCard[]>(user, '/eventcard?isFirst=true');
  // A card kept from an earlier visit whose name is longer than the server takes.
  const pending = {
    image: `${base()}/pictures/refused-evening.png`,
    name: 'A very long evening '.repeat(8),
    placeholder: 'event name',
    location: 'Hall',
    date: Date.now() + 86_400_000,
    recur: 'never',
  };
  // Seeding createCard lets the editor open already filled in. The name repeats 20 characters
  // eight times, 160 in all, and the date is one day ahead, so the length is what the server
  // should object to.
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true, createCard: pending });
  await page.goto(`${base()}/#/app/create-event`);
  // Done is pressed twice in this test: the first press brings up the choice of group, the second
  // sends the event.
  await page.locator('[data-role="done"] .circle-button__face').click();
  const picker = page.locator('[data-role="parent-picker"]');
  await picker.locator('input').click();
  // exact keeps a group whose name merely contains this one from matching as well.
  await picker.getByRole('option', { name: groups[0]!.name, exact: true }).click();
  const answered = page.waitForResponse((r) => r.url().endsWith('/eventcard') && r.request().method() === 'POST');
  await page.locator('[data-role="done"] .circle-button__face').click();
  const response = await answered;
  expect(response.status()).toBe(400);
  const { message } = (await response.json()) as { message: string };
  // The array form asks for exactly one line, equal to the message in the server's answer, so
  // wording made up by the page would fail.
  await expect(page.getByRole('alertdialog').locator('.popup__line')).toHaveText([message]);
  expect((await api<ApiCard[]>(user, '/eventcard?isFirst=true')).map((e) => e.name)).toEqual(before.map((e) => e.name));
});
