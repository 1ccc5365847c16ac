/**
 * Swipe benchmark: a long swipe session on the group page in Chromium (390 x 844, touch through the
 * DevTools protocol), beside a floor page that writes one transform and one opacity per move, in one run.
 *
 *   npm run build -w app && npx tsx bench/swipe/run.ts [label=dist-dir ...]
 *
 * Without arguments it measures the build in app/dist; given several builds (for example the build of
 * an earlier commit beside the current one), it measures each against its own fresh server and prints
 * them side by side. Per build: 20 traced drags of 60 moves each, paced like a user who looks at the
 * matches of each card; then quick flicks up to BENCH_SWIPES swipes (default 500). Figures: handler
 * time per touchmove and its ratio to the floor page, layouts of the page per swipe and how many were
 * forced by a read in script (the SVG pictures, each a document of its own laid out when first shown,
 * are counted apart), the task that handles the finger lifting (as long as it lasted, and the time it
 * ran on a CPU, which leaves out its waits for a CPU the browser shares with the server), the JS heap
 * after 20 and after all swipes (after a garbage collection), and the JS and CSS the first screen loads
 * (gzip). The decisions
 * the server received are counted once the page's outbox is empty and every decision request it made
 * has its answer, beside what the page sent: fewer cards sent than swipes means a drag was not taken
 * as a swipe (or a swipe got lost in the page), fewer received than acknowledged a fault of the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { REPO_ROOT, startServer } from '../../e2e/support/server';
import { FLOOR_PAGE } from './floor';
import { decidedCount, prepareSession } from './session';
import { median, sessionFigures, worst, type SessionFigures, type TraceEvent } from './trace';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 500);
const MEASURED = 20;
const MOVES = 60;
const wait = (msec: number) => new Promise((r) => setTimeout(r, msec));

interface BuildFigures extends SessionFigures {
  heapAt20: number;
  heapAtEnd: number;
  swipesAt20: number;
  swipesDone: number;
  /** Decision requests the page made, the distinct cards they named, and those the server answered with 2xx. */
  decisionsSent: number;
  cardsDecided: number;
  decisionsAcknowledged: number;
  js: number;
  css: number;
}

const CONTEXT = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 };

async function traced(cdp: CDPSession, run: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => void events.push(...(e.value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    // BENCH_TRACE_SOURCES=1: the trace also says what invalidated style and layout, and from which script
    // (it slows the page down: figures of such a run are for finding causes, not for comparing).
    categories: [
      'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing',
      ...(process.env.BENCH_TRACE_SOURCES
        ? ['disabled-by-default-devtools.timeline.invalidationTracking', 'disabled-by-default-devtools.timeline.stack']
        : []),
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await run();
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  return events;
}

/** A finger on the glass: down at `from`, `moves` steps to `to`, `stepMs` apart, then up. */
function finger(page: Page, cdp: CDPSession, y: number) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  return async (from: number, to: number, moves: number, stepMs: number) => {
    await touch('touchStart', from);
    for (let i = 1; i <= moves; i++) {
      await touch('touchMove', from + ((to - from) * i) / moves);
      if (stepMs) await wait(stepMs);
    }
    await touch('touchEnd', to);
  };
}

const mark = (page: Page, name: string) => page.evaluate(`performance.mark(${JSON.stringify(name)})`);

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await wait(100);
  }
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Decisions the application keeps in its outbox (IndexedDB) until the server has acknowledged them. */
function outboxLength(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('swipe-groups-outbox');
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve(0);
            return;
          }
          const read = db.transaction('entries').objectStore('entries').get('decisions');
          read.onerror = () => (db.close(), resolve(-1));
          read.onsuccess = () => {
            db.close();
            resolve(Array.isArray(read.result) ? read.result.length : 0);
          };
        };
      }),
  );
}

/** The decision requests of a page: what was sent, for which cards, and what the server acknowledged. */
function watchDecisions(page: Page) {
  const cards = new Set<string>();
  let sent = 0;
  let answered = 0;
  let acknowledged = 0;
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !/\/(group|event)card\/like-dislike$/.test(new URL(req.url()).pathname)) return;
    sent += 1;
    const body = req.postDataJSON() as { cardId?: unknown } | null;
    if (typeof body?.cardId === 'string') cards.add(body.cardId);
    void req.response().then(
      (res) => {
        answered += 1;
        if (res && res.status() >= 200 && res.status() < 300) acknowledged += 1;
      },
      () => (answered += 1),
    );
  });
  return {
    figures: () => ({ decisionsSent: sent, cardsDecided: cards.size, decisionsAcknowledged: acknowledged }),
    /** Until every request has its answer and the outbox is empty (or `ms` passed): the last swipe is counted too. */
    async drained(ms: number): Promise<void> {
      const deadline = Date.now() + ms;
      while (Date.now() < deadline) {
        if (answered === sent && (await outboxLength(page)) === 0) return;
        await wait(100);
      }
    },
  };
}

async function measureFloor(browser: Browser): Promise<SessionFigures> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    await page.setContent(FLOOR_PAGE);
    const cdp = await context.newCDPSession(page);
    const box = (await page.locator('#card').boundingBox())!;
    const drag = finger(page, cdp, box.y + box.height * 0.35);
    const events = await traced(cdp, async () => {
      await mark(page, 'session-start');
      for (let i = 0; i < MEASURED; i++) {
        await drag(box.x + box.width * 0.5, box.x + box.width * (i % 2 ? 0.02 : 0.98), MOVES, 16);
        await wait(300);
      }
      await mark(page, 'session-end');
    });
    return sessionFigures(events, 'session-start', 'session-end');
  } finally {
    await context.close();
  }
}

async function measureBuild(browser: Browser, dist: string): Promise<BuildFigures> {
  const server = await startServer({ STATIC_DIR: dist, CREATE_LIMIT_PER_DAY: '100000' });
  const context = await browser.newContext(CONTEXT);
  try {
    const viewer = await prepareSession(server.url, SWIPES + 40);
    const page = await context.newPage();
    const decisions = watchDecisions(page);
    const shipped = { js: 0, css: 0 };
    let counting = true;
    page.on('response', async (res) => {
      const url = res.url();
      const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined;
      if (!kind || !counting) return;
      try {
        shipped[kind] += zlib.gzipSync(await res.body()).length;
      } catch {
        // a response without a body
      }
    });
    await page.addInitScript(
      ([token, user, version]) => {
        localStorage.setItem('VERSION', version);
        localStorage.setItem('accessToken', JSON.stringify(token));
        localStorage.setItem('userProfile', JSON.stringify(user));
        localStorage.setItem('isFirstLoadApp', 'true');
      },
      [viewer.accessToken, viewer.user, process.env.npm_package_version ?? '0.0.38'] as const,
    );
    await page.goto(server.url + '/#/app/group');
    await page.waitForSelector('[data-page="group"] .swipe-card img', { timeout: 30000 });
    await wait(2500);
    counting = false;

    const cdp = await context.newCDPSession(page);
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const box = (await page.locator('[data-page="group"] [data-stack="new"] .swipe-screen__stack').first().boundingBox())!;
    const drag = finger(page, cdp, box.y + box.height * 0.35);
    // Even swipes go left, odd ones right: the slider damps a drag to the right on its first slide and
    // to the left on its last, and with four slides this order never meets either.
    const at = (share: number) => box.x + box.width * share;
    const from = (i: number) => at(i % 2 ? 0.1 : 0.9);
    const to = (i: number) => at(i % 2 ? 0.95 : 0.05);
    // BENCH_PROFILE=file: a CPU profile of the traced drags, sampled every 50 µs (open it in DevTools).
    const profiling = process.env.BENCH_PROFILE;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
      await cdp.send('Profiler.start');
    }
    const events = await traced(cdp, async () => {
      await mark(page, 'session-start');
      for (let i = 0; i < MEASURED; i++) {
        await drag(from(i), to(i), MOVES, 16);
        // Long enough for the matches of a card without any to be fetched (one second after it came to the front).
        await wait(1400);
      }
      await mark(page, 'session-end');
    });
    if (process.env.BENCH_TRACE) fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify(events));
    if (profiling) fs.writeFileSync(profiling, JSON.stringify((await cdp.send('Profiler.stop')).profile));
    await decisions.drained(30_000);
    const decidedAt20 = await decidedCount(server.url, viewer);
    const heapAt20 = await heapAfterCollection(cdp);
    for (let i = MEASURED; i < SWIPES; i++) {
      await drag(at(0.5), to(i), 4, 0);
      await wait(320);
    }
    await wait(1500);
    await decisions.drained(30_000);
    const heapAtEnd = await heapAfterCollection(cdp);
    return {
      ...sessionFigures(events, 'session-start', 'session-end', frameTree.frame.id),
      heapAt20,
      heapAtEnd,
      swipesAt20: decidedAt20,
      swipesDone: await decidedCount(server.url, viewer),
      ...decisions.figures(),
      ...shipped,
    };
  } finally {
    await context.close();
    await server.stop();
  }
}

function parseBuilds(args: readonly string[]): Array<{ label: string; dist: string }> {
  if (args.length === 0) return [{ label: 'app', dist: path.join(REPO_ROOT, 'app', 'dist') }];
  return args.map((arg, i) => {
    const at = arg.indexOf('=');
    return at > 0
      ? { label: arg.slice(0, at), dist: path.resolve(arg.slice(at + 1)) }
      : { label: `build ${i + 1}`, dist: path.resolve(arg) };
  });
}

async function main() {
  const builds = parseBuilds(process.argv.slice(2));
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const results: Array<{ label: string; figures: BuildFigures; floor: SessionFigures }> = [];
  try {
    for (const build of builds) {
      const figures = await measureBuild(browser, build.dist);
      // The floor is measured right after each build, so each ratio compares neighbours in time.
      const floor = await measureFloor(browser);
      results.push({ label: build.label, figures, floor });
    }
  } finally {
    await browser.close();
  }

  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
  const rows: Array<[string, (r: (typeof results)[number]) => string]> = [
    ['touchmove handler, median', (r) => `${median(r.figures.moves).toFixed(3)} ms`],
    ['touchmove handler, worst', (r) => `${worst(r.figures.moves).toFixed(3)} ms`],
    ['floor page handler, median', (r) => `${median(r.floor.moves).toFixed(3)} ms`],
    ['handler / floor (medians)', (r) => `${(median(r.figures.moves) / median(r.floor.moves)).toFixed(2)} x`],
    ['page layouts per swipe', (r) => (r.figures.layouts / MEASURED).toFixed(2)],
    ['forced layouts', (r) => String(r.figures.forcedLayouts)],
    ['SVG picture layouts per swipe', (r) => (r.figures.pictureLayouts / MEASURED).toFixed(2)],
    ['style recalcs per swipe', (r) => (r.figures.styleRecalcs / MEASURED).toFixed(2)],
    ['touch-end task, median', (r) => `${median(r.figures.touchEndTasks).toFixed(2)} ms`],
    ['touch-end task, worst', (r) => `${worst(r.figures.touchEndTasks).toFixed(2)} ms`],
    ['touch-end task on the CPU, median', (r) => `${median(r.figures.touchEndCpu).toFixed(2)} ms`],
    ['touch-end task on the CPU, worst', (r) => `${worst(r.figures.touchEndCpu).toFixed(2)} ms`],
    ['floor page touch-end task, median', (r) => `${median(r.floor.touchEndTasks).toFixed(2)} ms`],
    ['longest task, traced drags', (r) => `${r.figures.longestTask.toFixed(2)} ms`],
    ['most CPU time of one task, traced drags', (r) => `${r.figures.longestTaskCpu.toFixed(2)} ms`],
    [`JS heap after ${MEASURED} swipes`, (r) => mib(r.figures.heapAt20)],
    [`JS heap after ${SWIPES} swipes`, (r) => mib(r.figures.heapAtEnd)],
    ['heap growth', (r) => `${(r.figures.heapAtEnd / r.figures.heapAt20).toFixed(3)} x`],
    ['swipes the server received', (r) => `${r.figures.swipesAt20}, ${r.figures.swipesDone}`],
    [
      'decisions sent (cards, acknowledged)',
      (r) => `${r.figures.decisionsSent} (${r.figures.cardsDecided}, ${r.figures.decisionsAcknowledged})`,
    ],
    ['first screen JS (gzip)', (r) => kib(r.figures.js)],
    ['first screen CSS (gzip)', (r) => kib(r.figures.css)],
  ];
  const width = Math.max(...rows.map(([name]) => name.length)) + 2;
  const columns = results.map((r) => Math.max(r.label.length, ...rows.map(([, value]) => value(r).length)) + 2);
  console.log(`swipe benchmark (Chromium, 390 x 844, touch; ${MEASURED} traced drags x ${MOVES} moves, ${SWIPES} swipes)`);
  console.log(''.padEnd(width) + results.map((r, i) => r.label.padStart(columns[i]!)).join(''));
  for (const [name, value] of rows) console.log(name.padEnd(width) + results.map((r, i) => value(r).padStart(columns[i]!)).join(''));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
