/**
 * Picture bytes of the first screen: the card pictures the group page asks for before its front
 * card's picture shows (everything that competes with it), the front picture alone, and all the
 * card pictures of the first page once the page has settled. Run by hand from the repository root
 * after `npm run build -w app` (never part of `npm test`):
 *
 *   npx tsx bench/pictures/first-screen.ts
 *   BENCH_BASE=<another checkout, its app built too> npx tsx bench/pictures/first-screen.ts
 *
 * Each checkout's own server is started on a fresh database with demo content and its own built
 * application, once per pixel density in BENCH_DPR (default "1,3"), so every picture is drawn cold;
 * Chromium opens the group page at 390 × 844 with touch, signed in as a fresh user of the biggest
 * region. Times and sizes come from the page's own resource timings, in one clock with the moment
 * the front picture is decoded on screen. BENCH_TRACE=1 lists every card picture fetched (=all:
 * every request). */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { freePort } from '../../e2e/support/server';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const DENSITIES = (process.env.BENCH_DPR ?? '1,3').split(',').map(Number);
/** After the front picture shows, the rest of the page's pictures have arrived when no request was open for this long. */
const QUIET_MS = 1500;
const SETTLE_LIMIT_MS = 60_000;

async function startServer(checkout: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-pictures-'));
  const child = spawn(process.execPath, [path.join(checkout, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
    cwd: checkout,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: path.join(dataDir, 'bench.sqlite'),
      DEMO_DATA: 'true',
      LOG_LEVEL: 'warn',
      WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    const up = await fetch(`${url}/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh user of the region with the most new cards, as the application stores it after sign-in. */
async function signedIn(base: string) {
  const name = `pictures${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const res = await fetch(`${base}/user/loginaccount`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: name, email: `${name}@example.test`, password: 'bench-password-1' }),
  });
  const login = (await res.json()) as { accessToken: string; user: Record<string, unknown> };
  const auth = { Authorization: login.accessToken };
  const regions = (await (await fetch(`${base}/regions`, { headers: auth })).json()) as Array<{ rid: string; name: string }>;
  const sized = await Promise.all(
    regions.map(async (region) => {
      const counts = await fetch(`${base}/groupcard/countgroupcardlikeordislike?idRegion=${encodeURIComponent(region.rid)}`, {
        headers: auth,
      });
      return { region, n: ((await counts.json()) as { countCardNew: number }).countCardNew };
    }),
  );
  const region = sized.sort((a, b) => b.n - a.n)[0]!.region;
  await fetch(`${base}/updateregion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...auth },
    body: JSON.stringify({ rid: region.rid }),
  });
  return { token: login.accessToken, user: { ...login.user, regions: [region] } };
}

const isCardPicture = (url: string) => new URL(url).pathname.startsWith('/pictures/');

/** One fetched image, in the page's own clock (ms since navigation). */
interface Fetched {
  url: string;
  start: number;
  end: number;
  bytes: number;
}

interface Figures {
  /** Card picture bytes asked for before the front card's picture showed, and how many pictures. */
  firstBytes: number;
  firstCount: number;
  /** When the front picture showed, from navigation. */
  firstMs: number;
  /** The front picture alone: its bytes and width. */
  frontBytes: number;
  frontWidth: number;
  /** Picture bytes of the whole first screen after it settled. */
  allBytes: number;
  allCount: number;
  /** Other images (the application's drawings, avatars) asked for before the front picture showed. */
  otherBytes: number;
  trace: Fetched[];
}

async function measure(browser: Browser, base: string, dpr: number): Promise<Figures> {
  const { token, user } = await signedIn(base);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: dpr,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Which addresses are images, as the browser classed them (CSS backgrounds included).
    const images = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Image') images.add(e.response.url);
    });
    // Requests still open, and when the last one opened or closed: the screen has settled when
    // none is open and none came for a while.
    const open = new Set<string>();
    let lastChange = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      open.add(e.requestId);
      lastChange = Date.now();
    });
    const closed = (e: { requestId: string }) => {
      if (open.delete(e.requestId)) lastChange = Date.now();
    };
    cdp.on('Network.loadingFinished', closed);
    cdp.on('Network.loadingFailed', closed);
    await page.addInitScript(
      ([accessToken, profile]) => {
        localStorage.setItem('VERSION', '0.0.38');
        localStorage.setItem('accessToken', JSON.stringify(accessToken));
        localStorage.setItem('userProfile', JSON.stringify(profile));
        localStorage.setItem('isFirstLoadApp', 'true');
        performance.setResourceTimingBufferSize(1000);
      },
      [token, user] as const,
    );
    await page.goto(`${base}/#/app/group`);
    // The front card's picture shows: the one slide not parked behind it has its picture decoded.
    // The moment is taken in the page, in the same clock as the page's resource timings.
    const shown = await page.waitForFunction(
      () => {
        const img = [
          ...document.querySelectorAll<HTMLImageElement>('[data-page="group"] [data-stack="new"] .swipe-card img.swipe-card__img'),
        ].find((el) => el.complete && el.naturalWidth > 0 && !el.closest('[aria-hidden="true"]'));
        return img ? { at: performance.now(), src: img.currentSrc, width: img.naturalWidth } : false;
      },
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const front = (await shown.jsonValue()) as { at: number; src: string; width: number };
    for (const limit = Date.now() + SETTLE_LIMIT_MS; Date.now() < limit;) {
      if (open.size === 0 && Date.now() - lastChange >= QUIET_MS) break;
      await page.waitForTimeout(100);
    }
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => {
        const r = e as PerformanceResourceTiming;
        return { url: r.name, start: r.startTime, end: r.responseEnd, bytes: r.transferSize };
      }),
    );
    const cards = fetched.filter((f) => isCardPicture(f.url));
    const before = cards.filter((f) => f.start <= front.at);
    const others = fetched.filter((f) => !isCardPicture(f.url) && images.has(f.url) && f.start <= front.at);
    const sum = (list: Fetched[]) => list.reduce((a, f) => a + f.bytes, 0);
    return {
      firstBytes: sum(before),
      firstCount: before.length,
      firstMs: Math.round(front.at),
      frontBytes: sum(cards.filter((f) => f.url === front.src)),
      frontWidth: front.width,
      allBytes: sum(cards),
      allCount: cards.length,
      otherBytes: sum(others),
      trace: [
        ...(process.env.BENCH_TRACE === 'all' ? fetched : cards).map((f) => ({
          ...f,
          url: new URL(f.url).pathname + new URL(f.url).search,
        })),
        { url: '(front shown)', start: front.at, end: front.at, bytes: 0 },
      ].sort((a, b) => a.start - b.start),
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const checkouts: Array<[string, string]> = process.env.BENCH_BASE
    ? [
        ['base', path.resolve(process.env.BENCH_BASE)],
        ['this', REPO],
      ]
    : [['this', REPO]];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  try {
    console.log(
      'checkout  dpr   front picture         card pictures asked for before it shows   all card pictures of the first screen   other images before',
    );
    for (const [label, checkout] of checkouts) {
      // A server of its own per density: every picture is drawn for the first time, as on a cold start.
      for (const dpr of DENSITIES) {
        const server = await startServer(checkout);
        try {
          const f = await measure(browser, server.url, dpr);
          console.log(
            `${label.padEnd(8)}  ${String(dpr).padStart(3)}  ${kb(f.frontBytes).padStart(9)} (${String(f.frontWidth).padStart(3)} px)` +
              `   ${kb(f.firstBytes).padStart(10)} in ${String(f.firstCount).padStart(2)} (shown at ${String(f.firstMs).padStart(5)} ms)` +
              `        ${kb(f.allBytes).padStart(10)} in ${String(f.allCount).padStart(2)}                    ${kb(f.otherBytes).padStart(10)}`,
          );
          if (process.env.BENCH_TRACE) {
            for (const t of f.trace)
              console.log(
                `      ${t.start.toFixed(0).padStart(6)} → ${t.end.toFixed(0).padStart(6)} ms  ${kb(t.bytes).padStart(9)}  ${t.url}`,
              );
          }
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
