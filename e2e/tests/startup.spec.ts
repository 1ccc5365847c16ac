/*
 * Checks which route the application settles on at start-up and what it leaves in localStorage.
 * With nothing seeded, the entry addresses all end on the login screen with the version written.
 * With a profile that has a region, the group page stays, while a differing stored version clears
 * the profile and leads to login. Storage is seeded before page.goto, so the values are there when
 * the application first reads them.
 */
import { expect, test } from '../support/test';
import { APP_VERSION, seedStorage } from '../support/session';

const base = () => process.env.E2E_BASE_URL!;

test.describe('start-up routing', () => {
  for (const entry of ['/#/app/group', '/#/no/such/state', '/', '/#/']) {
    test(`a first start at "${entry}" ends on the login screen`, async ({ page }) => {
      await page.goto(base() + entry);
      await expect(page).toHaveURL(/#\/app\/login$/);
      expect(await page.evaluate(() => localStorage.getItem('VERSION'))).toBe(APP_VERSION);
    });
  }

  test('a start with the current version and a profile with a region stays on the group page', async ({ page }) => {
    const profile = { rid: '#1:1', username: 'kim', regions: [{ rid: '#10:1', name: 'Harbour' }] };
    await seedStorage(page, { accessToken: 'not-a-real-token', userProfile: profile, isFirstLoadApp: true });
    await page.route('**/groupcard**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }));
    await page.route('**/eventcard/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"countCardNew":0,"countCardLike":0,"countCardDislike":0}' }),
    );
    await page.goto(base() + '/#/app/group');
    // The address already matches right after goto, so the check below would pass at once. The
    // pause gives a late redirect time to show itself.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/#\/app\/group$/);
    const stored = await page.evaluate(() => ({
      version: localStorage.getItem('VERSION'),
      profile: localStorage.getItem('userProfile'),
      first: localStorage.getItem('isFirstLoadApp'),
    }));
    expect(stored).toEqual({ version: APP_VERSION, profile: JSON.stringify(profile), first: 'true' });
  });

  test('a start after a version change wipes the stored state', async ({ page }) => {
    // '0.0.1' is stored as the version and differs from APP_VERSION, so even a profile with a
    // region must not survive.
    await seedStorage(page, { userProfile: { regions: [{ rid: '#10:1', name: 'x' }] }, accessToken: 't' }, '0.0.1');
    await page.goto(base() + '/#/app/group');
    await expect(page).toHaveURL(/#\/app\/login$/);
    expect(await page.evaluate(() => [localStorage.getItem('userProfile'), localStorage.getItem('VERSION')])).toEqual([null, APP_VERSION]);
  });
});
