/*
 * Drives the group deck through lost connections, refused requests and undone swipes, and compares
 * what the page shows with what the server holds. A test swipes with touch events, reads badges
 * and the front card from the page, and watches the answered requests through a listener that has
 * to be attached before the first swipe. The server's side is read by direct calls with the user's
 * token, outside the browser, so it stays reachable while the browser context is offline. One test
 * instead checks the manifest, its icons and the worker.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/test';
import { regionQuery } from '../support/api';
import { badge, frontCard, openGroupPage, groupCardsShown, type SignedInUser } from '../support/cards';
import { touchDrag } from '../support/touch';

const base = () => process.env.E2E_BASE_URL!;

const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/** A quick flick on the group page's new stack; resolves once another card is in front. */
async function flick(page: Page, direction: 'left' | 'right'): Promise<string> {
  // Taken before the drag, because the poll below knows the swipe has landed only by the front id
  // differing from this one.
  const before = (await frontCard(page, 'group'))!.id!;
  const box = (await page.locator('[data-page="group"] [data-stack="new"] .swipe-screen__stack').boundingBox())!;
  const y = box.y + box.height * 0.4;
  const cx = box.x + box.width / 2;
  await touchDrag(page, { x: cx, y }, { x: cx + (direction === 'right' ? 90 : -90), y }, { steps: 3, durationMs: 90 });
  await expect.poll(() => frontCard(page, 'group').then((c) => c?.id)).not.toBe(before);
  // The slot refill after the fly-out.
  await page.waitForTimeout(400);
  // The page writes ids with an underscore where the server uses a colon, so `12_34` is returned
  // as `12:34` and can be compared with request bodies and lists.
  return before.replace('_', ':');
}

/** Decisions and undos the page sent that were answered, in order (attempts without a connection get no answer). */
function sentDecisions(page: Page) {
  // The caller gets this same array, which goes on growing as answers arrive, so it can be polled.
  // An error status is an answer as well and is recorded.
  const sent: string[] = [];
  page.on('response', (response) => {
    const r: Request = response.request();
    const path = new URL(r.url()).pathname;
    if (r.method() !== 'POST') return;
    if (path === '/groupcard/like-dislike') {
      const body = r.postDataJSON() as { cardId: string; status: string };
      sent.push(`${body.cardId} ${body.status}`);
    } else if (path === '/groupcard/undo') {
      sent.push(`${(r.postDataJSON() as { cardId: string }).cardId} undo`);
    }
  });
  return sent;
}

async function api<T>(user: SignedInUser, path: string): Promise<T> {
  const res = await fetch(base() + path, { headers: { Authorization: user.token } });
  expect(res.status, path).toBe(200);
  return (await res.json()) as T;
}

async function counts(user: SignedInUser) {
  return api<{ countCardNew: number; countCardLike: number; countCardDislike: number }>(
    user,
    `/groupcard/countgroupcardlikeordislike?${regionQuery(user)}`,
  );
}

/** Every card of a decided list, latest decision first. */
async function decidedList(user: SignedInUser, kind: 'like' | 'dislike'): Promise<string[]> {
  const ids: string[] = [];
  // The request carries no cursor, only whether it is the first, so the server has to remember the
  // place and pages must be fetched one after another. An empty page ends the loop; a list with no
  // cards gives one at once.
  for (let first = true; ; first = false) {
    const page = await api<Array<{ rid: string }>>(user, `/groupcard/${kind}?${regionQuery(user)}&isFirst=${first}`);
    if (!page.length) return ids;
    ids.push(...page.map((c) => c.rid));
  }
}

/**
 * The text filter matters: the status element stays in the page after the notice has gone, so the
 * role alone would not tell whether the notice shows.
 */
const notice = (page: Page) => page.getByRole('status').filter({ hasText: /offline/i });

test.describe('installed and offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('swipes made offline survive a reload without a connection and reach the server in order', async ({ page, context }) => {
    const user = await openGroupPage(page);
    // The first visit installs the worker and it takes the page at once; a second load runs through it.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.reload();
    await groupCardsShown(page);
    const sent = sentDecisions(page);
    const before = await counts(user);

    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    // Array elements are awaited from left to right, so the swipes run one at a time: like,
    // dislike, like. Hence two more likes and one more dislike in the badges.
    const swiped = [await flick(page, 'right'), await flick(page, 'left'), await flick(page, 'right')];
    expect(new Set(swiped).size).toBe(3);
    // The badges count the decisions as made.
    await expect
      .poll(() => badge(page, '[data-page="group"] [data-button="liked"]', 'btn-group-like'))
      .toBe(String(before.countCardLike + 2));
    await shot(page, 'offline-swipes');

    await page.reload();
    await expect(page.locator('[data-screen="MenuBar"]')).toBeVisible();
    await expect(notice(page)).toBeVisible();
    await groupCardsShown(page);
    // The cards decided offline are not offered again.
    expect(swiped).not.toContain((await frontCard(page, 'group'))!.id!.replace('_', ':'));
    await expect
      .poll(() => badge(page, '[data-page="group"] [data-button="disliked"]', 'btn-group-dislike'))
      .toBe(String(before.countCardDislike + 1));
    await shot(page, 'offline-reloaded');
    // A reloaded page may believe it is online and try: nothing gets through.
    expect(sent).toEqual([]);
    // The decisions exist only in the browser so far: the badges have moved, yet the server's own
    // counts are unchanged.
    expect(await counts(user)).toEqual(before);

    await context.setOffline(false);
    // Compared as a whole array, so a decision sent twice, missing or out of order fails here.
    await expect.poll(() => sent, { timeout: 20000 }).toEqual([`${swiped[0]} like`, `${swiped[1]} dislike`, `${swiped[2]} like`]);
    await expect(notice(page)).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('');

    const liked = await decidedList(user, 'like');
    const disliked = await decidedList(user, 'dislike');
    expect(liked.slice(0, 2)).toEqual([swiped[2], swiped[0]]);
    expect(disliked[0]).toBe(swiped[1]);
    const after = await counts(user);
    expect(after).toMatchObject({ countCardLike: liked.length, countCardDislike: disliked.length, countCardNew: before.countCardNew - 3 });
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="liked"]', 'btn-group-like')).toBe(String(liked.length));
  });

  test('the manifest describes an installable application and the worker controls the page after the first visit', async ({ page }) => {
    const res = await page.request.get(base() + '/manifest.webmanifest');
    expect(res.ok()).toBe(true);
    const manifest = (await res.json()) as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> };
    expect(manifest).toMatchObject({
      name: 'Swipe Groups',
      short_name: 'Swipe Groups',
      display: 'standalone',
      start_url: expect.stringContaining('#/app/group'),
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // An icon without a purpose counts as `any`, the manifest's default, so 192x192 with none
    // becomes `192x192 any`.
    const sizes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(sizes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const png = await page.request.get(new URL(icon.src, base() + '/manifest.webmanifest').href);
      // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, which
      // puts the width at byte 16 and the height at 20.
      const bytes = await png.body();
      // The PNG header's width and height.
      const [w, h] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
      expect(`${w}x${h}`).toBe(icon.sizes);
    }

    await openGroupPage(page);
    await page.reload();
    await groupCardsShown(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  });
});

test.describe('decisions that fail and swipes taken back', () => {
  test('a group decision whose five attempts fail is kept and sent later', async ({ page }) => {
    const user = await openGroupPage(page);
    let refused = 0;
    await page.route('**/groupcard/like-dislike', (route) => {
      // Five requests get a 503 that never reaches the server; the sixth is let through. The
      // listener sees all six answers, hence the length of 6 expected below.
      if (refused < 5) {
        refused += 1;
        return route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"busy"}' });
      }
      return route.continue();
    });
    const sent = sentDecisions(page);
    const id = await flick(page, 'right');
    await expect.poll(() => refused).toBe(5);
    // The retry comes after the back-off, and the server then has it.
    await expect.poll(() => sent.length, { timeout: 15000 }).toBe(6);
    await expect.poll(() => decidedList(user, 'like')).toEqual([id]);
  });

  test('Undo of a join brings the card back to the front and withdraws it on the server', async ({ page }) => {
    const user = await openGroupPage(page);
    const undo = page.getByRole('button', { name: 'Undo' });
    await expect(undo).toBeHidden();
    const before = await counts(user);
    const sent = sentDecisions(page);
    // Set up before the swipe, or a fast answer could arrive before anyone waits for it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/groupcard/like-dislike'));
    const id = await flick(page, 'right');
    // Undo is pressed only after the like was answered, so the withdrawal needs a request of its
    // own; the offline case below needs none.
    await answered;
    expect((await counts(user)).countCardLike).toBe(before.countCardLike + 1);

    await undo.click();
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id?.replace('_', ':'))).toBe(id);
    await expect(undo).toBeHidden();
    await expect.poll(() => sent).toEqual([`${id} like`, `${id} undo`]);
    await expect.poll(() => counts(user)).toEqual(before);
    await expect.poll(() => badge(page, '[data-page="group"] [data-button="liked"]', 'btn-group-like')).toBe(String(before.countCardLike));
    await shot(page, 'undo-restored');
  });

  test('Undo of a decision never sent sends nothing at all', async ({ page, context }) => {
    const user = await openGroupPage(page);
    const before = await counts(user);
    const sent = sentDecisions(page);
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    const id = await flick(page, 'left');
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => frontCard(page, 'group').then((c) => c?.id?.replace('_', ':'))).toBe(id);
    await context.setOffline(false);
    await expect(notice(page)).toBeHidden();
    // Nothing being sent cannot be polled for, so this leaves three seconds with the connection
    // back in which a wrong request would show up.
    await page.waitForTimeout(3000);
    expect(sent).toEqual([]);
    expect(await counts(user)).toEqual(before);
  });
});
