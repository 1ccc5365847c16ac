/**
 * Picture bytes of the first screen: how many bytes of pictures the group page has fetched when its
 * front card's picture is shown, and how many the whole first page of cards fetches. Run by hand
 * from the repository root after `npm run build -w app` (never part of `npm test`):
 *
 *   npx tsx bench/pictures/first-screen.ts
 *   BENCH_BASE=<another checkout, its app built too> npx tsx bench/pictures/first-screen.ts
 *
 * Each checkout's own server is started on a fresh database with demo content and its own built
 * application; Chromium opens the group page at 390 × 844 with touch, once per pixel density in
 * BENCH_DPR (default "1,3"), signed in as a fresh user of the biggest region.
 */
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
/** After the front picture shows, how long the rest of the page's pictures get to arrive. */
const SETTLE_MS = 4000;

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

type Kind = 'card' | 'other';
const kindOf = (url: string): Kind => (new URL(url).pathname.startsWith('/pictures/') ? 'card' : 'other');

interface Figures {
  /** Other images (the application's drawings, avatars) received when the front picture shows. */
  otherBytes: number;
  /** Picture bytes received when the front card's picture shows, and how many pictures. */
  firstBytes: number;
  firstCount: number;
  firstMs: number;
  /** Picture bytes of the whole first screen after it settled. */
  allBytes: number;
  allCount: number;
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
    // Card pictures only: the application's own drawings (buttons, backgrounds) and avatars are counted apart.
    const kinds = new Map<string, Kind>();
    const bytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Image') kinds.set(e.requestId, kindOf(e.response.url));
    });
    cdp.on('Network.loadingFinished', (e) => {
      if (kinds.has(e.requestId)) bytes.set(e.requestId, e.encodedDataLength);
    });
    const received = (kind: Kind) => {
      const of = [...bytes].filter(([id]) => kinds.get(id) === kind).map(([, n]) => n);
      return { bytes: of.reduce((a, b) => a + b, 0), count: of.length };
    };
    await page.addInitScript(
      ([accessToken, profile]) => {
        localStorage.setItem('VERSION', '0.0.38');
        localStorage.setItem('accessToken', JSON.stringify(accessToken));
        localStorage.setItem('userProfile', JSON.stringify(profile));
        localStorage.setItem('isFirstLoadApp', 'true');
      },
      [token, user] as const,
    );
    const started = Date.now();
    await page.goto(`${base}/#/app/group`);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>('[data-page="group"] [data-stack="new"] .swipe-card img')].some(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      undefined,
      { timeout: 30_000, polling: 'raf' },
    );
    const first = received('card');
    const other = received('other');
    const firstMs = Date.now() - started;
    await page.waitForTimeout(SETTLE_MS);
    const all = received('card');
    return { firstBytes: first.bytes, firstCount: first.count, firstMs, allBytes: all.bytes, allCount: all.count, otherBytes: other.bytes };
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
    console.log('checkout  dpr  card pictures when the front one shows     all card pictures of the first screen   other images then');
    for (const [label, checkout] of checkouts) {
      const server = await startServer(checkout);
      try {
        for (const dpr of DENSITIES) {
          const f = await measure(browser, server.url, dpr);
          console.log(
            `${label.padEnd(8)}  ${String(dpr).padStart(3)}  ${kb(f.firstBytes).padStart(10)} in ${String(f.firstCount).padStart(2)} (${String(f.firstMs).padStart(5)} ms)` +
              `      ${kb(f.allBytes).padStart(10)} in ${String(f.allCount).padStart(2)}                    ${kb(f.otherBytes).padStart(10)}`,
          );
        }
      } finally {
        await server.stop();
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
