/**
 * The JavaScript the first screen loads: the group page of a signed-in user and the login screen of
 * someone not signed in, per build, side by side. Run by hand from the repository root after
 * `npm run build -w app`:
 *
 *   npx tsx bench/app/first-screen-js.ts [label=dist-dir ...]
 *
 * Each build is served by this checkout's server on a fresh database with demo content; Chromium opens
 * the page at 390 × 844 with touch on an empty profile, waits for the front card's picture (or the
 * sign-in form) to show and then for BENCH_QUIET_MS (default 3000) more, and sums the gzip size
 * (zlib's default level, as the swipe benchmark counts it) of every script the page fetched. It also
 * says when the card page and the front card's picture were asked for, and which scripts were asked
 * for before them: a script loaded later than the first screen needs must not stand in their way.
 * BENCH_LIST=1 lists each script; BENCH_CPU=4 slows the page's CPU four times (the sizes stay, the times
 * move).
 */
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/support/chromium';
import { REPO_ROOT, startServer } from '../../e2e/support/server';
import { signedInViewer } from '../support/signed-in-viewer';

const QUIET_MS = Number(process.env.BENCH_QUIET_MS ?? 3000);
/** BENCH_CPU=4: the page's CPU slowed four times, as on a mid-range phone, for the times printed. */
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU ?? 1);

interface Script {
  name: string;
  gzip: number;
  requestedMs: number;
}

interface PageFigures {
  scripts: Script[];
  /** Requested after navigation start, ms; undefined on the login screen. */
  cardPageMs?: number;
  frontPictureMs?: number;
  shownMs: number;
}

async function measure(browser: Browser, base: string, signedIn: boolean): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    if (CPU_SLOWDOWN > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = Date.now();
    const scripts: Script[] = [];
    const pending: Array<Promise<void>> = [];
    let cardPageMs: number | undefined;
    let frontPictureMs: number | undefined;
    const askedAt = new Map<object, number>();
    page.on('request', (req) => {
      const url = new URL(req.url());
      const at = Date.now() - started;
      askedAt.set(req, at);
      if (cardPageMs === undefined && url.pathname === '/groupcard' && url.searchParams.get('isFirst') === 'true') cardPageMs = at;
      if (frontPictureMs === undefined && url.pathname.startsWith('/pictures/')) frontPictureMs = at;
    });
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (!url.pathname.endsWith('.js')) return;
      const requestedMs = askedAt.get(res.request()) ?? Date.now() - started;
      pending.push(
        res.body().then(
          (body) => void scripts.push({ name: path.basename(url.pathname), gzip: zlib.gzipSync(body).length, requestedMs }),
          () => {},
        ),
      );
    });
    if (signedIn) {
      const viewer = await signedInViewer(base, 'bench');
      await page.addInitScript(
        ([token, user, version]) => {
          localStorage.setItem('VERSION', version);
          localStorage.setItem('accessToken', JSON.stringify(token));
          localStorage.setItem('userProfile', JSON.stringify(user));
        },
        [viewer.accessToken, viewer.user, process.env.npm_package_version ?? '0.0.38'] as const,
      );
    }
    await page.goto(base + (signedIn ? '/#/app/group' : '/'));
    if (signedIn) {
      await page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-page="group"] .swipe-card img');
          return !!img && img.complete && img.naturalWidth > 0;
        },
        undefined,
        { timeout: 30_000 },
      );
    } else {
      await page.waitForSelector('.login__button--facebook', { state: 'visible', timeout: 30_000 });
    }
    const shownMs = Date.now() - started;
    await page.waitForTimeout(QUIET_MS);
    await Promise.all(pending);
    scripts.sort((a, b) => a.requestedMs - b.requestedMs);
    return { scripts, cardPageMs, frontPictureMs, shownMs };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const builds = (args.length ? args : [`now=${path.join(REPO_ROOT, 'app', 'dist')}`]).map((a) => {
    const [label, dir] = a.includes('=') ? a.split('=') : [path.basename(a), a];
    return { label: label!, dir: path.resolve(dir!) };
  });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    for (const build of builds) {
      const server = await startServer({ STATIC_DIR: build.dir });
      try {
        for (const signedIn of [true, false]) {
          const f = await measure(browser, server.url, signedIn);
          const total = f.scripts.reduce((s, x) => s + x.gzip, 0);
          const before = f.cardPageMs === undefined ? [] : f.scripts.filter((s) => s.requestedMs <= f.frontPictureMs!);
          console.log(
            `${build.label} ${signedIn ? 'group page' : 'login screen'}: ${f.scripts.length} scripts, ${kib(total)} gzip` +
              (f.cardPageMs === undefined
                ? ''
                : `; card page asked at ${f.cardPageMs} ms, front picture at ${f.frontPictureMs} ms, ${before.length} scripts (${kib(before.reduce((s, x) => s + x.gzip, 0))}) asked for before it`) +
              `; shown at ${f.shownMs} ms`,
          );
          if (process.env.BENCH_LIST)
            for (const s of f.scripts) console.log(`  ${String(s.requestedMs).padStart(6)} ms  ${kib(s.gzip).padStart(10)}  ${s.name}`);
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
