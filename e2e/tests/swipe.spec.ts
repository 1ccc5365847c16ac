/*
 * Drives the group and event pages with touches and checks what the user sees against what is
 * sent. Each test opens the group page for itself, and the drags take their coordinates from the
 * measured box of the stack. Results come from three sides: the front card, the badge numbers and
 * the recorded decisions. They change some time after a gesture, so they are mostly polled rather
 * than read once.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { badge, frontCard, openGroupPage, sentGroupDecisions } from '../support/cards';
import { touchDrag, touchTap } from '../support/touch';

const base = () => process.env.E2E_BASE_URL!;
/**
 * Screenshots go to a path relative to the working directory, and a repeated name overwrites the
 * earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/** The swipe area of the group page's new stack. */
async function stackBox(page: Page) {
  const box = await page.locator('[data-page="group"] [data-stack="new"] .swipe-screen__stack').boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here stops the test before
  // any drag is computed from a missing box.
  if (!box) throw new Error('no stack');
  return box;
}

test.describe('the group page under a finger', () => {
  test('shows the first card, and a drag right past half the width joins it', async ({ page }) => {
    await openGroupPage(page);
    const first = await frontCard(page, 'group');
    expect(first!.name.length).toBeGreaterThan(0);
    expect(first!.picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
    await shot(page, 'group-first-card');
    // The recorder is set up before the first gesture so that both decisions are counted. The
    // array it returns grows as requests go out, which is why its length can be polled.
    const sent = sentGroupDecisions(page);
    // Read before any swipe, as the base for the later check that the number fell by two. badge is
    // compared as text elsewhere, hence the conversion.
    const groupsBefore = Number(await badge(page, '[data-screen="MenuBar"]', 'btn-group'));
    const box = await stackBox(page);
    const y = box.y + box.height * 0.35;
    const cx = box.x + box.width / 2;
    // A quick flick left first, then a slow drag right on the second card.
    await touchDrag(page, { x: cx, y }, { x: cx - 70, y }, { steps: 3, durationMs: 90 });
    await expect.poll(() => sent.length).toBe(1);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id)).not.toBe(first!.id);
    // The front card can already have a new id while the stack is still moving, so the test pauses
    // before it reads and drags the second card.
    await page.waitForTimeout(400);
    const second = await frontCard(page, 'group');
    // Starts 30 px inside the left edge and covers 60 % of the width. On a box 360 px wide that is
    // 216 px, past the 180 px of the half. Spread over 600 ms it is slow, so distance and not
    // speed has to decide.
    await touchDrag(page, { x: box.x + 30, y }, { x: box.x + 30 + box.width * 0.6, y }, { steps: 16, durationMs: 600 });
    await expect.poll(() => sent.length).toBe(2);
    expect(sent.map((s) => s.status)).toEqual(['dislike', 'like']);
    // The id in the page has an underscore where the request has a colon, so 12_3 is compared as
    // 12:3. Only the first underscore is replaced.
    expect(sent[1]!.cardId).toBe(second!.id!.replace('_', ':'));
    const liked = page.locator('[data-page="group"] [data-button="liked"] .circle-button__face');
    // The highlight is short-lived: it must be seen on first, and then go off within a second.
    // Without this first check, the later one would also pass if the button had never lit up.
    await expect(liked).toHaveClass(/circle-button__face--on/);
    await shot(page, 'group-liked-highlight');
    await expect(liked).not.toHaveClass(/circle-button__face--on/, { timeout: 1000 });
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="liked"]', 'btn-group-like')).toBe('1');
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="disliked"]', 'btn-group-dislike')).toBe('1');
    // Both decisions take a card off the new stack, the like as well as the dislike, so a badge of
    // 12 has to read 10.
    await expect.poll(() => badge(page, '[data-screen="MenuBar"]', 'btn-group').then(Number)).toBe(groupsBefore - 2);
    expect((await frontCard(page, 'group'))!.id).not.toBe(second!.id);
    expect(first!.id).not.toBe(second!.id);
  });

  test('a slow short drag returns the card, a quick flick advances to the next one', async ({ page }) => {
    await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    const box = await stackBox(page);
    const y = box.y + box.height * 0.4;
    const cx = box.x + box.width / 2;
    const first = await frontCard(page, 'group');
    // 60 px in 600 ms is 0.1 px per ms, while the flick further down makes 70 px in 90 ms, nearly
    // 0.8. The distances are almost the same, so the two gestures differ in speed.
    await touchDrag(page, { x: cx, y }, { x: cx - 60, y }, { steps: 10, durationMs: 600 });
    // Nothing is expected to change here, so there is nothing to poll for. The wait gives a wrong
    // advance or request time to appear before the two checks.
    await page.waitForTimeout(400);
    expect((await frontCard(page, 'group'))!.id).toBe(first!.id);
    expect(sent).toHaveLength(0);
    await touchDrag(page, { x: cx, y }, { x: cx - 70, y }, { steps: 3, durationMs: 90 });
    await expect.poll(() => sent.map((s) => s.status)).toEqual(['dislike']);
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id)).not.toBe(first!.id);
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="disliked"]', 'btn-group-dislike')).toBe('1');
  });

  test('the liked stack slides in after its button and back after the back button', async ({ page }) => {
    await openGroupPage(page);
    const box = await stackBox(page);
    const y = box.y + box.height * 0.4;
    // Join two cards with quick flicks.
    for (let i = 0; i < 2; i++) {
      // Read anew in each round, because the poll below recognises a finished swipe by the front
      // id differing from this one.
      const before = await frontCard(page, 'group');
      await touchDrag(page, { x: box.x + box.width / 2, y }, { x: box.x + box.width / 2 + 80, y }, { steps: 3, durationMs: 90 });
      await expect.poll(() => frontCard(page, 'group').then((c) => c?.id)).not.toBe(before!.id);
      await page.waitForTimeout(400);
    }
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="liked"]', 'btn-group-like')).toBe('2');
    const newStack = page.locator('[data-page="group"] .stack-container__stack[data-stack="new"]');
    // The left edge of the stack in view is the common target: the liked stack has to arrive at
    // this x, and the new stack has to return to it. Rounding removes fractions of a pixel that
    // would break the exact comparison.
    const inView = Math.round((await newStack.boundingBox())!.x);
    await page.locator('[data-page="group"] [data-button="liked"] .circle-button__face').tap();
    const likedStack = page.locator('[data-page="group"] .stack-container__stack[data-stack="liked"]');
    await expect.poll(() => likedStack.boundingBox().then((b) => Math.round(b!.x)), { timeout: 8000 }).toBe(inView);
    await expect.poll(() => frontCard(page, 'group', 'liked').then((c) => c?.pictureLoaded)).toBe(true);
    await page.waitForTimeout(1200);
    await shot(page, 'group-liked-stack');
    await page.locator('[data-page="group"] [data-button="back-liked"] .circle-button__face').tap();
    await expect.poll(() => newStack.boundingBox().then((b) => Math.round(b!.x)), { timeout: 8000 }).toBe(inView);
    await expect.poll(() => frontCard(page, 'group', 'new').then((c) => c?.pictureLoaded)).toBe(true);
  });

  test('the matches strip shows avatars, and an avatar tap shows its score', async ({ page }) => {
    await openGroupPage(page);
    const avatars = page.locator('[data-page="group"] .footer-matches__item[data-item="avatar"] .circle-button__face');
    await expect(avatars.first()).toBeVisible();
    expect(await avatars.count()).toBeGreaterThan(2);
    await avatars.first().tap();
    // One to three digits and a percent sign, so 7% and 100% both match. The score itself is not
    // fixed by the test.
    await expect(page.locator('[data-page="group"] .footer-matches__score .circle-button__caption')).toHaveText(/^\d{1,3}%$/);
    await shot(page, 'group-match-detail');
  });

  test('help mode shows the bubbles and the hints', async ({ page }) => {
    await openGroupPage(page);
    await page.locator('[data-screen="MenuBar"] .more-menu__more .circle-button__face').tap();
    await page.locator('[data-screen="MenuBar"] .more-menu__row[data-image="btn-help"] .circle-button__face').tap();
    await expect(page.getByText('swipe to join')).toBeVisible();
    await expect(page.getByText('your groups')).toBeVisible();
    await expect(page.locator('section[data-page="group"]').getByText("who's joined")).toBeVisible();
    await shot(page, 'group-help-mode');
  });

  test('the event page opens from the top bar and its cards carry the corner bubbles', async ({ page }) => {
    const user = await openGroupPage(page);
    // Join a few groups through the API so the event page has events.
    const cards = (await (
      await fetch(`${base()}/groupcard?idRegion=${encodeURIComponent(user.region.rid.replace('#', ''))}&isFirst=true`, {
        headers: { Authorization: user.token },
      })
    ).json()) as Array<{ rid: string }>;
    // At most six likes, sent one after the other. They are finished before the event page is
    // opened, so its first load can already find their events.
    for (const c of cards.slice(0, 6)) {
      await fetch(`${base()}/groupcard/like-dislike`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: user.token },
        body: JSON.stringify({ cardId: c.rid, status: 'like' }),
      });
    }
    await page.locator('[data-screen="MenuBar"] [data-button="events"] .circle-button__face').tap();
    await expect.poll(() => frontCard(page, 'event').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
    // A loaded picture does not mean that the page has finished fading in. The taps below wait for
    // full opacity.
    await expect
      .poll(() => page.locator('section[data-page="event"]').evaluate((el) => getComputedStyle(el).opacity), { timeout: 8000 })
      .toBe('1');
    const front = page
      .locator('[data-page="event"] [data-stack="new"] .swipe-card')
      .filter({ has: page.locator('.swipe-card__name-text') });
    const corner = (c: string) => page.locator(`[data-page="event"] [data-stack="new"] .swipe-card__corner--${c} .circle-button__face`);
    expect(await front.count()).toBeGreaterThan(0);
    for (const c of ['tl', 'bl', 'br']) {
      // Several cards in the stack can hold the same corner, so the first visible one is taken.
      // The tap goes to the middle of its box: x 20 with width 40 gives 40.
      const visible = corner(c).filter({ visible: true }).first();
      await touchTap(page, await visible.boundingBox().then((b) => ({ x: b!.x + b!.width / 2, y: b!.y + b!.height / 2 })));
    }
    const bubbles = page.locator('[data-page="event"] .card-bubble').filter({ visible: true });
    // Three taps have to leave three bubbles open together, so opening one must not close another.
    await expect(bubbles).toHaveCount(3);
    // Accepts a text such as "Sat 3rd May 7:30 pm". nth(2) counts in document order, not in the
    // order of the taps.
    await expect(bubbles.nth(2)).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{1,2}:\d{2} (am|pm)$/);
    await shot(page, 'event-corner-bubbles');
  });
});
