import { expect, test } from '../support/test';
import { openGroupPage } from '../support/cards';

test.describe('the first screen of card pictures', () => {
  test('asks for the front picture alone, sized and in the smallest format, and the rest only once it shows', async ({ page }) => {
    // When the front card's picture is first decoded on screen, in the page's own clock.
    await page.addInitScript(() => {
      const look = () => {
        const img = [...document.querySelectorAll<HTMLImageElement>('[data-page="group"] [data-stack="new"] img.swipe-card__img')].find(
          (el) => el.complete && el.naturalWidth > 0 && !el.closest('[aria-hidden="true"]'),
        );
        if (img) (window as unknown as { frontShownAt: number }).frontShownAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    const types = new Map<string, string>();
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/pictures/')) types.set(r.url(), r.headers()['content-type'] ?? '');
    });
    await openGroupPage(page);
    // The rest of the first page (20 cards) follows the front picture.
    await expect.poll(() => types.size, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    const { shownAt, front, fetched, waiting } = await page.evaluate(() => ({
      shownAt: (window as unknown as { frontShownAt: number }).frontShownAt,
      front: [...document.querySelectorAll<HTMLImageElement>('[data-page="group"] [data-stack="new"] img.swipe-card__img')].find(
        (el) => !el.closest('[aria-hidden="true"]'),
      )!.currentSrc,
      fetched: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/pictures/'))
        .map((e) => ({ url: e.name, start: e.startTime, end: (e as PerformanceResourceTiming).responseEnd })),
      // The avatars of the matches strip and the interface's own pictures.
      waiting: performance
        .getEntriesByType('resource')
        .filter((e) => /^\/(avatars\/|assets\/img\/btn-)/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, start: e.startTime })),
    }));
    // 362 px wide at 3× asks for 1120 px (the server sends its widest, 900) as WebP.
    expect(new URL(front).search).toBe('?w=1120');
    expect(types.get(front)).toBe('image/webp');
    expect(fetched.filter((f) => f.url === front)).toHaveLength(1);
    const others = fetched.filter((f) => f.url !== front);
    expect(others.length).toBeGreaterThanOrEqual(3);
    for (const other of others) expect(other.start, other.url).toBeGreaterThanOrEqual(shownAt);
    // ... and they are asked for once the front picture has arrived.
    const arrived = fetched.find((f) => f.url === front)!.end;
    expect(waiting.some((w) => w.url.includes('/assets/img/btn-'))).toBe(true);
    for (const other of waiting) expect(other.start, other.url).toBeGreaterThanOrEqual(arrived);
  });
});
