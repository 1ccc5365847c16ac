/*
 * Follows a card out of the app and checks what arrives there: a downloaded calendar file, a map
 * search, a calendar feed, and a share link with the page behind it. The tests sign in a user, put
 * the token and profile into the page's storage, and use direct server calls beside the browser
 * for the same account, both to prepare state and to read the result. Cards have two spellings:
 * the server's rid has a colon where the page's slide id has an underscore, so ids are converted
 * whenever the two sides meet. Waits for downloads, new pages and requests are set up before the
 * tap that causes them.
 */
import fs from 'node:fs';
import type { Page, Request } from '@playwright/test';
import ICAL from 'ical.js';
import { decisionOrder, frontCard, signedInUser, SMALLEST_REGION } from '../support/cards';
import { seedStorage } from '../support/session';
import { api, regionQuery } from '../support/api';
import { expect, test } from '../support/test';
import { touchDrag, touchTap } from '../support/touch';

/**
 * Read at each call, not once at load, so a base address put into the environment later is still
 * picked up.
 */
const base = () => process.env.E2E_BASE_URL!;
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

type User = Awaited<ReturnType<typeof signedInUser>>;
/**
 * Holds just the fields read here. The date is compared with a getTime() value below, so it is in
 * epoch milliseconds. A card may lack a location or web address.
 */
interface ApiCard {
  rid: string;
  name: string;
  location?: string;
  date?: number;
  addressWeb?: string;
}

/** A signed-in user who joined a few groups, so the event page has events; the new events as the server lists them. */
async function userWithEvents(): Promise<{ user: User; events: ApiCard[] }> {
  const user = await signedInUser(base());
  const groups = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
  // The joins run one after another and are finished before the events are asked for, because the
  // event list depends on the groups joined. With fewer than six groups, slice simply gives what
  // there is.
  for (const g of groups.slice(0, 6)) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'like' });
  const events = await api<ApiCard[]>(user, '/eventcard?isFirst=true');
  // An empty list stops the test here, with a clear cause, instead of as a timeout on an event
  // page that has no card.
  expect(events.length).toBeGreaterThan(0);
  return { user, events };
}

async function openApp(page: Page, user: User, hash = '#/app/group') {
  // Storage is filled before the navigation, so the app already finds the token and profile when
  // it starts.
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${base()}/${hash}`);
}

async function openEventPage(page: Page, user: User) {
  await openApp(page, user);
  // While there is no front card the callback gives undefined, which is not true, so the poll
  // covers both the missing card and the picture still loading.
  await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await page.locator('[data-screen="MenuBar"] [data-button="events"] .circle-button__face').tap();
  await expect.poll(() => frontCard(page, 'event').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await expect(page.getByTestId('loading')).toBeHidden();
  await settled(page, 'event');
}

/** The page has slid into view and stopped moving. */
async function settled(page: Page, pageName: 'group' | 'event') {
  // Computed opacity is a string, hence '1' in quotes. Both polls matter to the callers that
  // measure a box and then touch that point: on a page still sliding, the touch would land beside
  // the button.
  await expect
    .poll(() => page.locator(`section[data-page="${pageName}"]`).evaluate((el) => getComputedStyle(el).opacity), { timeout: 8000 })
    .toBe('1');
  await expect
    .poll(() => page.locator(`section[data-page="${pageName}"]`).evaluate((el) => Math.round(el.getBoundingClientRect().left)))
    .toBe(0);
}

/** A button of the card in front, by its corner. */
async function tapCorner(page: Page, pageName: 'group' | 'event', corner: 'tl' | 'tr' | 'bl' | 'br') {
  // The slide's id limits the search to the front card, so the same corner on another slide cannot
  // match. The card is returned as it was before the tap, for callers that need its id or name
  // afterwards.
  const front = await frontCard(page, pageName);
  const button = page.locator(
    `[data-page="${pageName}"] [data-slide-id="${front!.id}"] .swipe-card__corner--${corner} .circle-button__face`,
  );
  const box = (await button.boundingBox())!;
  // Touches the middle of the button: a box at x 20 that is 40 wide is touched at x 40. The touch
  // goes to a point, not to an element, so the page must already be still.
  await touchTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  return front!;
}

/** Taps a corner bubble of the card in front, which opens the card's action sheet. */
async function openSheetFrom(page: Page, bubble: 'date' | 'location') {
  // Two taps are needed. The corner button, bottom right for the date and bottom left for the
  // location, brings out the bubble, and tapping the bubble opens the sheet.
  const front = await tapCorner(page, 'event', bubble === 'date' ? 'br' : 'bl');
  const shown = page.locator(`[data-page="event"] [data-slide-id="${front.id}"] [data-bubble="${bubble}"]`);
  await expect(shown).toBeVisible();
  await shown.tap();
  await expect(page.getByRole('dialog', { name: 'Card actions' })).toBeVisible();
  return front;
}

/**
 * A drag to the right that joins the front card whatever the timing: on the first card the slider
 * holds a drag towards its outside back, so it goes further than half the width even when held back.
 */
async function swipeRight(page: Page, pageName: 'group' | 'event') {
  const box = (await page.locator(`[data-page="${pageName}"] [data-stack="new"] .swipe-screen__stack`).boundingBox())!;
  const y = box.y + box.height * 0.35;
  // Starts 10 px inside the left edge and travels 1.4 widths. On a stack 400 px wide that is 560
  // px, so even if the card followed at only half the finger's pace it would move 280 px, more
  // than half the width.
  await touchDrag(page, { x: box.x + 10, y }, { x: box.x + 10 + box.width * 1.4, y }, { steps: 10, durationMs: 200 });
}

/**
 * Turns calendar text into plain objects the tests can compare. Text that is not a calendar makes
 * ICAL.parse throw, which fails the calling test. The url is read from the component because
 * ICAL.Event has no accessor for it, and it is null when the entry has none.
 */
function parseCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((v) => {
    const e = new ICAL.Event(v);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      start: e.startDate.toJSDate().getTime(),
      url: v.getFirstPropertyValue('url'),
    };
  });
}

test.describe('events in your own tools', () => {
  test('"Add to calendar" on an event downloads a calendar file with its name, place, start and address', async ({ page }) => {
    const { user, events } = await userWithEvents();
    await openEventPage(page, user);
    const front = await openSheetFrom(page, 'date');
    await shot(page, 'event-actions-sheet');
    // A slide id such as 12_7 becomes the rid 12:7, which finds the server's own record of the
    // card to compare the file with.
    const card = events.find((e) => e.rid === front.id.replace('_', ':'))!;
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar' }).tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^event-\d+\.ics$/);
    // path() waits for the download to finish, so the file is complete when it is read.
    const text = fs.readFileSync((await download.path())!, 'utf8');
    const [entry, ...more] = parseCalendar(text);
    // Exactly one entry is allowed: a second would land in more, and with none at all entry is
    // undefined and the next check fails.
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ summary: card.name, location: card.location, start: card.date });
    // A card without a web address gives undefined and an entry without a url gives null; both
    // become empty text here, so they count as equal.
    expect(entry!.url ?? '').toBe(card.addressWeb ?? '');
    await expect(page.getByRole('status').filter({ hasText: 'Calendar file saved' })).toBeVisible();
  });

  test('"Open in maps" opens an https map search with the place percent-encoded', async ({ page, context }) => {
    const { user, events } = await userWithEvents();
    // The route is set on the context because the map opens in a new page, which a route on the
    // first page would not cover. The answer is made locally, so no map server is contacted.
    await context.route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'map', contentType: 'text/plain' }));
    await openEventPage(page, user);
    const front = await openSheetFrom(page, 'location');
    const card = events.find((e) => e.rid === front.id.replace('_', ':'))!;
    const opening = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open in maps' }).tap();
    const maps = await opening;
    // encodeURIComponent writes a space as %20, so "The park" must arrive as The%20park and not
    // with a plus sign.
    expect(maps.url()).toBe(`https://www.openstreetmap.org/search?query=${encodeURIComponent(card.location!)}`);
  });

  test('the calendar feed lists an event once joined, drops it after a turn-down, and stops when revoked', async ({ page }) => {
    const { user } = await userWithEvents();
    await openApp(page, user, '#/app/profile');
    const feedRow = page.locator('[data-calendar-feed]');
    await expect(feedRow.getByRole('heading', { name: 'Calendar feed' })).toBeVisible();
    await feedRow.getByRole('button', { name: 'Get address' }).tap();
    const address = await feedRow.getByRole('textbox', { name: 'Calendar feed' }).inputValue();
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    await feedRow.getByRole('button', { name: 'Copy' }).tap();
    await expect(feedRow.getByRole('button', { name: 'Copied' })).toBeVisible();
    await shot(page, 'profile-calendar-feed');
    // Fetches from the test process with no token, so the address alone has to be enough to read
    // the feed. The content type is checked on each call.
    const feedUids = async () => {
      const res = await fetch(address);
      expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
      return parseCalendar(await res.text()).map((e) => e.uid);
    };
    // The user has joined groups by now but no event, so joining a group must not put its events
    // into the feed.
    expect(await feedUids()).toEqual([]);

    // Join the event in front by a swipe in the application (a fresh load of it).
    await page.goto(`${base()}/?again#/app/group`);
    // The changed query in that address forces a full load; with just another hash the browser
    // would keep the running document.
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    await page.locator('[data-screen="MenuBar"] [data-button="events"] .circle-button__face').tap();
    await expect.poll(() => frontCard(page, 'event').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    await expect(page.getByTestId('loading')).toBeHidden();
    await settled(page, 'event');
    // Read before the swipe, because afterwards another card is in front.
    const joined = (await frontCard(page, 'event'))!.id.replace('_', ':');
    const decided = page.waitForRequest((r: Request) => r.url().endsWith('/eventcard/like-dislike') && r.method() === 'POST');
    await swipeRight(page, 'event');
    // Waiting for the answer, not just the request, means the server has dealt with the join
    // before the feed is read.
    await (await decided).response();
    // For the rid 12:7 the expected uid is event-12-7@swipe-groups.
    const uid = `event-${joined.replace(':', '-')}@swipe-groups`;
    await expect.poll(feedUids).toEqual([uid]);

    await api(user, '/eventcard/like-dislike', { cardId: joined, status: 'dislike' });
    expect(await feedUids()).toEqual([]);

    await page.goto(`${base()}/#/app/profile`);
    // feedRow is a locator, looked up again at each use, so it still works after the page loads in
    // between. Revoke being offered shows that the profile knows of the address made earlier.
    await feedRow.getByRole('button', { name: 'Revoke' }).tap();
    await expect(feedRow.getByRole('button', { name: 'Get address' })).toBeVisible();
    expect((await fetch(address)).status).toBe(404);
  });

  test('"Share" hands the share sheet the card link, whose page previews the card and opens it in front', async ({ page }) => {
    const user = await signedInUser(base());
    // Installed before the app opens, so its code finds the replacement. The script runs again on
    // each full load and starts a new list, so the list must be read before the next navigation.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      (window as unknown as { __shared: unknown[] }).__shared = shared;
      Object.defineProperty(navigator, 'share', { value: (data: unknown) => (shared.push(data), Promise.resolve()), configurable: true });
    });
    await openApp(page, user);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    await expect(page.getByTestId('loading')).toBeHidden();
    await settled(page, 'group');
    const front = await tapCorner(page, 'group', 'tr');
    const shared = (await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)) as Array<{
      title: string;
      url: string;
    }>;
    const rid = front.id.replace('_', ':');
    // One share call is expected, with other fields allowed beside these two. The colon in the rid
    // is encoded, so 11:5 gives a link ending in /c/11%3A5.
    expect(shared).toEqual([expect.objectContaining({ title: front.name, url: `${base()}/c/${encodeURIComponent(rid)}` })]);

    // A card further down the list, shared by someone else: its page previews it and opens it in front.
    const list = await api<ApiCard[]>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
    // The eighth card, so finding it in front is the link's doing and not the normal order of the
    // list.
    const target = list[7]!;
    const preview = await (await fetch(`${base()}/c/${encodeURIComponent(target.rid)}`)).text();
    expect(preview).toContain(`<meta property="og:title" content="`);
    expect(preview).toContain('<meta name="twitter:card" content="summary_large_image">');
    expect(preview).toMatch(/<meta property="og:image" content="http:\/\/127\.0\.0\.1:\d+\/pictures\//);

    const sent: Array<{ cardId: string; status: string }> = [];
    const order = decisionOrder();
    // Listening starts before the link is opened, so a decision sent merely by opening it would
    // show up as an extra entry in the list compared below.
    page.on('request', (r: Request) => {
      if (r.method() === 'POST' && r.url().endsWith('/groupcard/like-dislike')) sent.push(order(r));
    });
    await page.goto(`${base()}/c/${encodeURIComponent(target.rid)}`);
    await page.waitForURL(/#\/app\/group$/, { timeout: 10000 });
    await expect
      .poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded && c.id), { timeout: 20000 })
      .toBe(target.rid.replace(':', '_'));
    await expect(page.getByTestId('loading')).toBeHidden();
    await settled(page, 'group');
    await shot(page, 'shared-card-in-front');
    await page.locator('[data-page="group"]').getByRole('button', { name: 'Join', exact: true }).tap();
    await expect.poll(() => sent).toEqual([{ cardId: target.rid, status: 'like' }]);
    // Asks the server as well, to show that the decision was stored and not only sent.
    expect((await api<{ status?: string }>(user, `/groupcard/one?idCard=${target.rid}`)).status).toBe('like');
  });

  test('a shared link to a card that does not exist says so', async ({ page }) => {
    const user = await signedInUser(base());
    await openApp(page, user, '#/card/11:99999999');
    await expect(page.getByText('We could not find that card.', { exact: false })).toBeVisible({ timeout: 20000 });
    const missing = await fetch(`${base()}/c/12:99999999`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toContain('We could not find that card.');
  });

  test('markup in a card name shows as text on its share page', async ({ page }) => {
    // Made in the smallest region, where no test counts the new cards.
    const user = await signedInUser(base(), SMALLEST_REGION);
    // Mixes a tag, both kinds of quote and an ampersand. Were the tag parsed as markup, its
    // handler would change the title, which the last check compares with the name.
    const name = `<img src=x onerror="document.title='owned'">Bakers & "Co"`;
    const created = await api<ApiCard>(user, '/groupcard', { name, image: '/pictures/x.png', region: user.region });
    const res = await fetch(`${base()}/c/${encodeURIComponent(created.rid)}`);
    const html = await res.text();
    // The refresh tag is taken out first, or the page would move on to its target while the checks
    // run.
    await page.setContent(html.replace(/<meta http-equiv="refresh"[^>]*>/, ''));
    await expect(page.locator('h1')).toHaveText(name);
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.title()).toBe(name);
  });
});
