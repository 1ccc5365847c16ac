/*
 * Checks what users do to cards and to each other: editing a card of their own, reporting one, and
 * blocking and unblocking a person. Each test taps through the app and then asks the server
 * directly, so a change that exists only on the screen does not pass. Waits for server answers are
 * set up before the tap that sends the request, since a quick answer could otherwise be missed.
 * The accessibility checks are soft: a violation fails the test but lets the rest of the flow run.
 */
import type { Page } from '@playwright/test';
import { api, regionQuery } from '../support/api';
import { axeViolations } from '../support/axe';
import { frontCard, groupCardsShown, signedInUser, type SignedInUser } from '../support/cards';
import { seedStorage } from '../support/session';
import { expect, test } from '../support/test';

const base = () => process.env.E2E_BASE_URL!;

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/**
 * Returns only once the group cards are shown, so callers can read the front card or open the menu
 * straight away.
 */
async function openApp(page: Page, user: SignedInUser) {
  await seedStorage(page, { accessToken: user.token, userProfile: user.profile, isFirstLoadApp: true });
  await page.goto(`${base()}/#/app/group`);
  await groupCardsShown(page);
}

async function openMoreMenuRow(page: Page, name: string) {
  // Playwright refuses to tap a locator that matches several elements, so first() settles on one
  // button if more are present.
  await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').first().tap();
  await page.getByRole('button', { name }).tap();
}

test.describe('creators and a safe community', () => {
  test('a group edited from My cards: the editor opens filled, saving changes it for everyone', async ({ page }) => {
    const user = await signedInUser(base());
    // Created directly on the server by the same user, so it counts as their own card. The
    // misspelt name gives the edit something to correct.
    const card = await api<{ rid: string }>(user, '/groupcard', {
      image: `${base()}/pictures/group-1.jpg`,
      name: 'Harbour swimers',
      placeholder: 'group name',
      region: user.region.rid,
    });
    await openApp(page, user);
    await openMoreMenuRow(page, 'My cards');
    await expect(page).toHaveURL(/#\/app\/my-cards$/);
    const row = page.locator(`[data-card="${card.rid}"]`);
    await expect(row).toContainText('Harbour swimers');
    await expect(row).toContainText('0 joined · 0 turned down');
    await shot(page, 'my-cards');
    expect.soft(await axeViolations(page), 'my cards').toEqual([]);

    await row.getByRole('button', { name: 'Edit Harbour swimers' }).tap();
    await expect(page).toHaveURL(/#\/app\/create-group$/);
    const nameField = page.locator('[data-role="name-field"]');
    await expect(nameField).toHaveValue('Harbour swimers');
    await nameField.fill('Harbour swimmers');
    const saved = page.waitForResponse((r) => r.url().endsWith('/groupcard/update'));
    await page.locator('[data-role="done"] .circle-button__face').tap();
    expect((await saved).status()).toBe(200);
    await expect(page).toHaveURL(/#\/app\/my-cards$/);
    await expect(page.locator(`[data-card="${card.rid}"]`)).toContainText('Harbour swimmers');
    // A second account reads the card, which proves that the new name is stored for others and is
    // not just kept in the editor's page.
    const other = await signedInUser(base());
    expect((await api<{ name: string }>(other, `/groupcard/one?idCard=${card.rid}`)).name).toBe('Harbour swimmers');
  });

  test('a card reported from its actions sheet leaves the stack', async ({ page }) => {
    const user = await signedInUser(base());
    await openApp(page, user);
    const front = (await frontCard(page, 'group'))!;
    const firstPage = await api<Array<{ rid: string; name: string }>>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
    // The rid is found through the name, taking the first match, so the test relies on names being
    // distinct within this first page.
    const reported = firstPage.find((c) => c.name === front.name)!;
    await page.locator(`[data-page="group"] [data-slide-id="${front.id}"] [data-more-actions] .circle-button__face`).tap();
    await page.getByRole('button', { name: 'Report' }).tap();
    await expect(page.getByRole('dialog', { name: 'Report this card' })).toBeVisible();
    await shot(page, 'report-reasons');
    expect.soft(await axeViolations(page), 'report reasons').toEqual([]);
    const sent = page.waitForResponse((r) => r.url().endsWith('/report'));
    await page.getByRole('button', { name: 'Spam' }).tap();
    // The body must hold exactly these two fields; toEqual fails on an additional one.
    expect((await sent).request().postDataJSON()).toEqual({ cardId: reported.rid, reason: 'spam' });
    await expect(page.locator('[data-card-notice]')).toHaveText('Thank you. The card is reported.');
    // This wait has to come before the poll below: with no card in front the name is undefined,
    // which also differs from the old name and would end the poll early.
    await groupCardsShown(page);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.name)).not.toBe(front.name);
    // A new request to the server leaves the card out too, so it is not merely hidden in the open
    // page.
    const after = await api<Array<{ rid: string }>>(user, `/groupcard?${regionQuery(user)}&isFirst=true`);
    expect(after.map((c) => c.rid)).not.toContain(reported.rid);
  });

  test('a person blocked from the matches strip is listed under the profile, and unblocked there', async ({ page }) => {
    const user = await signedInUser(base());
    await openApp(page, user);
    const avatars = page.locator('[data-page="group"] .footer-matches__item[data-item="avatar"] .circle-button__face');
    await expect(avatars.first()).toBeVisible();
    await avatars.first().tap();
    const block = page.locator('[data-page="group"] [data-block] .circle-button__face');
    await expect(block).toBeVisible();
    await shot(page, 'match-block');
    const sent = page.waitForResponse((r) => r.url().endsWith('/block'));
    await block.tap();
    // The person's id is taken from the request the app sent, then used to check the server's list
    // and to find the row in the profile.
    const blockedRid = ((await sent).request().postDataJSON() as { userId: string }).userId;
    await expect(page.locator('[data-card-notice]')).toHaveText(/is blocked\.$/);
    const blocked = await api<Array<{ rid: string; username: string }>>(user, '/user/blocked');
    // Exactly one entry is required, which is why blocked[0] can be used without a check further
    // down.
    expect(blocked.map((p) => p.rid)).toEqual([blockedRid]);

    await groupCardsShown(page);
    await openMoreMenuRow(page, 'Profile');
    const person = page.locator(`[data-blocked-people] [data-person="${blockedRid}"]`);
    await expect(person).toContainText(blocked[0]!.username);
    await shot(page, 'blocked-people');
    expect.soft(await axeViolations(page), 'blocked people').toEqual([]);
    await person.getByRole('button', { name: `Unblock ${blocked[0]!.username}` }).tap();
    await expect(person).toHaveCount(0);
    // The row disappearing is only what the page shows; the empty list confirms that the server
    // lifted the block.
    expect(await api(user, '/user/blocked')).toEqual([]);
  });
});
