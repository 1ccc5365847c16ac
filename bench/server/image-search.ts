/**
 * Image search benchmark. Run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/server/image-search.ts                                   # SQLite only
 *   npx tsx bench/server/image-search.ts postgres://postgres@127.0.0.1:5432/postgres   # and PostgreSQL
 *
 * For each database it builds databases of three sizes whose card names are made the way people
 * name groups ("Sunday Kayak Club", "Bristol jazz night"): small (80 groups, 400 events), large
 * (2,000 groups, 10,000 events: the card count of the main benchmark's 1,000,000-decision
 * database) and huge (20,000 groups, 100,000 events). It starts the real server on a loopback
 * port and measures requests/s and p99 latency of the image search over a broad mix of queries
 * (see search-queries.ts: library words and titles, card names, synonyms, made-up words; some
 * asked often, most rarely), twice: as configured ("answers kept", with the share of requests an
 * answer kept already serves), and with no answer kept ("every search"), which is what a query
 * never seen before costs. Options: BENCH_SECONDS (default 8), BENCH_WARMUP (2),
 * BENCH_CONNECTIONS (50), BENCH_ONLY=sqlite|postgres, BENCH_SIZES (default "small,large,huge"),
 * BENCH_TOP (pictures asked for, default 64 as the application asks), BENCH_QUERIES (distinct
 * queries, default 4,000), BENCH_VARIANTS (only the runs whose label holds one of these words,
 * e.g. "kept"). BENCH_BASE=<another checkout> measures that checkout's server too, both ways,
 * right before this one's, on a database of the same cards made by its own migrations. Besides
 * requests/s and latency, each line shows the server's CPU time per request (the server runs in
 * this process), which other load on a shared machine disturbs less.
 */
import type { AddressInfo } from 'node:net';
import { fork } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app';
import { createDb, migrate, type Db, type Dialect } from '../../server/src/db/create-db';
import { PICTURE_CATALOG } from '../../server/src/pictures/catalog';
import { seededRandom } from '../../server/src/demo/seed';
import { testSettings, type Settings } from '../../server/src/settings';
import { createPostgresDatabase } from '../../server/src/test-support';
import { distinctQueries, keptShare, querySequence } from './search-queries';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
// The application asks for 64 pictures.
const TOP = Number(process.env.BENCH_TOP ?? 64);
const SIZES: Record<string, { groups: number; eventsPerGroup: number }> = {
  small: { groups: 80, eventsPerGroup: 5 },
  large: { groups: 2_000, eventsPerGroup: 5 },
  huge: { groups: 20_000, eventsPerGroup: 5 },
};
const BASE_CHECKOUT = process.env.BENCH_BASE ? path.resolve(process.env.BENCH_BASE) : undefined;
const DISTINCT = distinctQueries([], Number(process.env.BENCH_QUERIES ?? 4000));
/** The requests in the order they are sent (the load generator goes round them). */
const QUERIES = querySequence(DISTINCT, 60_000);

const PLACES = ['Bristol', 'Harbour', 'Riverside', 'Old Town', 'Leeds', 'Northside', 'Quayside', 'Parkside'];
const GATHERINGS = ['club', 'meetup', 'circle', 'crew', 'society', 'Sunday session', 'night', 'weekend'];

function cardName(rnd: () => number): { name: string; image: string } {
  const entry = PICTURE_CATALOG[Math.floor(rnd() * PICTURE_CATALOG.length)]!;
  const topic = entry.title.split(' ').slice(0, 2).join(' ');
  const place = rnd() < 0.5 ? `${PLACES[Math.floor(rnd() * PLACES.length)]} ` : '';
  const gathering = rnd() < 0.7 ? ` ${GATHERINGS[Math.floor(rnd() * GATHERINGS.length)]}` : '';
  const image = rnd() < 0.8 ? `/pictures/${entry.slug}.jpg` : `https://pictures.example.test/${crypto.randomUUID()}.jpg`;
  return { name: `${place}${topic}${gathering}`.slice(0, 140), image };
}

async function fill(db: Db, size: { groups: number; eventsPerGroup: number }) {
  const rnd = seededRandom(7);
  const now = Date.now();
  await db.kysely.insertInto('regions').values({ id: 1, name: 'Bench' }).execute();
  const groups = Array.from({ length: size.groups }, (_, i) => ({ id: i + 1, region_id: 1, created_at: now, ...cardName(rnd) }));
  const events = groups.flatMap((g) =>
    Array.from({ length: size.eventsPerGroup }, (_, k) => ({
      id: (g.id - 1) * size.eventsPerGroup + k + 1,
      group_id: g.id,
      date: now + 86_400_000,
      location: 'The hall',
      created_at: now,
      ...cardName(rnd),
    })),
  );
  const chunk = db.dialect === 'sqlite' ? 2_000 : 5_000;
  for (let i = 0; i < groups.length; i += chunk)
    await db.kysely
      .insertInto('group_cards')
      .values(groups.slice(i, i + chunk))
      .execute();
  for (let i = 0; i < events.length; i += chunk)
    await db.kysely
      .insertInto('event_cards')
      .values(events.slice(i, i + chunk))
      .execute();
  // PostgreSQL's steady state: the statistics, and the pages marked all-visible that autovacuum leaves.
  await (db.dialect === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(db.kysely);
  return { groups: groups.length, events: events.length };
}

/** What the benchmark needs of a checkout's server code. */
interface Server {
  label: string;
  createDb: typeof createDb;
  migrate: typeof migrate;
  buildApp: typeof buildApp;
  testSettings: typeof testSettings;
}

const THIS: Server = { label: 'this', createDb, migrate, buildApp, testSettings };

async function serverOf(checkout: string): Promise<Server> {
  const load = (file: string) => import(pathToFileURL(path.join(checkout, 'server', 'src', file)).href);
  const [dbModule, appModule, settingsModule] = await Promise.all([load('db/create-db.ts'), load('app.ts'), load('settings.ts')]);
  return { label: 'base', ...dbModule, ...appModule, ...settingsModule } as Server;
}

async function openDatabase(server: Server, dialect: Dialect, pgUrl: string | undefined) {
  const { createDb, migrate } = server;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-search-'));
    const db = createDb({ databaseUrl: path.join(dir, 'bench.sqlite') });
    await migrate(db);
    return { db, dispose: async () => (await db.close(), fs.rmSync(dir, { recursive: true, force: true })) };
  }
  const { url } = await createPostgresDatabase(pgUrl!, 'bench_search');
  const name = new URL(url).pathname.slice(1);
  const db = createDb({ databaseUrl: url, poolSize: 20 });
  await migrate(db);
  return {
    db,
    dispose: async () => {
      await db.close();
      // Without force: a connection the server still holds must not be cut under it.
      const drop = new pg.Client({ connectionString: pgUrl });
      await drop.connect();
      for (let attempt = 0; ; attempt++) {
        try {
          await drop.query(`drop database if exists ${name}`);
          break;
        } catch (error) {
          if (attempt >= 10) {
            console.log(`  left database ${name} behind: ${(error as Error).message}`);
            break;
          }
          await new Promise((r) => setTimeout(r, 500));
        }
      }
      await drop.end();
    },
  };
}

interface Figure {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
}

function measure(url: string): Promise<Figure> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./image-search-load.mjs', import.meta.url), [], { execArgv: [] });
    child.once('message', (m) => resolve(m as Figure));
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
    child.send({ url, connections: CONNECTIONS, duration: SECONDS, warmup: WARMUP, queries: QUERIES, top: TOP });
  });
}

/** One measured run: a database of `size` made by `server`'s migrations, its server with `settings`. */
async function runOne(
  server: Server,
  dialect: Dialect,
  pgUrl: string | undefined,
  size: { groups: number; eventsPerGroup: number },
  settings: Partial<Settings>,
) {
  const { db, dispose } = await openDatabase(server, dialect, pgUrl);
  try {
    const counts = await fill(db, size);
    const app = await server.buildApp({ settings: server.testSettings(settings), db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // The server runs in this process: its CPU time per request, which other load on the
      // machine disturbs far less than the latency does (warm-up requests included).
      const cpu = process.cpuUsage();
      const figure = await measure(url);
      const used = process.cpuUsage(cpu);
      const cpuPerRequest = Math.round((used.user + used.system) / (figure.requests * (1 + WARMUP / SECONDS)));
      return { cards: counts.groups + counts.events, ...figure, cpuPerRequest };
    } finally {
      await app.close();
    }
  } finally {
    await dispose();
  }
}

async function main() {
  const pgUrl = process.argv[2];
  const only = process.env.BENCH_ONLY;
  const dialects = (['sqlite', 'postgres'] as Dialect[]).filter((d) => (d === 'postgres' ? !!pgUrl : true) && (!only || only === d));
  const sizes = (process.env.BENCH_SIZES ?? 'small,large,huge').split(',').map((s) => s.trim());
  const base = BASE_CHECKOUT ? await serverOf(BASE_CHECKOUT) : undefined;
  const kept = testSettings().cacheSearchAnswers;
  const chosen = process.env.BENCH_VARIANTS?.split(',').map((v) => v.trim());
  const modes: Array<[string, Partial<Settings>]> = [
    ['answers kept', {}],
    ['every search', { cacheSearchAnswers: 0 }],
  ];
  const servers: Server[] = base ? [base, THIS] : [THIS];
  const variants = servers
    .flatMap((server) =>
      modes.map(([mode, settings]) => [`${server.label} ${mode}`, server, settings] as [string, Server, Partial<Settings>]),
    )
    .filter(([label]) => !chosen || chosen.some((c) => label.includes(c)));
  const rows: string[] = [];
  for (const dialect of dialects) {
    for (const label of sizes) {
      const size = SIZES[label];
      if (!size) throw new Error(`unknown size ${label}`);
      for (const [variant, server, settings] of variants) {
        const figure = await runOne(server, dialect, pgUrl, size, settings);
        const line = `${dialect.padEnd(8)} ${label.padEnd(6)} ${String(figure.cards).padStart(7)} cards  ${variant.padEnd(17)}  ${String(figure.rps).padStart(6)} req/s  p50 ${String(figure.p50).padStart(3)}  p99 ${String(figure.p99).padStart(4)}  max ${String(figure.max).padStart(4)} ms  server CPU ${String(figure.cpuPerRequest).padStart(4)} µs/req  errors ${figure.errors}`;
        console.log(line);
        rows.push(line);
      }
    }
  }
  console.log(
    `\nimage search, $top=${TOP}, ${CONNECTIONS} connections, ${SECONDS} s per run; ${DISTINCT.length} distinct queries, ` +
      `${QUERIES.length} requests going round; an answer kept (up to ${kept}) serves about ${Math.round(100 * keptShare(QUERIES, kept))}% of them`,
  );
  for (const row of rows) console.log(row);
}

await main();
