/*
 * Opens the served API reference page and checks that it renders some known routes without an
 * error; the listeners are attached before loading, so early errors count too.
 */
import { expect, test } from '../support/test';

const base = () => process.env.E2E_BASE_URL!;

test('the API reference page lists the routes from the served description', async ({ page }) => {
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(message.text());
  });
  await page.goto(base() + '/docs');
  await expect(page.getByRole('heading', { name: /Swipe Groups API/ })).toBeVisible();
  // One operation of each kind of route: a sign-in, a card list, a picture.
  for (const path of ['/user/loginaccount', '/groupcard/like-dislike', '/pictures/{file}']) {
    // The path must match whole: "/pictures/{file}" becomes the pattern "^/pictures/\{file\}$", so
    // a longer path does not count.
    await expect(
      page.locator('.opblock-summary-path', { hasText: new RegExp(`^${path.replace(/[{}]/g, '\\$&')}$`) }).first(),
    ).toBeVisible();
  }
  await expect(page.getByRole('button', { name: /Authorize/ })).toBeVisible();
  expect(failures).toEqual([]);
});
