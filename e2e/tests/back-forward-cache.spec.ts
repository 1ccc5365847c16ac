import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { CHROMIUM_ARGS, findChromium } from '../support/chromium';
import { openGroupPage } from '../support/cards';

// The browser keeps pages it leaves in its back/forward cache; the test runner turns that off unless told not to.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--disable-back-forward-cache'],
  },
});

/**
 * Leaves the page for another document and comes back through the history (the page's own
 * navigations, which survive the browser swapping processes); answers why the cache did not keep
 * it, as far as the browser said so before the swap.
 */
async function leaveAndComeBack(page: Page, cdp: CDPSession): Promise<string[]> {
  const reasons: string[] = [];
  cdp.on('Page.backForwardCacheNotUsed', (e) => reasons.push(...e.notRestoredExplanations.map((x) => x.reason)));
  await cdp.send('Page.enable');
  await page.goto('data:text/html,<p>Another site</p>');
  // A page restored from the cache fires no load event: its commit is the arrival.
  await page.goBack({ waitUntil: 'commit' });
  return reasons;
}

test('the group page left for another site comes back from the back/forward cache as it was', async ({ page, context }) => {
  await openGroupPage(page);
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
  const reasons = await leaveAndComeBack(page, await context.newCDPSession(page));
  expect(reasons).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  await expect(page.locator('[data-page="group"] .swipe-card img').first()).toBeVisible();
});
