import type { Page, Request } from '@playwright/test';
import { seedStorage } from './session';
import { expect } from './test';

/** Reads the front card of a stack: the slide in front (stacking 2) at full opacity. */
export async function frontCard(page: Page, pageName: 'group' | 'event', stack: 'new' | 'liked' | 'disliked' = 'new') {
  return page.evaluate(`(() => {
    const slides = [...document.querySelectorAll('[data-page="${pageName}"] [data-stack="${stack}"] .swipe-card')];
    // The front slide stacks at 2 at full size; a slide flying out keeps its stacking but shrinks to nothing.
    const scale = (s) => {
      const t = getComputedStyle(s).transform;
      if (!t || t === 'none') return 1;
      const m = t.match(/matrix\\(([^,]+)/);
      return m ? Number(m[1]) : 1;
    };
    const front = slides.find((s) => getComputedStyle(s).zIndex === '2' && scale(s) > 0.99 && s.querySelector('.swipe-card__name-text'));
    if (!front) return null;
    const img = front.querySelector('img.swipe-card__img');
    return {
      id: front.getAttribute('data-slide-id'),
      name: front.querySelector('.swipe-card__name-text').textContent.trim(),
      picture: img ? img.getAttribute('src') : null,
      pictureLoaded: img ? img.complete && img.naturalWidth > 0 : false,
    };
  })()`) as Promise<{ id: string; name: string; picture: string | null; pictureLoaded: boolean } | null>;
}

/** The badge text of a button found by its picture identifier inside `scope`. */
export async function badge(page: Page, scope: string, image: string): Promise<string | null> {
  const el = page.locator(`${scope} .circle-button[data-image="${image}"] .circle-button__badge`).first();
  return (await el.count()) ? ((await el.textContent())?.trim() ?? null) : null;
}

/** Signs a user up, gives them a region and returns what the application stores after sign-in. */
/** The index, by size, of the demo's smallest region: tests that add cards add them there. */
export const SMALLEST_REGION = 5;

export async function signedInUser(base: string, regionIndex = 0) {
  const name = `swiper${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const res = await fetch(`${base}/user/loginaccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@example.test`, password: 'correct horse battery' }),
  });
  const login = (await res.json()) as { accessToken: string; user: Record<string, unknown> };
  const regions = (await (await fetch(`${base}/regions`, { headers: { Authorization: login.accessToken } })).json()) as Array<{
    rid: string;
    name: string;
  }>;
  // The demo's two big regions are the first two by size; pick by card count to be sure.
  const sized = await Promise.all(
    regions.map(async (r) => {
      const counts = await fetch(`${base}/groupcard/countgroupcardlikeordislike?idRegion=${encodeURIComponent(r.rid.replace('#', ''))}`, {
        headers: { Authorization: login.accessToken },
      });
      return { region: r, n: ((await counts.json()) as { countCardNew: number }).countCardNew };
    }),
  );
  sized.sort((a, b) => b.n - a.n);
  const region = sized[regionIndex]!.region;
  await fetch(`${base}/updateregion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: login.accessToken },
    body: JSON.stringify({ rid: region.rid }),
  });
  return { token: login.accessToken, profile: { ...login.user, regions: [region] }, region };
}

export type SignedInUser = Awaited<ReturnType<typeof signedInUser>>;

/** Waits until the group page's front card shows its picture and the loading overlay has gone. */
export async function groupCardsShown(page: Page): Promise<void> {
  await expect.poll(() => frontCard(page, 'group').then((c) => c?.pictureLoaded), { timeout: 20000 }).toBe(true);
  // The overlay hides 1700 ms after the first picture.
  await expect(page.getByTestId('loading')).toBeHidden();
}

/**
 * Signs a new user up with a region and opens the group page once its first card shows.
 * `prepare` runs for the user before the application starts; `firstRunDone: false` keeps the first-run hints.
 */
export async function openGroupPage(
  page: Page,
  options: { firstRunDone?: boolean; prepare?: (user: SignedInUser) => Promise<void> } = {},
): Promise<SignedInUser> {
  const base = process.env.E2E_BASE_URL!;
  const user = await signedInUser(base);
  await options.prepare?.(user);
  await seedStorage(page, {
    accessToken: user.token,
    userProfile: user.profile,
    // Answered before: the question about notices after the first join stays away.
    noticeAnswer: 'no',
    ...(options.firstRunDone === false ? {} : { isFirstLoadApp: true }),
  });
  await page.goto(base + '/#/app/group');
  await groupCardsShown(page);
  return user;
}

/** The group decisions the page sends from now on, in order. */
export function sentGroupDecisions(page: Page): Array<{ cardId: string; status: string }> {
  const sent: Array<{ cardId: string; status: string }> = [];
  const order = decisionOrder();
  page.on('request', (r: Request) => {
    if (r.method() === 'POST' && r.url().endsWith('/groupcard/like-dislike')) sent.push(order(r));
  });
  return sent;
}

/**
 * Reads the card and the choice of one page's decision requests. The device sequence number is
 * left out of what tests compare, but each request must carry one, larger than the one before.
 */
export function decisionOrder(): (r: Request) => { cardId: string; status: string; seq?: string } {
  let lastSeq = 0;
  return (r) => {
    const { cardId, status, seq } = r.postDataJSON() as { cardId: string; status: string; seq?: unknown };
    // A missing or shrinking number stays in the record, so the test's comparison shows it.
    if (typeof seq !== 'number' || !(seq > lastSeq)) return { cardId, status, seq: `not above ${lastSeq}: ${String(seq)}` };
    lastSeq = seq;
    return { cardId, status };
  };
}
