/**
 * Swipe benchmark: drives 20 swipes and a 60-move drag on the group page in Chromium through the
 * DevTools protocol, with a trace, and prints what the main thread did.
 *
 *   npm run build -w app && npx tsx bench/swipe/run.ts
 *
 * Figures: the longest main-thread task during the drags, the median and worst time spent in the
 * application's touchmove handling per event, layouts forced inside touchmove handling, and the
 * JS and CSS the first screen loads (gzip). A server with demo content is started on a free port.
 */
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { startServer } from '../../e2e/support/server';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { type?: string } };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : 0;
};

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  try {
    const signUp = await fetch(`${server.url}/user/loginaccount`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'bench', email: `bench${Date.now()}@example.test`, password: 'bench-password-1' }),
    });
    const login = (await signUp.json()) as { accessToken: string; user: Record<string, unknown> };
    const regions = (await (await fetch(`${server.url}/regions`, { headers: { Authorization: login.accessToken } })).json()) as Array<{
      rid: string;
      name: string;
    }>;
    const region = regions[0]!;
    await fetch(`${server.url}/updateregion`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: login.accessToken },
      body: JSON.stringify({ rid: region.rid }),
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 3,
    });
    const page = await context.newPage();
    const shipped: Record<string, number> = { js: 0, css: 0 };
    page.on('response', async (res) => {
      const url = res.url();
      const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined;
      if (!kind) return;
      try {
        shipped[kind]! += zlib.gzipSync(await res.body()).length;
      } catch {
        // a response without a body
      }
    });
    await page.addInitScript(
      ([token, user]) => {
        localStorage.setItem('VERSION', '0.0.38');
        localStorage.setItem('accessToken', JSON.stringify(token));
        localStorage.setItem('userProfile', JSON.stringify(user));
        localStorage.setItem('isFirstLoadApp', 'true');
      },
      [login.accessToken, { ...login.user, regions: [region] }] as const,
    );
    await page.goto(server.url + '/#/app/group');
    await page.waitForSelector('.swipe-card img, [data-testid="card-picture"]', { timeout: 30000 });
    await page.waitForTimeout(2500);
    const firstScreen = { ...shipped };

    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
      transferMode: 'ReportEvents',
    });

    const box = (await page.locator('[data-page="group"]').first().boundingBox())!;
    const y = box.y + box.height * 0.35;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
      });
    // Marks in the page bracket each drag, so tasks can be attributed to the finger's time on the glass.
    const mark = (name: string) => page.evaluate(`performance.mark('${name}')`);
    const drag = async (from: number, to: number, moves: number, stepMs: number) => {
      await mark('drag-start');
      await touch('touchStart', from);
      for (let i = 1; i <= moves; i++) {
        await touch('touchMove', from + ((to - from) * i) / moves);
        await new Promise((r) => setTimeout(r, stepMs));
      }
      await mark('drag-moved');
      await touch('touchEnd', to);
      await new Promise((r) => setTimeout(r, 30));
      await mark('drag-end');
    };
    for (let i = 0; i < 20; i++) {
      await drag(box.x + box.width * 0.5, box.x + box.width * (i % 2 ? 0.02 : 0.98), 10, 8);
      await page.waitForTimeout(450);
    }
    await drag(box.x + box.width * 0.5, box.x + box.width * 0.95, 60, 16);
    await page.waitForTimeout(500);

    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;

    const dispatches = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchmove' && e.dur !== undefined);
    const layouts = events.filter((e) => e.name === 'Layout' || e.name === 'UpdateLayoutTree');
    const forced = dispatches.filter((d) => layouts.some((l) => l.tid === d.tid && l.ts >= d.ts && l.ts <= d.ts + d.dur!)).length;
    const moveMs = dispatches.map((d) => d.dur! / 1000);
    const tasks = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur !== undefined);
    const mainTid = dispatches[0]?.tid;
    const marks = (name: string) => events.filter((e) => e.name === name).map((e) => e.ts);
    const starts = marks('drag-start');
    const moved = marks('drag-moved');
    const ends = marks('drag-end');
    const longestIn = (windows: Array<[number, number]>) =>
      Math.max(
        0,
        ...tasks.filter((t) => t.tid === mainTid && windows.some(([a, b]) => t.ts + t.dur! > a && t.ts < b)).map((t) => t.dur! / 1000),
      );
    const longestMoving = longestIn(starts.map((a, i) => [a, moved[i] ?? a]));
    const longestGesture = longestIn(starts.map((a, i) => [a, ends[i] ?? a]));
    const longestAll = Math.max(0, ...tasks.filter((t) => t.tid === mainTid).map((t) => t.dur! / 1000));

    if (process.env.BENCH_DETAIL) {
      const worst = tasks.filter((t) => t.tid === mainTid).sort((a, b) => b.dur! - a.dur!)[0];
      if (worst) {
        const inside = events.filter(
          (e) => e.tid === mainTid && e.dur !== undefined && e.ts >= worst.ts && e.ts <= worst.ts + worst.dur! && e !== worst,
        );
        const byName = new Map<string, number>();
        for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
        console.log('worst task breakdown (ms, nested events overlap):', [...byName].sort((a, b) => b[1] - a[1]).slice(0, 12));
      }
    }
    console.log('swipe benchmark (Chromium, 390 x 844, touch)');
    console.log(`  touchmove events traced       ${moveMs.length}`);
    console.log(`  touchmove handling median     ${median(moveMs).toFixed(3)} ms`);
    console.log(`  touchmove handling worst      ${Math.max(0, ...moveMs).toFixed(3)} ms`);
    console.log(`  forced layouts in move path   ${forced} of ${moveMs.length} moves`);
    console.log(`  longest task while dragging   ${longestMoving.toFixed(2)} ms`);
    console.log(`  longest task with touch end   ${longestGesture.toFixed(2)} ms`);
    console.log(`  longest task in the whole run ${longestAll.toFixed(2)} ms`);
    console.log(`  first screen JS (gzip)        ${(firstScreen.js! / 1024).toFixed(1)} KiB`);
    console.log(`  first screen CSS (gzip)       ${(firstScreen.css! / 1024).toFixed(1)} KiB`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
