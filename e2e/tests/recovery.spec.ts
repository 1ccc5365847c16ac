/*
 * Starts the app in awkward states and checks that it always leaves the user a way on: a failing
 * first request, reloads on inner screens, a profile without a region, a desktop window and a
 * server without Facebook sign-in. Most tests write a signed-in session into storage, open the app
 * at a chosen route and then look at the address, the overlays and the controls. The last one
 * starts its own server and begins signed out.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { signedInUser } from '../support/cards';
import { REPO_ROOT, startServer } from '../support/server';
import { seedStorage } from '../support/session';

const base = () => process.env.E2E_BASE_URL!;
const popupLines = (page: Page) => page.locator('.popup .popup__line');
const nameField = (page: Page) => page.locator('[data-role="name-field"]');
/**
 * Compares the path without its query, so '/groupcard?isFirst=true' matches and '/groupcard/like'
 * does not.
 */
const isFirstPage = (url: string, method: string) => method === 'GET' && new URL(url).pathname === '/groupcard';

/**
 * Storage is seeded before the navigation, so the app finds the session at its very first start.
 * `extra` is spread last and can therefore replace the default entries as well as add new ones.
 */
async function openAs(
  page: Page,
  user: { token: string; profile: Record<string, unknown> },
  at: string,
  extra: Record<string, unknown> = {},
) {
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true, ...extra });
  await page.goto(`${base()}/#${at}`);
}

test.describe('a start that never hangs', () => {
  test('a cold start whose first page answers 500 shows the popup over no splash, and the empty deck tries again', async ({ page }) => {
    const user = await signedInUser(base());
    // The route handler reads this flag on every request, so setting it to false later lets the
    // retry through without removing the route.
    let failing = true;
    await page.route('**/groupcard?**', (route) =>
      failing && isFirstPage(route.request().url(), route.request().method())
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Sorry, something went wrong on our side."}' })
        : route.continue(),
    );
    await openAs(page, user, '/app/group');
    // The popup is expected to show the answer's body as it came, JSON braces included.
    await expect(popupLines(page)).toHaveText(['{"message":"Sorry, something went wrong on our side."}']);
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await page.locator('.popup__ok').tap();

    failing = false;
    const retry = page.locator('[data-page="group"] .circle-button[data-image="btn-retry"] .circle-button__face');
    await expect(retry).toBeVisible();
    await retry.tap();
    await expect(page.locator('[data-page="group"] [data-stack="new"] .swipe-card__name-text').first()).not.toBeEmpty();
    // Once cards are back the retry button must be gone, not merely covered.
    await expect(retry).toHaveCount(0);
  });

  test('a reload at the profile screen stays there', async ({ page }) => {
    const user = await signedInUser(base());
    await openAs(page, user, '/app/profile');
    await expect(page.getByRole('combobox', { name: 'Region' })).toBeVisible();
    await page.reload();
    // A check straight after the reload could pass before a late redirect; the pause gives one
    // time to happen.
    await page.waitForTimeout(3000);
    await expect(page).toHaveURL(/#\/app\/profile$/);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('a pending card survives a reload at the group creation screen', async ({ page }) => {
    const user = await signedInUser(base());
    // Stands for a card the user began and has not finished. It goes into storage under
    // 'createCard', and after the reload both the name field and the stored object must still
    // match it.
    const pending = {
      image: './assets/img/GROUP_DEFAULT.jpg',
      name: 'Sunday Kayak Club',
      placeholder: 'group name',
      region: user.region.rid,
    };
    await openAs(page, user, '/app/create-group', { createCard: pending });
    await expect(nameField(page)).toHaveValue('Sunday Kayak Club');
    await page.reload();
    await page.waitForTimeout(3000);
    await expect(page).toHaveURL(/#\/app\/create-group$/);
    await expect(nameField(page)).toHaveValue('Sunday Kayak Club');
    await expect(page.locator('#splash')).toHaveCount(0);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('createCard') ?? 'null'))).toEqual(pending);

    // Leaving for the card screen is what loads the group page.
    await page.locator('[data-role="exit"] .circle-button__face').tap();
    await expect(page).toHaveURL(/#\/app\/group$/);
    await expect(page.locator('[data-page="group"] [data-stack="new"] .swipe-card__name-text').first()).not.toBeEmpty();
  });
});

test.describe('creation without dead ends', () => {
  test('the exit of a creation screen without a region reaches the profile screen', async ({ page }) => {
    const user = await signedInUser(base());
    // This userProfile replaces the one openAs would store: the same user, but with an empty list
    // of regions.
    await openAs(page, user, '/app/profile', { userProfile: { ...user.profile, regions: [] } });
    await expect(page.getByRole('combobox', { name: 'Region' })).toBeVisible();
    await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').tap();
    await page.getByRole('button', { name: 'add a card' }).tap();
    await expect(page).toHaveURL(/#\/app\/create-group$/);
    await page.locator('[data-role="exit"] .circle-button__face').tap();
    // Without a region the exit has to lead to the profile screen, where one can be chosen, and
    // not to the group page.
    await expect(page).toHaveURL(/#\/app\/profile$/);
    await expect(page.getByRole('combobox', { name: 'Region' })).toBeVisible();
  });
});

test.describe('on a desktop-sized window', () => {
  // With touch off, tap() is not available, so this test uses click().
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('a focused name field leaves the done button visible', async ({ page }) => {
    const user = await signedInUser(base());
    await openAs(page, user, '/app/group');
    await expect(page.locator('#splash')).toHaveCount(0);
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').click();
    await page.getByRole('button', { name: 'add a card' }).click();
    await expect(nameField(page)).toBeFocused();
    // Lets the layout settle after the field takes focus, so the buttons are not measured halfway
    // through a change.
    await page.waitForTimeout(800);
    const done = page.locator('[data-role="done"] .circle-button__face');
    // A ratio of 1 requires the whole button to be inside the window; one cut off at the edge
    // fails.
    await expect(done).toBeInViewport({ ratio: 1 });
    await expect(page.locator('[data-corner="2"] .circle-button__face')).toBeInViewport({ ratio: 1 });
    await nameField(page).fill('Chess in the park');
    await expect(done).toBeInViewport({ ratio: 1 });
  });
});

test.describe('Facebook configured at run time', () => {
  test('the served build says Facebook sign-in is not available when the server has no id', async ({ page }) => {
    // A server of its own, because the missing Facebook id is a server setting and the other tests
    // share theirs.
    const server = await startServer({
      STATIC_DIR: process.env.STATIC_DIR || path.join(REPO_ROOT, 'e2e', '.app-dist'),
      DEMO_DATA: 'false',
      FACEBOOK_APP_ID: '',
      FACEBOOK_APP_SECRET: '',
    });
    try {
      let libraryRequests = 0;
      // Counts each request for the Facebook library and stops it from leaving, so the test does
      // not depend on that service. The count is read after the popup appears, when the tap has
      // been handled.
      await page.route('https://connect.facebook.net/**', (route) => {
        libraryRequests += 1;
        return route.abort();
      });
      await page.goto(`${server.url}/#/app/group`);
      // No session was seeded, so asking for the group page must end at the login screen.
      await expect(page).toHaveURL(/#\/app\/login$/);
      await page.getByRole('button', { name: 'Log in with Facebook' }).tap();
      await expect(popupLines(page)).toHaveText([
        'Facebook sign-in is not available on this server. Sign in with your e-mail address instead.',
      ]);
      expect(libraryRequests).toBe(0);
      await page.locator('.popup__ok').tap();
      await expect(page.getByRole('button', { name: 'Register with email' })).toBeVisible();
    } finally {
      // Runs after a failed check too, so the extra server does not outlive the test.
      await server.stop();
    }
  });
});
