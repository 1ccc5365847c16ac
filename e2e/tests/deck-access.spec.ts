/*
 * Drives the group page's card deck by button, key, touch drag and mouse, then signs out of and
 * deletes an account, checking both the page and the server. Tests open the page, start recording
 * the decisions it sends, and only then make a gesture, so the recorded list begins with their own
 * first decision. Between two decisions they wait for a different card to come to the front, and
 * that card's id is what the next request must carry. Counters, tokens and join totals are read by
 * direct calls to the server, apart from the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { frontCard, signedInUser, SMALLEST_REGION, openGroupPage, sentGroupDecisions, type SignedInUser } from '../support/cards';
import { touchDrag } from '../support/touch';

/**
 * Read on each call and not at import, so the variable may be set after this module loads. The `!`
 * only satisfies the type checker: unset, the address would begin with the text "undefined".
 */
const base = () => process.env.E2E_BASE_URL!;
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/**
 * Sends from the test process, not from the page, so page listeners do not see these requests. The
 * status is left unchecked because some callers expect 401. `init` is spread before `headers`,
 * otherwise its own headers would replace the merged object and drop the token. Extra headers must
 * be a plain object for the spread to copy them.
 */
async function api(token: string, path: string, init: RequestInit = {}) {
  return fetch(base() + path, { ...init, headers: { Authorization: token, 'Content-Type': 'application/json', ...init.headers } });
}

/**
 * The region id loses its '#' and is then escaped, so '#12:0' would be sent as '12%3A0'. The cast
 * checks nothing at run time: an error body would come back as if it were counters and show up
 * only in the comparison.
 */
const counts = async (user: SignedInUser) =>
  (await (
    await api(user.token, `/groupcard/countgroupcardlikeordislike?idRegion=${encodeURIComponent(user.region.rid.replace('#', ''))}`)
  ).json()) as {
    countCardNew: number;
    countCardLike: number;
    countCardDislike: number;
  };

const deck = (page: Page) => page.locator('[data-page="group"]');
/** The card in front of the new stack once it stands still (not while one flies out). */
async function frontId(page: Page, notThis?: string): Promise<string> {
  // Set inside the poll and returned after it, so the caller gets exactly the id that passed the
  // check and not a later reading. Element ids have '_' where the server has ':', so '12_7'
  // becomes '12:7' and can be compared with a sent cardId.
  let id = '';
  await expect
    .poll(async () => {
      // No card in front yields an empty id, which keeps the poll going until a card appears or
      // the time runs out.
      id = (await frontCard(page, 'group'))?.id?.replace('_', ':') ?? '';
      return id !== '' && id !== notThis;
    })
    .toBe(true);
  return id;
}

/**
 * Measures in viewport pixels, which is what the touch and mouse calls take. A stack that is not
 * visible has no box, and the throw names that cause before a caller computes with it.
 */
async function stackBox(page: Page) {
  const box = await deck(page).locator('[data-stack="new"] .swipe-screen__stack').boundingBox();
  if (!box) throw new Error('no stack');
  return box;
}

/** A slow drag to the right over 60 % of the card: no flick, only the distance decides. */
async function slowDragRight(page: Page) {
  // On a stack 360 px wide the finger goes from 30 to 246, that is 216 px in 700 ms, past the half
  // at 180.
  const box = await stackBox(page);
  const y = box.y + box.height * 0.35;
  await touchDrag(page, { x: box.x + 30, y }, { x: box.x + 30 + box.width * 0.6, y }, { steps: 16, durationMs: 700 });
}

/** Nothing on the way to the card scrolled sideways. */
const sidewaysScroll = (page: Page) =>
  page.evaluate(
    () => [window.scrollX, ...[...document.querySelectorAll('#app, #app *')].map((el) => el.scrollLeft)].filter((x) => x !== 0).length,
  );

test.describe('deciding without a swipe', () => {
  test('"Join" and "Not for me" decide the front card, and the server counters move', async ({ page }) => {
    const user = await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    const before = await counts(user);
    const first = await frontId(page);
    const join = deck(page).getByRole('button', { name: 'Join', exact: true });
    const notForMe = deck(page).getByRole('button', { name: 'Not for me' });
    // Both buttons are measured before either is tapped. The smaller side counts: 60 by 44 passes,
    // 60 by 40 does not.
    for (const button of [join, notForMe]) {
      const box = (await button.boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await join.tap();
    await expect.poll(() => sent.length).toBe(1);
    await expect(page.locator('[data-page="group"] [data-announce]')).toContainText('Joined ');
    // Passing the first id makes this wait until the joined card has left the front. Without it
    // the same id could be returned, and the next tap could come too early.
    const second = await frontId(page, first);
    await notForMe.tap();
    await expect.poll(() => sent.length).toBe(2);
    // Compares the whole list, so order, ids and the absence of a third request are checked
    // together.
    expect(sent).toEqual([
      { cardId: first, status: 'like' },
      { cardId: second, status: 'dislike' },
    ]);
    // Polled because the recorded request and the server's counters need not change at the same
    // moment. Starting from 20, 0 and 0 the result must be 18, 1 and 1.
    await expect
      .poll(() => counts(user))
      .toEqual({
        countCardNew: before.countCardNew - 2,
        countCardLike: before.countCardLike + 1,
        countCardDislike: before.countCardDislike + 1,
      });
    // An absolute number, unlike the counters above, so the test needs a user whose badge starts
    // without joins.
    await expect.poll(() => deck(page).locator('[data-button="liked"] .circle-button__badge').textContent()).toBe('1');
  });

  test('the arrow keys decide the card in front of the focused deck, and Tab shows a focus ring', async ({ page }) => {
    await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    await page.keyboard.press('Tab');
    // With nothing focused the active element is the body, which counts as no ring. Either an
    // outline or a box shadow is accepted.
    const ringed = async () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        return el && el !== document.body
          ? getComputedStyle(el).outlineStyle !== 'none' || getComputedStyle(el).boxShadow !== 'none'
          : false;
      });
    expect(await ringed()).toBe(true);
    const region = deck(page).locator('[data-deck]');
    await region.focus();
    // Read before the key press, because the announcement names the card just decided and by then
    // another one is in front. The name goes into regular expressions, so its special characters
    // are escaped: 'Jazz (live)' must match its brackets literally.
    const name = (await frontCard(page, 'group'))!.name;
    await expect(region).toHaveAttribute('aria-label', new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    const first = await frontId(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => sent.length).toBe(1);
    await expect(deck(page).locator('[data-announce]')).toHaveText(
      new RegExp(`^Joined ${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\. Next: `),
    );
    const second = await frontId(page, first);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => sent.length).toBe(2);
    expect(sent).toEqual([
      { cardId: first, status: 'like' },
      { cardId: second, status: 'dislike' },
    ]);
    await shot(page, 'deck-keyboard-focus');
  });

  test('a slow drag past half the width joins on the first card and on the fifth, and nothing scrolls sideways', async ({ page }) => {
    await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    const first = await frontId(page);
    await slowDragRight(page);
    await expect.poll(() => sent.length).toBe(1);
    let shown = first;
    // Cards two to four are decided by button. The recorded total must reach 2, 3 and 4 in turn,
    // and `shown` carries the last id so each tap waits for a new card.
    for (let i = 0; i < 3; i++) {
      shown = await frontId(page, shown);
      await deck(page).locator('[data-decide="left"]').tap();
      await expect.poll(() => sent.length).toBe(2 + i);
    }
    const fifth = await frontId(page, shown);
    // The fifth card stands on the ring's first slide again (presented once the fourth has flown out).
    await expect(deck(page).locator('[data-stack="new"] .swipe-card').first()).not.toHaveAttribute('aria-hidden');
    await slowDragRight(page);
    await expect.poll(() => sent.length).toBe(5);
    // Only the two dragged cards are compared by content; the three between them were just
    // counted.
    expect(sent[0]).toEqual({ cardId: first, status: 'like' });
    expect(sent[4]).toEqual({ cardId: fifth, status: 'like' });
    expect(await sidewaysScroll(page)).toBe(0);
  });

  test('a first swipe ends every first-run hint', async ({ page }) => {
    await openGroupPage(page, { firstRunDone: false });
    const arrows = deck(page).locator('[data-stack="new"] .arrow-box');
    await expect(arrows.first()).toHaveAttribute('data-visible', 'true');
    await expect(deck(page).getByText("who's joined")).toBeVisible();
    const box = await stackBox(page);
    const y = box.y + box.height * 0.4;
    // On a stack 360 px wide this is 140 px to the left in 120 ms, a much faster movement than
    // slowDragRight.
    await touchDrag(page, { x: box.x + box.width / 2, y }, { x: box.x + 40, y }, { steps: 4, durationMs: 120 });
    // The arrows stay in the document and only change their attribute, while the text hint is
    // removed. Both arrows must go, although the swipe went one way.
    await expect(arrows.nth(0)).toHaveAttribute('data-visible', 'false');
    await expect(arrows.nth(1)).toHaveAttribute('data-visible', 'false');
    await expect(deck(page).getByText("who's joined")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('isFirstLoadApp'))).toBe('true');
  });

  test('under reduced motion a swipe still decides with the same request', async ({ page }) => {
    // Set before the page opens, so its first rendering already sees the preference.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    const first = await frontId(page);
    expect(
      await deck(page)
        .locator('.swipe-card')
        .first()
        .evaluate((el) => getComputedStyle(el).transitionProperty),
    ).toBe('opacity');
    await slowDragRight(page);
    await expect.poll(() => sent).toEqual([{ cardId: first, status: 'like' }]);
    // The wait is itself the check: it fails unless another card comes to the front.
    await frontId(page, first);
  });
});

test.describe('a mouse on a desktop browser', () => {
  test('drags the card like a finger and decides', async ({ browser }) => {
    // A context of its own with touch and mobile emulation off, so the drag arrives as mouse
    // input. The test made it, so the test closes it.
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      hasTouch: false,
      isMobile: false,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await openGroupPage(page);
    const sent = sentGroupDecisions(page);
    const first = await frontId(page);
    const box = await stackBox(page);
    const y = box.y + box.height * 0.35;
    // At 400 px width the pointer goes from 370 to 80, or 290 px to the left. The pause before the
    // release keeps the drag from ending in motion.
    await page.mouse.move(box.x + box.width - 30, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 20 });
    await page.waitForTimeout(300);
    await page.mouse.up();
    await expect.poll(() => sent).toEqual([{ cardId: first, status: 'dislike' }]);
    await shot(page, 'desktop-mouse');
    await context.close();
  });
});

test.describe('leaving', () => {
  test('"Sign out" revokes the token and shows the login screen, keeping the version', async ({ page }) => {
    const user = await openGroupPage(page);
    await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').tap();
    // The wait is registered before the tap and awaited after it; the other way round a quick
    // answer could be missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/user/logout'));
    await page.getByRole('button', { name: 'sign out' }).tap();
    expect((await answered).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeVisible();
    // The old token is tried directly on the server, which shows it was revoked there and not just
    // forgotten by the page.
    expect((await api(user.token, '/regions')).status).toBe(401);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('accessToken'),
        localStorage.getItem('userProfile'),
        localStorage.getItem('VERSION'),
      ]),
    ).toEqual([null, null, '0.0.38']);
  });

  test('"Delete account" asks first, then removes the account and its decisions from the cards', async ({ page }) => {
    const user = await openGroupPage(page);
    // A card of its own, so the other tests' joins never move its count, made in the smallest
    // region, where no test counts the new cards.
    const viewer = await signedInUser(base(), SMALLEST_REGION);
    // The viewer owns the card, not the user being deleted, so its token still works for reading
    // the join total afterwards. The time in the name keeps repeated runs apart.
    const made = await api(viewer.token, '/groupcard', {
      method: 'POST',
      body: JSON.stringify({ image: '/pictures/jazz-night.jpg', name: `Leaving party ${Date.now()}`, region: viewer.region.rid }),
    });
    expect(made.status).toBe(201);
    const card = ((await made.json()) as { rid: string }).rid;
    const joinedBy = async () =>
      ((await (await api(viewer.token, `/card/getMaches?idCard=${card}`)).json()) as { matched: { total: number } }).matched.total;
    // Joined by a direct call because the card is made in the viewer's region and need not appear
    // in this user's deck. The total of 1 that follows gives the final 0 its meaning.
    await api(user.token, '/groupcard/like-dislike', { method: 'POST', body: JSON.stringify({ cardId: card, status: 'like' }) });
    expect(await joinedBy()).toBe(1);

    await page.locator('.circle-button[data-image="btn-more"] .circle-button__face').tap();
    await page.getByRole('button', { name: 'profile' }).tap();
    const who = page.locator('[data-role="signed-in"]');
    const profile = user.profile as Record<string, unknown>;
    await expect(who).toContainText(String(profile.username));
    await expect(who).toContainText(String(profile.email));
    await page.getByRole('button', { name: 'Delete account' }).tap();
    const question = page.getByRole('alertdialog');
    await expect(question).toBeVisible();
    // Focus starts on the harmless answer, so pressing Enter straight away does not delete the
    // account.
    await expect(question.getByRole('button', { name: 'Keep my account' })).toBeFocused();
    await shot(page, 'delete-account-question');
    await question.getByRole('button', { name: 'Keep my account' }).tap();
    await expect(question).toHaveCount(0);
    expect((await api(user.token, '/regions')).status).toBe(200);

    await page.getByRole('button', { name: 'Delete account' }).tap();
    // The method is checked as well as the address, since another request to the same path would
    // otherwise satisfy the wait.
    const answered = page.waitForResponse((r) => r.url().endsWith('/user') && r.request().method() === 'DELETE');
    await page.getByRole('button', { name: 'Delete for good' }).tap();
    expect((await answered).status()).toBe(204);
    await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeVisible();
    expect((await api(user.token, '/regions')).status).toBe(401);
    expect(await joinedBy()).toBe(0);
  });
});
