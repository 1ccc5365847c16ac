/*
 * Walks the running application page by page and saves a screenshot at each stop. Each test first
 * prepares its state over HTTP, by signing up a user and posting card choices, then seeds the
 * browser's storage with that user's token and profile, and only then opens the page, so the
 * application starts up already signed in. The login test alone skips this and starts without a
 * user. Tests share no user, only the server and the output folder, where the Playwright project's
 * name keeps the pictures of the two orientations apart.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { frontCard, signedInUser } from '../support/cards';
import { seedStorage, signUpViaApi } from '../support/session';

const base = process.env.SCREENS_URL || 'http://127.0.0.1:8080';
/**
 * Resolved from this module's own location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../docs/screens');

type User = Awaited<ReturnType<typeof signedInUser>>;

/** docs/screens/<name>-<portrait|landscape>.png, in a small palette PNG. */
async function shoot(page: Page, name: string) {
  // Motion and the loading overlay settle first.
  await page.waitForTimeout(900);
  // The screenshot is taken in memory and re-encoded with a reduced palette, so only the smaller
  // picture reaches the disk.
  const png = await sharp(await page.screenshot())
    .png({ palette: true, quality: 85, compressionLevel: 9 })
    .toBuffer();
  // With `recursive`, an existing folder is no error, which matters because every shot calls this
  // and two workers may do so at once.
  fs.mkdirSync(OUT, { recursive: true });
  fs.writeFileSync(path.join(OUT, `${name}-${test.info().project.name}.png`), png);
}

/**
 * The presence of `body` picks the method: with one it is a JSON POST, without one a GET. The
 * reply must hold JSON even when the caller ignores it, since an empty reply makes `res.json()`
 * throw.
 */
async function api<T>(user: User, route: string, body?: object): Promise<T> {
  const res = await fetch(base + route, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: user.token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A signed-in user who joined a few groups (so there are events) and turned one down. */
async function settledUser(): Promise<User> {
  const user = await signedInUser(base);
  // The record id goes into the query without its `#`, while card ids in POST bodies are sent as
  // the server gave them.
  const region = encodeURIComponent(user.region.rid.replace('#', ''));
  const groups = await api<Array<{ rid: string }>>(user, `/groupcard?idRegion=${region}&isFirst=true`);
  // Cards 0 to 3 are joined one after another and card 4 is turned down, so the region's first
  // reply must hold at least five groups; with fewer, `groups[4]!.rid` throws.
  for (const g of groups.slice(0, 4)) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'like' });
  await api(user, '/groupcard/like-dislike', { cardId: groups[4]!.rid, status: 'dislike' });
  return user;
}

async function openCards(page: Page, user: User) {
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${base}/#/app/group`);
  // `frontCard` gives null until a card is in front, so the poll sees undefined, then false while
  // the picture loads, and ends only on true.
  await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 30000 }).toBe(true);
  await expect(page.getByTestId('loading')).toBeHidden();
}

const menu = (page: Page) => page.locator('[data-screen="MenuBar"]');

test.beforeAll(async () => {
  // A refused connection and a five-second timeout both become false, so either one ends in the
  // message below instead of a bare fetch error.
  const up = await fetch(`${base}/health`, { signal: AbortSignal.timeout(5000) }).then(
    (res) => res.ok,
    () => false,
  );
  if (!up) throw new Error(`No server answers at ${base}: start one first (npm start), or set SCREENS_URL to its address.`);
});

test('login', async ({ page }) => {
  await page.goto(`${base}/#/app/login`);
  await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeVisible();
  await shoot(page, 'login');
  await page.getByRole('button', { name: 'Register with email' }).click();
  await shoot(page, 'login-email');
});

test('region profile', async ({ page }) => {
  const login = await signUpViaApi(base);
  // The empty `regions` list overrides whatever the sign-up returned, so the profile page has no
  // region to show and asks for one.
  await seedStorage(page, { accessToken: login.accessToken, userProfile: { ...login.user, regions: [] } });
  await page.goto(`${base}/#/app/profile`);
  await expect(page.getByText('pick your region')).toBeVisible();
  await shoot(page, 'profile');
});

test('the group and event pages, their stacks and the menu', async ({ page }) => {
  const user = await settledUser();
  await openCards(page, user);
  await shoot(page, 'groups');
  await menu(page).locator('.circle-button[data-image="btn-more"] .circle-button__face').click();
  await shoot(page, 'menu');
  await page.getByRole('button', { name: 'help' }).click();
  await shoot(page, 'help');
  await page.getByRole('button', { name: 'help' }).click();
  await menu(page).locator('.circle-button[data-image="btn-more"] .circle-button__face').click();
  await page.locator('[data-page="group"] [data-button="liked"] .circle-button__face').click();
  // The liked stack has cards to show because `settledUser` joined four groups.
  await expect.poll(() => frontCard(page, 'group', 'liked').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await shoot(page, 'groups-joined');
  await page.locator('[data-page="group"] .circle-button[data-image="btn-previous"] .circle-button__face').click();
  await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await expect(page.getByTestId('loading')).toBeHidden();
  await menu(page).locator('[data-button="events"] .circle-button__face').click();
  await expect.poll(() => frontCard(page, 'event').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await expect(page.getByTestId('loading')).toBeHidden();
  await shoot(page, 'events');
  await page.locator('[data-page="event"] .swipe-card__corner--br .circle-button__face').first().click();
  await shoot(page, 'event-date');
});

test('the card editors', async ({ page }) => {
  const user = await settledUser();
  await openCards(page, user);
  await page.goto(`${base}/#/app/create-group`);
  await expect(page.locator('[data-role="create-card"]')).toBeVisible();
  await shoot(page, 'create-group');
  await page.locator('[data-role="name-field"]').focus();
  await shoot(page, 'create-group-typing');
  await page.goto(`${base}/#/app/create-event`);
  await expect(page.locator('[data-role="create-frame"]')).toBeVisible();
  await shoot(page, 'create-event');
});

test('an empty stack and a share page', async ({ page }) => {
  // Index 5 is the smallest region by card count (`SMALLEST_REGION`), which keeps the number of
  // cards to turn down low.
  const user = await signedInUser(base, 5);
  const region = encodeURIComponent(user.region.rid.replace('#', ''));
  let first = '';
  // The list is asked for again after each round, because one reply need not hold every card. The
  // loop ends once the server returns none, so it relies on turned-down cards leaving the list.
  // `first` keeps the first id of the first round for the share page below.
  for (;;) {
    const list = await api<Array<{ rid: string }>>(user, `/groupcard?idRegion=${region}&isFirst=true`);
    if (list.length === 0) break;
    first ||= list[0]!.rid;
    for (const g of list) await api(user, '/groupcard/like-dislike', { cardId: g.rid, status: 'dislike' });
  }
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${base}/#/app/group`);
  await expect(page.getByText('create a group')).toBeVisible({ timeout: 20000 });
  await shoot(page, 'groups-empty');
  const html = await (await fetch(`${base}/c/${encodeURIComponent(first)}`)).text();
  // The refresh tag is cut out because it would send the browser on to another page before the
  // picture is taken.
  await page.setContent(html.replace(/<meta http-equiv="refresh"[^>]*>/, ''));
  await shoot(page, 'share-page');
});
