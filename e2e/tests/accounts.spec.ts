/*
 * Drives the sign-in screens of the running application and checks both what the page shows and
 * what it leaves in localStorage. The tests cover registering by email, a refused password, and a
 * Facebook sign-in whose library is replaced by a script written here. The region list and the
 * refusal message are fetched from the server first, so the page is compared with the server's own
 * answers and not with copied text. The email tests make up a new user name on each run, so
 * accounts left by earlier runs do not get in the way.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { FAKE_FACEBOOK_APP_ID, FAKE_FACEBOOK_USER, FAKE_FACEBOOK_USER_TOKEN } from '../support/fake-graph';
import { frontCard } from '../support/cards';
import { signUpViaApi } from '../support/session';

/**
 * Read at each call, not once at load, so the variable only has to be set by the time a test runs.
 * The `!` checks nothing: an unset variable would give addresses that begin with "undefined".
 */
const base = () => process.env.E2E_BASE_URL!;
const FACEBOOK_SDK = 'https://connect.facebook.net/en_US/sdk.js';

/**
 * The key goes in as an argument because the function runs inside the page and cannot see
 * variables of the test. A missing key is read as the text 'null' and so gives null, the same as a
 * stored null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
const popupLines = (page: Page) => page.locator('[role="alertdialog"] .popup__line');

/**
 * Signs up a throwaway user only to get an access token for the request. The Authorization header
 * carries the bare token, with no scheme word before it.
 */
async function regionsFromServer(): Promise<Array<{ rid: string; name: string }>> {
  const { accessToken } = await signUpViaApi(base());
  const res = await fetch(`${base()}/regions`, { headers: { Authorization: accessToken } });
  expect(res.ok).toBe(true);
  return (await res.json()) as Array<{ rid: string; name: string }>;
}

function uniqueName(prefix: string) {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e6)}`;
}

test.describe('accounts', () => {
  test('a new user registers with email, picks a region and reaches the group page, and stays signed in', async ({ page }) => {
    const regions = await regionsFromServer();
    // The second region is the one chosen below, so a page that simply fell back to the first
    // would fail the later checks.
    expect(regions.length).toBeGreaterThan(1);
    const target = regions[1]!;
    const part = target.name.slice(0, 3);

    // Attached before the first navigation so that no request is missed; the paths are looked up
    // at the end of the test.
    const sent: URL[] = [];
    page.on('request', (req) => sent.push(new URL(req.url())));

    await page.goto(`${base()}/#/app/group`);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeVisible();
    await page.getByRole('button', { name: 'Register with email' }).tap();

    // Tapped with the form still empty to get all the messages in one popup. Without `exact` the
    // name would also match "Log in with Facebook".
    await page.getByRole('button', { name: 'Log in', exact: true }).tap();
    await expect(popupLines(page)).toHaveText(['Username is required.', 'Email is invalid.', 'Password is required.']);
    await page.getByRole('button', { name: 'OK', exact: true }).tap();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    const name = uniqueName('newcomer');
    await page.getByPlaceholder('Username').fill(name);
    await page.getByPlaceholder('Email').fill(`${name}@example.test`);
    // 22 characters typed; the field keeps 20.
    await page.getByPlaceholder('Password').pressSequentially('a-long-enough-password');
    // The last two letters, "rd", do not get in, so the form holds the shortened password when
    // Enter submits it.
    await expect(page.getByPlaceholder('Password')).toHaveValue('a-long-enough-passwo');
    await page.getByPlaceholder('Password').press('Enter');

    await expect(page).toHaveURL(/#\/app\/profile$/);
    expect(await stored(page, 'accessToken')).toEqual(expect.any(String));
    const field = page.getByRole('combobox', { name: 'Region' });
    await field.tap();
    await field.pressSequentially(part.toLowerCase());
    const rows = page.getByRole('option');
    // Waits until the list holds the target row, because `allTextContents` below reads whatever is
    // there at that moment without waiting.
    await expect(rows.filter({ hasText: target.name })).toHaveCount(1);
    const listed = await rows.allTextContents();
    // Rebuilds what the page should offer: a region matches when the typed letters occur in its
    // name or its id, whatever their case, and the server's order is kept. A missing, extra or
    // moved row fails the comparison.
    const expected = regions.filter((r) => `${r.name} ${r.rid}`.toLowerCase().includes(part.toLowerCase())).map((r) => r.name);
    expect(listed.map((t) => t.trim())).toEqual(expected);
    await rows.filter({ hasText: target.name }).first().tap();
    await expect(field).toHaveValue(target.name);

    await page.locator('[data-image="btn-done"] button').tap();
    await expect(page).toHaveURL(/#\/app\/group$/, { timeout: 15_000 });
    const profile = (await stored(page, 'userProfile')) as { regions: Array<{ rid: string; name: string }> };
    expect(profile.regions).toEqual([expect.objectContaining({ rid: target.rid, name: target.name })]);
    expect(sent.map((u) => u.pathname)).toContain('/updateregion');
    // The group page asked for the cards of the region just chosen.
    const cardRequests = sent.filter((u) => u.pathname === '/groupcard').map((u) => u.searchParams.get('idRegion')?.replace(/^#/, ''));
    expect(cardRequests).toContain(target.rid.replace(/^#/, ''));
    // …and shows them: the front card with its name and its picture.
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 15_000 }).toBe(true);
    expect((await frontCard(page, 'group'))!.name).not.toBe('');

    await page.reload();
    // The address is already the group page right after the reload, so checking at once would pass
    // before a late redirect to the sign-in screen could show itself.
    await page.waitForTimeout(1500);
    await expect(page).toHaveURL(/#\/app\/group$/);
    expect(await stored(page, 'userProfile')).toEqual(profile);
    await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeHidden();
  });

  test("a wrong password shows the server's message and stores nothing", async ({ page }) => {
    const name = uniqueName('known');
    // The account has to exist first, so that the wrong password meets a known user name and not a
    // new one.
    await signUpViaApi(base(), name);
    // Makes the same refused sign-in directly to learn the server's wording, which the popup must
    // then repeat exactly.
    const res = await fetch(`${base()}/user/loginaccount`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: name, email: `${name}@example.test`, password: 'not the password' }),
    });
    const { message } = (await res.json()) as { message: string };
    expect(message).toEqual(expect.any(String));

    await page.goto(`${base()}/#/app/group`);
    await page.getByRole('button', { name: 'Register with email' }).tap();
    await page.getByPlaceholder('Username').fill(name);
    await page.getByPlaceholder('Email').fill(`${name}@example.test`);
    await page.getByPlaceholder('Password').fill('not the password');
    await page.getByRole('button', { name: 'Log in', exact: true }).tap();
    await expect(popupLines(page)).toHaveText([message]);
    await expect(page).toHaveURL(/#\/app\/login$/);
    expect(await stored(page, 'accessToken')).toBeNull();
    expect(await stored(page, 'userProfile')).toBeNull();
  });

  test('a Facebook sign-in through the web library, with the id the server serves, signs in a new user', async ({ page }) => {
    // Stands in for the Facebook library in the browser. It calls each callback at once and
    // records in `window.__fb` what the application passed. `JSON.stringify` turns the constants
    // into quoted literals inside the script text.
    const fakeLibrary = `
      window.__fb = {};
      window.FB = {
        init: function (options) { window.__fb.init = options; },
        login: function (callback, options) {
          window.__fb.scope = options && options.scope;
          callback({ status: 'connected', authResponse: { accessToken: ${JSON.stringify(FAKE_FACEBOOK_USER_TOKEN)}, userID: ${JSON.stringify(FAKE_FACEBOOK_USER.id)} } });
        },
        api: function (path, callback) {
          window.__fb.path = path;
          callback({ id: ${JSON.stringify(FAKE_FACEBOOK_USER.id)}, picture: { data: { url: 'https://pictures.example.test/robin.jpg' } } });
        },
        getLoginStatus: function (callback) { callback({ status: 'unknown' }); }
      };`;
    let libraryRequests = 0;
    // Must be in place before the page is opened, or the real library would be requested. The
    // counter later shows that the library was loaded once.
    await page.route(FACEBOOK_SDK, (route) => {
      libraryRequests += 1;
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: fakeLibrary });
    });

    await page.goto(`${base()}/#/app/group`);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect
      .poll(() => libraryRequests, {
        message: `the web library is added once the server's client settings name the application id ${FAKE_FACEBOOK_APP_ID}`,
      })
      .toBe(1);
    // Tapped at once: the sign-in waits for the library's initialisation instead of failing.
    await page.getByRole('button', { name: 'Log in with Facebook' }).tap();
    await expect(page).toHaveURL(/#\/app\/profile$/, { timeout: 15_000 });

    const fb = await page.evaluate(() => (window as unknown as { __fb: Record<string, unknown> }).__fb);
    // Compares the whole record, so a call the application left out shows up as a missing key and
    // an additional option in `init` fails as well.
    expect(fb).toEqual({
      init: { appId: FAKE_FACEBOOK_APP_ID, cookie: true, xfbml: true, version: 'v2.6' },
      scope: 'public_profile,email',
      path: '/me?fields=first_name,last_name,picture,gender,email',
    });
    expect(libraryRequests).toBe(1);
    expect(await stored(page, 'accessToken')).toEqual(expect.any(String));
    const profile = (await stored(page, 'userProfile')) as { regions: unknown[]; email?: string };
    // A new Facebook user has no region yet, which fits with landing on the profile page, where
    // the region list must offer choices.
    expect(profile.regions).toEqual([]);
    expect(profile.email).toBe(FAKE_FACEBOOK_USER.email);
    await page.getByRole('combobox', { name: 'Region' }).tap();
    await expect(page.getByRole('option').first()).toBeVisible();
  });
});
