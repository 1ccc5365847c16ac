/*
 * Brings up each screen in a new page, photographs it and scans it with axe-core, then checks
 * separately that help bubbles stay apart at three widths. The openers build on one another:
 * profile goes through the event page, which goes through the group page of a user whose groups
 * were joined over the API. A table pairs screen names with openers, and a loop makes one test of
 * each pair. A scan sees only the moment it runs in, so openers wait for content, loading signs
 * and movement before they return.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { axeViolations } from '../support/axe';
import { frontCard, openGroupPage } from '../support/cards';

const base = () => process.env.E2E_BASE_URL!;
const shot = (page: Page, name: string) => page.screenshot({ path: `screenshots/${name}.png` });

/** axe-core finds nothing on the screen as it stands; every failing element is listed otherwise. */
async function clean(page: Page, screen: string) {
  // Taken before the scan, so a failing screen has its picture too. The soft expectation marks the
  // test as failed without stopping it.
  await shot(page, `a11y-${screen}`);
  expect.soft(await axeViolations(page), screen).toEqual([]);
}

/** Joins the region's first groups through the API, so the event page has cards. */
async function joinSomeGroups(token: string, regionRid: string, count: number) {
  const headers = { Authorization: token, 'Content-Type': 'application/json' };
  // The id goes into the query without its `#`, and encoded: "#12:3" is sent as "12%3A3".
  const cards = (await (
    await fetch(`${base()}/groupcard?idRegion=${encodeURIComponent(regionRid.replace('#', ''))}&isFirst=true`, { headers })
  ).json()) as Array<{
    rid: string;
  }>;
  // Takes cards from the end of the answer: with 20 cards and a count of 5, those at index 15 to
  // 19. A shorter answer is used whole. `count` must be at least 1, as `slice(-0)` returns every
  // card.
  for (const card of cards.slice(-count))
    await fetch(`${base()}/groupcard/like-dislike`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ cardId: card.rid, status: 'like' }),
    });
}

const more = (page: Page) => page.locator('.circle-button[data-image="btn-more"] .circle-button__face');
/**
 * Also passes when the loading sign has not appeared yet, so a caller that has just started a load
 * may need to see the sign first.
 */
const loadingDone = (page: Page) => expect(page.getByTestId('loading')).toHaveCount(0);

/** The group page of a new user who joined `joined` of the region's groups through the API. */
const groupPageWith = (page: Page, joined: number) =>
  openGroupPage(page, { prepare: (user) => joinSomeGroups(user.token, user.region.rid, joined) });

async function openMoreMenu(page: Page) {
  // `tap()` needs a context with touch turned on; Playwright throws otherwise.
  await more(page).tap();
  await expect(page.getByRole('button', { name: 'add a card' })).toBeVisible();
}

/** One join and one turn-down, so both side stacks have a card to show; then one of them, its front picture in. */
async function openSideStack(page: Page, stack: 'liked' | 'disliked') {
  await groupPageWith(page, 5);
  const deck = page.locator('[data-page="group"]');
  await deck.locator('[data-decide="right"]').tap();
  // Gives the first card time to leave before the second decision is made.
  await page.waitForTimeout(400);
  await deck.locator('[data-decide="left"]').tap();
  // Five groups joined through the API plus the one just accepted make 6; the card turned down
  // adds nothing. Waiting for the number shows that the join has been counted.
  await expect.poll(() => deck.locator('[data-button="liked"] .circle-button__badge').textContent()).toBe('6');
  await deck.locator(`[data-button="${stack}"] .circle-button__face`).tap();
  await expect.poll(() => frontCard(page, 'group', stack).then((c) => c?.pictureLoaded), { timeout: 15000 }).toBe(true);
  // Lets movement end, since axe would judge half-faded text by its passing colours.
  await page.waitForTimeout(2200);
}

async function openEventPage(page: Page) {
  await groupPageWith(page, 5);
  await page.locator('[data-button="events"] .circle-button__face').tap();
  await expect.poll(() => frontCard(page, 'event').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  await loadingDone(page);
  await page.waitForTimeout(600);
}

async function openProfile(page: Page) {
  // The profile is reached through the event page's menu, so this opener depends on everything
  // that one waits for.
  await openEventPage(page);
  await more(page).tap();
  await page.getByRole('button', { name: 'profile' }).tap();
  await expect(page.getByRole('combobox', { name: 'Region' })).toBeVisible();
  await loadingDone(page);
  await page.waitForTimeout(1200);
}

async function openCreateGroup(page: Page) {
  await groupPageWith(page, 2);
  await more(page).tap();
  await page.getByRole('button', { name: 'add a card' }).tap();
  await expect(page).toHaveURL(/#\/app\/create-group$/);
  await page.waitForTimeout(1200);
}

async function openCreateEvent(page: Page) {
  await groupPageWith(page, 2);
  await page.locator('[data-button="events"] .circle-button__face').tap();
  // Waits for the sign to appear before waiting for it to go; otherwise `loadingDone` could pass
  // before loading began, and the menu would be opened too early.
  await expect(page.getByTestId('loading')).toHaveCount(1);
  await loadingDone(page);
  await more(page).tap();
  // The same button as on the group page, but pressed from the event page it leads to the event
  // form, so the switch of page has to come first.
  await page.getByRole('button', { name: 'add a card' }).tap();
  await expect(page).toHaveURL(/#\/app\/create-event$/);
  await page.waitForTimeout(1200);
}

async function openLogin(page: Page) {
  // Asks for the group page without a session and ends up at the login screen. The splash must be
  // gone, or the scan would include it.
  await page.goto(base() + '/#/app/group');
  await expect(page.getByRole('button', { name: 'Log in with Facebook' })).toBeVisible();
  await expect(page.locator('#splash')).toHaveCount(0);
}

/** Each screen, and the steps that bring it up from a fresh start. */
const SCREENS: Array<[string, (page: Page) => Promise<unknown>]> = [
  ['login', openLogin],
  [
    'register',
    async (page) => {
      await openLogin(page);
      await page.getByRole('button', { name: 'Register with email' }).tap();
      await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
    },
  ],
  ['group', (page) => groupPageWith(page, 5)],
  [
    'more-menu',
    async (page) => {
      await groupPageWith(page, 5);
      await openMoreMenu(page);
    },
  ],
  [
    'help-mode',
    async (page) => {
      await groupPageWith(page, 5);
      await openMoreMenu(page);
      await page.getByRole('button', { name: 'Help' }).tap();
      await expect(page.locator('.circle-button__bubble').first()).toBeVisible();
    },
  ],
  ['liked-stack', (page) => openSideStack(page, 'liked')],
  ['turned-down-stack', (page) => openSideStack(page, 'disliked')],
  ['event', openEventPage],
  ['profile', openProfile],
  [
    'delete-question',
    async (page) => {
      await openProfile(page);
      await page.getByRole('button', { name: 'Delete account' }).tap();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  ],
  ['create-group', openCreateGroup],
  [
    'image-search',
    async (page) => {
      await openCreateGroup(page);
      const name = page.locator('[data-role="name-field"]');
      await name.fill('jazz');
      // Enter in the name field starts the image search and changes the route.
      await name.press('Enter');
      await expect(page).toHaveURL(/#\/app\/search-new\/create-group$/);
      await expect(page.locator('[data-role="search-thumb"]').first()).toBeVisible();
      await page.waitForTimeout(1200);
    },
  ],
  ['create-event', openCreateEvent],
  [
    'date-picker',
    async (page) => {
      // A browser without a picker of its own gets ours.
      await page.addInitScript(() => {
        // Init scripts run only in documents loaded afterwards, so this must stand before the page
        // is opened.
        Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { value: undefined });
      });
      await openCreateEvent(page);
      // The name field takes the focus on entry and lifts the card for the keyboard; let it go first.
      await page.locator('[data-role="name-field"]').blur();
      // A transform of `none` means the card is back in its resting place, so the taps below don't
      // aim at a moving target.
      await expect.poll(() => page.locator('[data-role="create-frame"]').evaluate((el) => getComputedStyle(el).transform)).toBe('none');
      await page.locator('[data-corner="1"] .circle-button__face').tap();
      await page.locator('[data-role="day"]').tap();
      await expect(page.locator('[data-role="date-picker"]')).toBeVisible();
    },
  ],
];

test.describe('every screen passes axe-core', () => {
  // Each screen starts from nothing of the others', so they spread over the workers.
  test.describe.configure({ mode: 'parallel' });
  // The tests are declared while the file loads, so each row of the table gets a name and a result
  // of its own.
  for (const [screen, open] of SCREENS) {
    test(screen, async ({ page }) => {
      await open(page);
      await clean(page, screen);
    });
  }
});

test.describe('help bubbles', () => {
  for (const width of [320, 390, 480]) {
    test(`never overlap in help mode at ${width} px wide`, async ({ page }) => {
      // Set before the page opens, so its first layout already has this width. The narrowest
      // screen is also short, which leaves the bubbles the least room.
      await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
      await openGroupPage(page);
      await more(page).tap();
      await page.getByRole('button', { name: 'Help' }).tap();
      await page.waitForTimeout(700);
      // All boxes are read in one evaluate, so they belong to the same moment. Inert, invisible
      // and empty ones are dropped, as they can't cover anything.
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll('.circle-button__bubble, .help-bubble, .arrow-box[data-visible="true"], [data-decide]')]
          .filter((el) => !el.closest('[inert]') && getComputedStyle(el).visibility !== 'hidden')
          .map((el) => {
            const r = el.getBoundingClientRect();
            return { text: (el.textContent ?? '').trim(), left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          })
          .filter((r) => r.right > r.left && r.bottom > r.top),
      );
      // Guards the check below: with no bubbles on screen there would be no overlaps either, and
      // the test would pass without testing anything.
      expect(boxes.map((b) => b.text)).toEqual(
        expect.arrayContaining(['groups', 'events', 'groups not for you', 'your groups', "who's joined", 'Join']),
      );
      const overlaps: string[] = [];
      // Compares each pair once, as the inner loop starts after the current box. Half a pixel of
      // slack lets neighbours touch: with a right edge at 100.4, a box starting at 100 is fine,
      // while one starting at 99 overlaps if their heights meet too.
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1))
          if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5)
            overlaps.push(`${a.text} / ${b.text}`);
      await shot(page, `help-mode-${width}`);
      expect(overlaps).toEqual([]);
    });
  }
});
