/*
 * Measures three login texts, changes the browser's default font size over the DevTools protocol,
 * reloads and expects the texts to have grown in proportion.
 */
import { expect, test } from '../support/test';

const base = () => process.env.E2E_BASE_URL!;

test('text follows the font size the user set in the browser', async ({ page }) => {
  const sizes = async () =>
    page.evaluate(() =>
      ['.login button', '.login__title', '.login p'].map((selector) => {
        const element = document.querySelector(selector);
        return element ? parseFloat(getComputedStyle(element).fontSize) : 0;
      }),
    );
  await page.goto(base() + '/#/app/login');
  await expect(page.getByRole('button', { name: 'Register with email' })).toBeVisible();
  const usual = await sizes();
  // The browser's own text-size setting, as a user would change it.
  const cdp = await page.context().newCDPSession(page);
  // The usual default is 16 px, so 24 gives the factor 1.5 used below: a 14 px text must come out
  // within half a pixel of 21.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Register with email' })).toBeVisible();
  const larger = await sizes();
  for (const [i, size] of usual.entries()) {
    expect(size).toBeGreaterThan(0);
    expect(larger[i]).toBeCloseTo(size * 1.5, 0);
  }
});
