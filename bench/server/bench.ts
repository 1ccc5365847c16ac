/**
 * Server load benchmark. Run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/server/bench.ts                       # SQLite only
 *   npx tsx bench/server/bench.ts postgres://postgres@127.0.0.1:5432/postgres   # SQLite and PostgreSQL
 *
 * Options through the environment: BENCH_SECONDS (per route, default 8), BENCH_WARMUP (seconds of the
 * same load before each route's measured run, default 2; a route asked for by the viewers goes on
 * warming up until each of them was served once), BENCH_CONNECTIONS (50),
 * BENCH_ONLY=sqlite|postgres, BENCH_SIZE=small|large, BENCH_VIEWERS (distinct signed-in users the
 * requests rotate over, default 2,000, region after region), BENCH_ROUTES (a comma-separated subset
 * of the route names below), BENCH_PLANS=1 (print the query plans of the list and matching
 * queries), BENCH_KEEP=1 (keep the SQLite files).
 *
 * BENCH_MODE=process runs the same routes against the real server started as a child process
 * (as `npm start` runs it: built, then plain Node; a checkout without that recipe runs
 * `server/src/main.ts` through tsx), on the bench's database, on a free loopback port, once per
 * worker count in BENCH_WORKERS (default "1,4"), prints the counts side by side, the resident
 * memory of the server processes before any request and after each route's load, and their CPU
 * time per request. BENCH_BASE=<another checkout> runs that checkout's server too, on its own copy
 * of the database, so a change is measured against the code before it in one run; BENCH_ROUNDS=N
 * measures both N times, taking turns, and prints each figure's median:
 *
 *   BENCH_MODE=process BENCH_SIZE=large npx tsx bench/server/bench.ts
 *
 * For each database it builds a small (1,000 decisions) and a large database (20,000 users,
 * 2,000 group cards, 10,000 events, 1,000,000 decisions) and measures requests/s and p99 latency
 * for: the first page of new group cards (20 cards with `matched`), first and next pages in turn,
 * a decision, the counters, a matches batch, the image search and the e-mail sign-in, next to a
 * bare node:http JSON endpoint in the same run. BENCH_ROUTES=plain adds the client settings, a
 * route without database work or sign-in: what every request pays in the server's own edge.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fork } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app';
import type { Db, Dialect } from '../../server/src/db/create-db';
import { issueToken } from '../../server/src/auth/tokens';
import { testSettings } from '../../server/src/settings';
import { SHAPES, SIGN_IN_PASSWORD, type Dataset, type Shape } from './dataset';
import { distinctQueries, querySequence } from './search-queries';
import { generated as generatedFor, openDatabase, REPO, startServer, type Rss, type Server } from './servers';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 2000);
/** Accounts the sign-in route rotates over (each sign-in costs one password hash check). */
const SIGN_INS = 100;
const BASE_CHECKOUT = process.env.BENCH_BASE ? path.resolve(process.env.BENCH_BASE) : undefined;
const PROCESS_MODE = process.env.BENCH_MODE === 'process';
const generated = (shape: Shape) => generatedFor(shape, VIEWERS, SIGN_INS);
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,4')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n >= 1);

async function bareServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ ok: true, cards: [] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((r) => server.close(() => r())) };
}

interface Figure {
  route: string;
  rps: number;
  p99: number;
  errors: number;
  /** The server's resident memory right after this route's load. */
  rss?: Rss;
  /** The server processes' CPU time (user + system) per request of the measured run, in µs. */
  cpuUs?: number;
}

type LoadKind = 'bare' | 'plain' | 'page' | 'next' | 'decision' | 'counters' | 'matches' | 'search' | 'signin';

const ONLY_ROUTES = process.env.BENCH_ROUTES?.split(',').map((s) => s.trim());
/** The measured routes, in the order they run. */
const ROUTES: Array<[string, LoadKind]> = [
  ['new cards page', 'page'],
  ['first+next page', 'next'],
  ['decision', 'decision'],
  ['counters', 'counters'],
  ['matches batch', 'matches'],
  ['image search', 'search'],
  ['sign-in', 'signin'],
  // What every request pays whatever it asks: a route with no database work and no sign-in.
  // Only when BENCH_ROUTES names it ("plain").
  ['no-work route', 'plain'],
].filter(([, kind]) => (!ONLY_ROUTES && kind !== 'plain') || ONLY_ROUTES?.includes(kind!)) as Array<[string, LoadKind]>;

/**
 * The image search queries, in the order sent: the broad mix of search-queries.ts (library words,
 * card names, synonyms, made-up words; some often, most rarely), with this dataset's card names
 * ("Group 12", "Event 345") among the card words.
 */
const SEARCH_WORDS = querySequence(distinctQueries(['group', 'event', 'Group 12', 'Event 345', 'Group 1999', 'Event 42']), 20_000);

interface LoadInput {
  tokens: string[];
  users: number[];
  regions: number[];
  groupsPerRegion: number;
  decided: Array<[string, number]>;
  signIns: number[];
  password: string;
  words: string[];
}

/**
 * One load run in a child process (autocannon), against a server in this process. `cpu` (when
 * given) reads the server's CPU time; it is read as the measured run begins and once it ended.
 */
function measure(route: string, url: string, kind: LoadKind, input: LoadInput, cpu?: () => number): Promise<Figure> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load-worker.mjs', import.meta.url), [], { execArgv: [] });
    let cpuAtStart = 0;
    child.on('message', (m: { measuring?: true; total?: number } & Omit<Figure, 'route'>) => {
      if (m.measuring) {
        cpuAtStart = cpu?.() ?? 0;
        return;
      }
      const { total, ...figure } = m;
      const cpuUs = cpu && total ? Math.round(((cpu() - cpuAtStart) * 1e6) / total) : undefined;
      resolve({ route, ...figure, ...(cpuUs === undefined ? {} : { cpuUs }) });
    });
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
    child.send({ url, connections: CONNECTIONS, duration: SECONDS, warmup: WARMUP, kind, ...input });
  });
}

function loadInput(data: Dataset, tokens: string[], decided: Array<[string, number]>): LoadInput {
  return {
    tokens,
    users: data.viewers,
    regions: data.viewerRegions,
    groupsPerRegion: data.groupsPerRegion,
    decided,
    signIns: data.signIns,
    password: SIGN_IN_PASSWORD,
    words: SEARCH_WORDS,
  };
}

/** Every route in turn; `rss` (when given) is read after each and kept with its figure, `cpu` as in `measure`. */
async function measureRoutes(url: string, input: LoadInput, rss?: () => Rss, cpu?: () => number): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const [route, kind] of ROUTES) figures.push({ ...(await measure(route, url, kind, input, cpu)), rss: rss?.() });
  return figures;
}

/** The plans of the statements a new-cards page runs, for viewer 1 of region 1 (written out as the server sends them). */
async function printPlans(db: Db, data: Dataset): Promise<void> {
  const viewer = data.viewers[0]!;
  const cards = Array.from({ length: 20 }, (_, i) => i + 1).join(',');
  const statements: Record<string, string> = {
    'new cards': `select c.id from group_cards c where c.region_id = 1 and c.id > 0 and not exists (select d.card_id from decisions d where d.user_id = ${viewer} and d.card_kind = 'g' and d.card_id = c.id) order by c.id limit 20`,
    'viewer decisions': `select card_kind, card_id, liked from decisions where user_id = ${viewer}`,
    deciders: `select card_id, user_id, liked, decided_at from decisions where card_kind = 'g' and card_id in (${cards})`,
    people: `select id, username, avatar from users where id in (${data.viewers.slice(0, 200).join(',')})`,
    counters: `select count(*) from decisions d where d.user_id = ${viewer} and d.card_kind = 'g' and d.region_id = 1 and d.liked = 1`,
  };
  for (const [label, text] of Object.entries(statements)) {
    const explain = db.dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, costs off, timing off) ';
    const { rows } = await sql.raw<Record<string, unknown>>(explain + text).execute(db.kysely);
    const lines = rows.map((r) => String(r.detail ?? r['QUERY PLAN']));
    console.log(`    plan of ${label}:\n${lines.map((l) => `      ${l}`).join('\n')}`);
  }
}

async function runOne(dialect: Dialect, shape: Shape, pgUrl: string | undefined, bareUrl: string): Promise<Figure[]> {
  const data = await generated(shape);
  const { db, dispose } = await openDatabase(dialect, data, pgUrl);
  if (process.env.BENCH_PLANS) await printPlans(db, data);
  const app = await buildApp({ settings: testSettings({ signInLimit: 1_000_000 }), db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const tokens = await Promise.all(data.viewers.map((u) => issueToken(db, u, Date.now())));
    const input = loadInput(data, tokens, [...data.decided]);
    return [await measure('bare node:http', bareUrl, 'bare', input), ...(await measureRoutes(url, input))];
  } finally {
    await app.close();
    await dispose();
  }
}

/**
 * The same routes against the real server, once per worker count and round, and per checkout, each
 * checkout on its own copy of the database.
 */
async function runProcesses(dialect: Dialect, shape: Shape, pgUrl: string | undefined, bareUrl: string): Promise<Column[]> {
  const data = await generated(shape);
  const checkouts: Array<[string, string]> = BASE_CHECKOUT
    ? [
        ['base ', BASE_CHECKOUT],
        ['', REPO],
      ]
    : [['', REPO]];
  const opened: Array<{ prefix: string; checkout: string; tokens: string[] } & Awaited<ReturnType<typeof openDatabase>>> = [];
  try {
    for (const [prefix, checkout] of checkouts) {
      const database = await openDatabase(dialect, data, pgUrl, checkout);
      const tokens = await Promise.all(data.viewers.map((u) => issueToken(database.db, u, Date.now())));
      opened.push({ prefix, checkout, tokens, ...database });
    }
    const columns: Column[] = [];
    for (const workers of WORKER_COUNTS) {
      // Every checkout's server runs for all rounds; the rounds take turns, so a busy spell of the
      // machine falls on both alike, and each figure is the median of its rounds.
      const servers: Server[] = [];
      const rounds: Figure[][][] = opened.map(() => []);
      try {
        for (const { checkout, databaseUrl } of opened) servers.push(await startServer(checkout, databaseUrl, workers));
        for (let round = 0; round < ROUNDS; round++) {
          for (const [i, { tokens, db }] of opened.entries()) {
            // Earlier runs changed decisions: start each from what is stored, so every request changes one.
            const rows = await db.kysely
              .selectFrom('decisions')
              .select(['user_id', 'card_id', 'liked'])
              .where('card_kind', '=', 'g')
              .where('user_id', '<=', data.viewers.length)
              .execute();
            const decided = rows.map((r): [string, number] => [`${r.user_id}:${r.card_id}`, Number(r.liked)]);
            // The bare endpoint right before each server, so a busy machine weighs on both alike.
            const bare = await measure('bare node:http', bareUrl, 'bare', loadInput(data, tokens, []));
            const server = servers[i]!;
            rounds[i]!.push([bare, ...(await measureRoutes(server.url, loadInput(data, tokens, decided), server.rss, server.cpu))]);
          }
        }
      } finally {
        for (const server of servers) await server.stop();
      }
      for (const [i, { prefix }] of opened.entries())
        columns.push({
          label: `${prefix}${shape.label} w${workers}`,
          figures: medianFigures(rounds[i]!),
          idle: servers[i]?.idle,
          ...(ROUNDS > 1 ? { rounds: rounds[i] } : {}),
        });
    }
    return columns;
  } finally {
    for (const { dispose } of opened) await dispose();
  }
}

/** Each route's median over the rounds (req/s, p99 and CPU each on its own); the memory of the last round. */
function medianFigures(rounds: Figure[][]): Figure[] {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    return sorted.length % 2 ? sorted[mid]! : Math.round((sorted[mid - 1]! + sorted[mid]!) / 2);
  };
  return rounds[0]!.map((first, k) => {
    const all = rounds.map((figures) => figures[k]!);
    const cpus = all.flatMap((f) => (f.cpuUs === undefined ? [] : [f.cpuUs]));
    return {
      ...all[all.length - 1]!,
      route: first.route,
      rps: median(all.map((f) => f.rps)),
      p99: median(all.map((f) => f.p99)),
      errors: all.reduce((sum, f) => sum + f.errors, 0),
      ...(cpus.length ? { cpuUs: median(cpus) } : {}),
    };
  });
}

interface Column {
  label: string;
  figures: Figure[];
  idle?: Rss;
  /** Every round's figures, when there were several (the spread behind the medians). */
  rounds?: Figure[][];
}

function printTable(columns: Column[]): void {
  const width = Math.max(14, ...columns.map((c) => c.label.length + 8));
  const routes = (columns[0]?.figures ?? []).map((f) => f.route);
  const withRss = columns.some((c) => c.figures.some((f) => f.rss));
  const rssWidth = withRss ? 16 : 0;
  const withCpu = columns.some((c) => c.figures.some((f) => f.cpuUs !== undefined));
  const cpuWidth = withCpu ? 10 : 0;
  const head = (c: Column) =>
    `${`${c.label} req/s`.padStart(width)}${`${c.label} p99 ms`.padStart(width)}${withRss ? 'RSS MB'.padStart(rssWidth) : ''}` +
    (withCpu ? 'CPU µs'.padStart(cpuWidth) : '');
  console.log(`  ${'route'.padEnd(16)}${columns.map(head).join('')}`);
  const cell = (f: Figure) =>
    `${String(f.rps).padStart(width)}${String(f.p99).padStart(width)}${withRss ? (f.rss ? `${f.rss.max}/${f.rss.total}/${f.rss.proportional}` : '').padStart(rssWidth) : ''}` +
    (withCpu ? String(f.cpuUs ?? '').padStart(cpuWidth) : '');
  for (const route of routes) {
    const cells = columns.map((c) => c.figures.find((f) => f.route === route)!);
    const errors = cells.some((c) => c.errors) ? `   (non-2xx/errors: ${cells.map((c) => c.errors).join('/')})` : '';
    console.log(`  ${route.padEnd(16)}${cells.map(cell).join('')}${errors}`);
  }
  if (withRss) {
    const idle = (c: Column) =>
      (c.idle ? `${c.idle.max}/${c.idle.total}/${c.idle.proportional}` : '')
        .padStart(width * 2 + rssWidth)
        .padEnd(width * 2 + rssWidth + cpuWidth);
    console.log(`  ${'idle, no load'.padEnd(16)}${columns.map(idle).join('')}`);
  }
  const pages = columns.map((c) => {
    const bare = c.figures.find((f) => f.route === 'bare node:http')?.rps ?? 0;
    const page = c.figures.find((f) => f.route === 'new cards page')?.rps ?? 0;
    return bare && page ? (page / bare).toFixed(3) : '-';
  });
  console.log(
    `  ${'page/bare req/s'.padEnd(16)}${pages.map((r) => r.padStart(width * 2 + rssWidth).padEnd(width * 2 + rssWidth + cpuWidth)).join('')}`,
  );
  if (withRss)
    console.log(
      '  (RSS MB: the largest server process / all server processes / all, shared pages counted once (PSS); right after the route)',
    );
  if (withCpu) console.log("  (CPU µs: the server processes' CPU time per request of the measured run)");
  if (ROUNDS > 1) {
    console.log(`  (each figure the median of ${ROUNDS} rounds, the checkouts taking turns; every round's below)`);
    for (const route of routes.filter((r) => r !== 'bare node:http'))
      for (const c of columns.filter((c) => c.rounds)) {
        const all = c.rounds!.map((figures) => figures.find((f) => f.route === route)!);
        console.log(`    ${c.label}, ${route}: req/s ${all.map((f) => f.rps).join(', ')}; p99 ms ${all.map((f) => f.p99).join(', ')}`);
      }
  }
  // Growth from the small to the large database, for every column that has both.
  for (const large of columns.filter((c) => c.label.includes('large'))) {
    const small = columns.find((c) => c.label === large.label.replace('large', 'small'));
    if (!small) continue;
    const growth = routes
      .filter((r) => r !== 'bare node:http')
      .map((route) => {
        const s = small.figures.find((f) => f.route === route)!;
        const l = large.figures.find((f) => f.route === route)!;
        return `${route} ${(l.p99 / Math.max(s.p99, 1)).toFixed(2)}x`;
      });
    console.log(`  p99 growth small → large (${large.label.replace('large ', '')}): ${growth.join(', ')}`);
  }
}

async function main(): Promise<void> {
  const pgUrl = process.argv[2] ?? process.env.BENCH_DATABASE_URL;
  if (pgUrl && !/^postgres(ql)?:\/\/[^/]*(127\.0\.0\.1|localhost|\[::1\])/.test(pgUrl))
    throw new Error('Only a loopback PostgreSQL is used.');
  const dialects: Dialect[] = (pgUrl ? ['sqlite', 'postgres'] : ['sqlite']).filter(
    (d) => !process.env.BENCH_ONLY || d === process.env.BENCH_ONLY,
  ) as Dialect[];
  const sizes = (['small', 'large'] as const).filter((s) => !process.env.BENCH_SIZE || s === process.env.BENCH_SIZE);
  const bare = await bareServer();
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per route after ${WARMUP} s of warm-up, node ${process.version}, ${os.cpus().length} CPUs` +
      (PROCESS_MODE ? `, server as a child process with WORKERS ${WORKER_COUNTS.join('/')}` : '') +
      `, ${VIEWERS} viewers` +
      (BASE_CHECKOUT ? ', "base" columns from the other checkout' : ''),
  );
  try {
    for (const dialect of dialects) {
      console.log(`\n${dialect}`);
      const columns: Column[] = [];
      for (const size of sizes) {
        if (PROCESS_MODE) columns.push(...(await runProcesses(dialect, SHAPES[size], pgUrl, bare.url)));
        else columns.push({ label: size, figures: await runOne(dialect, SHAPES[size], pgUrl, bare.url) });
      }
      printTable(columns);
    }
  } finally {
    await bare.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
