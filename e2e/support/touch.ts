import type { CDPSession, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

const point = (p: Point) => ({ x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1, id: 1 });

/**
 * A real finger drag through Chromium's DevTools protocol: touchStart at `from`, `steps`
 * touchMoves along the line to `to` spread over `durationMs`, then touchEnd.
 */
export async function touchDrag(page: Page, from: Point, to: Point, options: { steps?: number; durationMs?: number } = {}): Promise<void> {
  const steps = Math.max(1, options.steps ?? 12);
  const duration = options.durationMs ?? 300;
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(from)] });
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await new Promise((r) => setTimeout(r, duration / steps));
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t })],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A tap by touch: start and end at one point. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(at)] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the first element matching `selector`. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not visible`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
