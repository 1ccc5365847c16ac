import type { CDPSession } from '@playwright/test';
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

/** Leaves the page for another site and comes back through the history; answers why the cache did not keep it. */
async function leaveAndComeBack(cdp: CDPSession): Promise<string[]> {
  const reasons: string[] = [];
  cdp.on('Page.backForwardCacheNotUsed', (e) => reasons.push(...e.notRestoredExplanations.map((x) => x.reason)));
  await cdp.send('Page.enable');
  const left = new Promise((r) => cdp.once('Page.frameNavigated', r));
  await cdp.send('Page.navigate', { url: 'chrome://terms' });
  await left;
  const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
  const back = new Promise((r) => cdp.once('Page.frameNavigated', r));
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1]!.id });
  await back;
  return reasons;
}

test('the group page left for another site comes back from the back/forward cache as it was', async ({ page, context }) => {
  await openGroupPage(page);
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
  const reasons = await leaveAndComeBack(await context.newCDPSession(page));
  expect(reasons).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  await expect(page.locator('[data-page="group"] .swipe-card img').first()).toBeVisible();
});
