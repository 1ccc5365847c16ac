/**
 * Lighthouse (mobile: simulated slow 4G, 4 x CPU slowdown) on the group page of a signed-in user and on
 * the login screen, run by hand from the repository root after `npm run build -w app`:
 *
 *   npx tsx bench/lighthouse/group-page.ts [label=dist-dir[@checkout] ...]
 *
 * Every build gets its own fresh server on demo content (the server of this checkout, or of the
 * checkout named after `@`, so an earlier commit's application and server are measured together) (ports from LH_PORT, default 18200); the builds
 * take turns run by run (A B A B ...), LH_RUNS runs each (default 5), and the medians are printed side by
 * side. Each run starts Chromium on an empty profile, stores a signed-in session in the page's storage
 * (as the application itself keeps it), then lets Lighthouse load the page without clearing storage.
 * Chromium renamed a trace field that this Lighthouse's trace engine reads, so each run gathers first,
 * adds the name the engine expects beside the new one in the saved trace, and then audits.
 * The report of the median run of the last build goes to LH_SAVE_DIR (default docs/benchmarks/), one per page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { ProtocolSession } from 'lighthouse/core/gather/session.js';
import puppeteer from 'puppeteer-core';
import { REPO_ROOT } from '../../e2e/support/server';
import { startDemoServer } from '../support/demo-server';
import { signedInViewer } from '../support/signed-in-viewer';

const RUNS = Number(process.env.LH_RUNS ?? 5);
const FIRST_PORT = Number(process.env.LH_PORT ?? 18200);
const SAVE_DIR = process.env.LH_SAVE_DIR ?? path.join(REPO_ROOT, 'docs', 'benchmarks');
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium refuses its sandbox to root; the benchmark only opens our own server.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

interface Server {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

async function startServer(dist: string, port: number, root = REPO_ROOT): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lh-db-'));
  const { url, child } = await startDemoServer({
    root,
    port,
    databaseUrl: path.join(dataDir, 'lh.sqlite'),
    env: { STATIC_DIR: dist },
    name: `server for ${dist}`,
  });
  return { url, child, dataDir };
}

type TraceEvent = { args?: Record<string, unknown> };

/** Adds the trace field name the trace engine reads beside the one Chromium writes now. */
function addOldFieldName(events: TraceEvent[]): void {
  for (const e of events) {
    if (e.args && e.args.frame_reporter !== undefined && e.args.chrome_frame_reporter === undefined) {
      e.args.chrome_frame_reporter = e.args.frame_reporter;
    }
  }
}

function patchTrace(dir: string): void {
  const file = path.join(dir, 'defaultPass.trace.json');
  const trace = JSON.parse(fs.readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] };
  addOldFieldName(trace.traceEvents);
  fs.writeFileSync(file, JSON.stringify(trace));
}

// The gatherers that read the trace while gathering (the LCP element, the causes of layout shifts)
// need the old name too: the trace's chunks get it as they arrive.
const session = ProtocolSession.prototype as unknown as { _handleProtocolEvent: (method: string, ...params: unknown[]) => void };
const handleProtocolEvent = session._handleProtocolEvent;
session._handleProtocolEvent = function (this: unknown, method: string, ...params: unknown[]) {
  if (method === 'Tracing.dataCollected') addOldFieldName((params[0] as { value: TraceEvent[] }).value);
  handleProtocolEvent.call(this, method, ...params);
};

interface RunFigures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  si: number;
  requests: number;
  kib: number;
  failed: string[];
  lhr: unknown;
}

async function runOnce(
  target: string,
  session: { accessToken: string; user: unknown } | undefined,
  origin: string,
  port: number,
): Promise<RunFigures> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'lh-profile-'));
  const artifacts = fs.mkdtempSync(path.join(os.tmpdir(), 'lh-artifacts-'));
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: CHROME_FLAGS, userDataDir: profile, port });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    await page.goto(origin + '/health/live');
    await page.evaluate(
      (s, version) => {
        localStorage.clear();
        if (!s) return;
        localStorage.setItem('VERSION', version);
        localStorage.setItem('accessToken', JSON.stringify(s.accessToken));
        localStorage.setItem('userProfile', JSON.stringify(s.user));
        localStorage.setItem('isFirstLoadApp', 'true');
      },
      session ?? null,
      process.env.npm_package_version ?? '0.0.38',
    );
    const flags = {
      port: chrome.port,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance'],
      disableStorageReset: true,
    };
    await lighthouse(target, { ...flags, gatherMode: artifacts }, undefined, page);
    patchTrace(artifacts);
    const result = await lighthouse(target, { ...flags, auditMode: artifacts });
    await browser.disconnect();
    const lhr = result!.lhr;
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const items = (lhr.audits['network-requests']?.details as { items?: Array<{ transferSize?: number }> } | undefined)?.items ?? [];
    const failed = Object.values(lhr.audits)
      .filter(
        (a) =>
          a.score !== null &&
          a.score < 0.9 &&
          a.scoreDisplayMode !== 'informative' &&
          a.scoreDisplayMode !== 'manual' &&
          a.scoreDisplayMode !== 'notApplicable',
      )
      .map((a) => a.id);
    return {
      score: lhr.categories.performance?.score ?? NaN,
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      si: num('speed-index'),
      requests: items.length,
      kib: items.reduce((s, i) => s + (i.transferSize ?? 0), 0) / 1024,
      failed,
      lhr,
    };
  } finally {
    await chrome.kill();
    fs.rmSync(profile, { recursive: true, force: true });
    if (!process.env.LH_KEEP) fs.rmSync(artifacts, { recursive: true, force: true });
  }
}

// Each Chromium gets a port of its own, so one still closing never answers the next.
let chromeRuns = 0;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const builds = (args.length ? args : [`now=${path.join(REPO_ROOT, 'app', 'dist')}`]).map((a) => {
    const [label, where] = a.includes('=') ? a.split('=') : [path.basename(a), a];
    const [dir, root] = where!.split('@');
    return { label: label!, dir: path.resolve(dir!), root: root ? path.resolve(root) : REPO_ROOT };
  });
  const servers: Server[] = [];
  const sessions: Array<{ accessToken: string; user: unknown }> = [];
  const pages = [
    { name: 'group page (signed in)', file: 'group-page', hash: '#/app/group', signedIn: true },
    // Someone who has not signed in opens the application.
    { name: 'login screen', file: 'login', hash: '', signedIn: false },
  ];
  const runs = builds.map(() => pages.map(() => [] as RunFigures[]));
  try {
    // One after the other, inside the `try`: a server that fails to start leaves none running.
    for (const [i, b] of builds.entries()) servers.push(await startServer(b.dir, FIRST_PORT + i, b.root));
    for (const s of servers) sessions.push(await signedInViewer(s.url, 'lighthouse'));
    for (let r = 0; r < RUNS; r++) {
      for (let b = 0; b < builds.length; b++) {
        for (let p = 0; p < pages.length; p++) {
          const page = pages[p]!;
          const fig = await runOnce(
            `${servers[b]!.url}/${page.hash}`,
            page.signedIn ? sessions[b] : undefined,
            servers[b]!.url,
            FIRST_PORT + 50 + (chromeRuns++ % 40),
          );
          runs[b]![p]!.push(fig);
          console.error(
            `run ${r + 1} ${builds[b]!.label} ${page.name}: score ${fig.score} LCP ${fig.lcp.toFixed(0)} ms TBT ${fig.tbt.toFixed(0)} ms CLS ${fig.cls.toFixed(3)}`,
          );
        }
      }
    }
  } finally {
    for (const s of servers) {
      s.child.kill('SIGTERM');
      fs.rmSync(s.dataDir, { recursive: true, force: true });
    }
  }
  console.log(`Lighthouse mobile, median of ${RUNS}, ${os.cpus().length} CPUs, ${new Date().toISOString()}`);
  for (let p = 0; p < pages.length; p++) {
    console.log(`\n${pages[p]!.name}`);
    console.log(['', ...builds.map((b) => b.label)].join(' | '));
    const row = (name: string, f: (x: RunFigures) => number, digits: number) =>
      console.log([name, ...runs.map((br) => median(br[p]!.map(f)).toFixed(digits))].join(' | '));
    row('score', (x) => x.score, 2);
    row('LCP ms', (x) => x.lcp, 0);
    row('FCP ms', (x) => x.fcp, 0);
    row('speed index ms', (x) => x.si, 0);
    row('TBT ms', (x) => x.tbt, 0);
    row('CLS', (x) => x.cls, 3);
    row('requests', (x) => x.requests, 0);
    row('KiB transferred', (x) => x.kib, 1);
    for (let b = 0; b < builds.length; b++) {
      const failed = new Map<string, number>();
      for (const f of runs[b]![p]!) for (const id of f.failed) failed.set(id, (failed.get(id) ?? 0) + 1);
      console.log(`failed audits (${builds[b]!.label}, runs failing): ${[...failed].map(([id, n]) => `${id} ${n}`).join(', ') || 'none'}`);
    }
  }
  // The report of the median run (by LCP) of the last build, per page.
  fs.mkdirSync(SAVE_DIR, { recursive: true });
  for (let p = 0; p < pages.length; p++) {
    const last = runs[runs.length - 1]![p]!;
    const lcpMedian = median(last.map((x) => x.lcp));
    const chosen = last.reduce((best, x) => (Math.abs(x.lcp - lcpMedian) < Math.abs(best.lcp - lcpMedian) ? x : best));
    const file = path.join(SAVE_DIR, `lighthouse-${pages[p]!.file}.json`);
    // The gathered artifacts' folder is this machine's own: the saved report does not name it.
    const report = chosen.lhr as { configSettings?: object };
    const lhr = { ...report, configSettings: { ...report.configSettings, auditMode: true } };
    fs.writeFileSync(file, JSON.stringify(lhr, null, 1));
    console.log(
      `saved the report of the median run of ${builds[builds.length - 1]!.label}'s ${pages[p]!.name} to ${path.relative(REPO_ROOT, file)}`,
    );
  }
}

await main();
