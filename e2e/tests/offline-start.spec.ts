/*
 * Checks that the application still starts from what its service worker keeps, first with no
 * connection and then with a server that never answers. Both tests open the group page, wait until
 * the worker controls it and only then break the network, because the reloads that follow depend
 * on it. They then judge the deck by its front card or its retry button.
 */
import { expect, test } from '../support/test';
import { frontCard, openGroupPage } from '../support/cards';

test.describe('starting without a connection', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload offline opens at once every time, and the deck refills by itself when the connection returns', async ({
    page,
    context,
  }) => {
    await openGroupPage(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    // Several reloads in a row, since one success would not show that the kept copy can be used
    // repeatedly.
    for (let i = 0; i < 4; i++) {
      await page.reload({ timeout: 5000 });
      await expect(page.locator('[data-screen="MenuBar"]')).toBeVisible({ timeout: 3000 });
    }
    // Nothing kept for the lists either: the new stack offers to try again.
    await page.evaluate(() => caches.delete('lists'));
    await page.reload({ timeout: 5000 });
    await expect(page.locator('[data-page="group"]').getByRole('button', { name: /try again/i })).toBeVisible({ timeout: 10000 });
    await context.setOffline(false);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id ?? null), { timeout: 3000 }).not.toBeNull();
  });
});

test.describe('starting on a connection that hangs', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the deck shows the last first page instead of waiting on the network', async ({ page, context }) => {
    await openGroupPage(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A second visit through the worker keeps the first page and the counters.
    await page.reload();
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    // Read before the requests are blocked, as the reload below must bring back this same card
    // from what was kept.
    const front = (await frontCard(page, 'group'))!.id;
    // The server takes the requests and never answers.
    await context.route(/\/groupcard(\/count[^?]*)?\?/, () => {});
    await page.reload();
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id ?? null), { timeout: 12000 }).toBe(front);
  });
});
