/**
 * Server load benchmark. Run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/server/bench.ts                       # SQLite only
 *   npx tsx bench/server/bench.ts postgres://postgres@127.0.0.1:5432/postgres   # SQLite and PostgreSQL
 *
 * Options through the environment: BENCH_SECONDS (per route, default 8), BENCH_WARMUP (seconds of the
 * same load before each route's measured run, default 2), BENCH_CONNECTIONS (50),
 * BENCH_ONLY=sqlite|postgres, BENCH_SIZE=small|large, BENCH_VIEWERS (signed-in users the requests
 * rotate over, default 200, at most the users of a region), BENCH_PLANS=1 (print the query plans
 * of the list and matching queries), BENCH_KEEP=1 (keep the SQLite files).
 *
 * BENCH_MODE=process runs the same routes against the real server started as a child process
 * (`server/src/main.ts` through tsx, on the bench's database, on a free loopback port), once per
 * worker count in BENCH_WORKERS (default "1,4"), and prints the counts side by side:
 *
 *   BENCH_MODE=process BENCH_SIZE=large npx tsx bench/server/bench.ts
 *
 * For each database it builds a small (1,000 decisions) and a large database (20,000 users,
 * 2,000 group cards, 10,000 events, 1,000,000 decisions), starts
 * the real server on a loopback port and measures requests/s and p99 latency for: the first page
 * of new group cards (20 cards with `matched`), a decision, the counters and a matches batch,
 * next to a bare node:http JSON endpoint in the same run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fork, spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import crypto from 'node:crypto';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../../server/src/app';
import { createDb, migrate, type Db, type Dialect } from '../../server/src/db/create-db';
import { issueToken } from '../../server/src/auth/tokens';
import { testSettings } from '../../server/src/settings';
import { seededRandom } from '../../server/src/demo/seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const WARMUP = Number(process.env.BENCH_WARMUP ?? 2);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 200);
const DAY = 86_400_000;
const PROCESS_MODE = process.env.BENCH_MODE === 'process';
const WORKER_COUNTS = (process.env.BENCH_WORKERS ?? '1,4')
  .split(',')
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n >= 1);
const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Shape {
  label: string;
  regions: number;
  usersPerRegion: number;
  groupsPerRegion: number;
  eventsPerGroup: number;
  groupDecisionsPerUser: number;
  eventDecisionsPerUser: number;
}

const SHAPES: Record<'small' | 'large', Shape> = {
  small: {
    label: 'small',
    regions: 2,
    usersPerRegion: 50,
    groupsPerRegion: 40,
    eventsPerGroup: 5,
    groupDecisionsPerUser: 3,
    eventDecisionsPerUser: 7,
  },
  // Decisions spread evenly over the cards (about 83 deciders per card, group or event).
  large: {
    label: 'large',
    regions: 20,
    usersPerRegion: 1000,
    groupsPerRegion: 100,
    eventsPerGroup: 5,
    groupDecisionsPerUser: 8,
    eventDecisionsPerUser: 42,
  },
};

interface Dataset {
  tables: Record<string, { columns: string[]; rows: Array<Array<number | string | null>> }>;
  decided: Map<string, number>;
  groupIdsOfRegion1: number[];
  usersOfRegion1: number[];
  counts: { users: number; groups: number; events: number; decisions: number };
}

function sample(rnd: () => number, n: number, k: number): number[] {
  const chosen = new Set<number>();
  while (chosen.size < Math.min(k, n)) chosen.add(Math.floor(rnd() * n));
  return [...chosen];
}

/** Generates the whole database in memory, deterministically. */
function generate(shape: Shape, now: number): Dataset {
  const rnd = seededRandom(42);
  const U = shape.usersPerRegion;
  const G = shape.groupsPerRegion;
  const E = G * shape.eventsPerGroup;
  const tables: Dataset['tables'] = {
    regions: { columns: ['id', 'name'], rows: [] },
    users: {
      columns: ['id', 'username', 'email', 'password_hash', 'facebook_id', 'avatar', 'region_id', 'is_demo', 'created_at'],
      rows: [],
    },
    group_cards: { columns: ['id', 'region_id', 'name', 'image', 'placeholder', 'creator_id', 'created_at'], rows: [] },
    event_cards: {
      columns: ['id', 'group_id', 'name', 'image', 'placeholder', 'date', 'recur', 'address_web', 'location', 'creator_id', 'created_at'],
      rows: [],
    },
    decisions: { columns: ['user_id', 'card_kind', 'card_id', 'liked', 'decided_at', 'region_id'], rows: [] },
  };
  const decided = new Map<string, number>();
  for (let r = 0; r < shape.regions; r++) {
    const regionId = r + 1;
    tables.regions!.rows.push([regionId, `Region ${regionId}`]);
    const groupBase = r * G;
    const eventBase = r * E;
    const userBase = r * U;
    for (let g = 0; g < G; g++) {
      tables.group_cards!.rows.push([
        groupBase + g + 1,
        regionId,
        `Group ${groupBase + g + 1}`,
        '/pictures/jazz-night.jpg',
        'group name',
        null,
        now,
      ]);
      for (let e = 0; e < shape.eventsPerGroup; e++) {
        const id = eventBase + g * shape.eventsPerGroup + e + 1;
        const date = rnd() < 0.8 ? now + Math.floor(rnd() * 60 * DAY) + DAY : now - Math.floor(rnd() * 30 * DAY);
        tables.event_cards!.rows.push([
          id,
          groupBase + g + 1,
          `Event ${id}`,
          '/pictures/book-club.jpg',
          'event name',
          date,
          'never',
          null,
          'The hall',
          null,
          now,
        ]);
      }
    }
    for (let u = 0; u < U; u++) {
      const userId = userBase + u + 1;
      tables.users!.rows.push([userId, `Bench ${userId}`, null, null, null, null, regionId, 1, now]);
      const picks = [
        ...sample(rnd, G, shape.groupDecisionsPerUser).map((g) => ['g', g] as const),
        ...sample(rnd, E, shape.eventDecisionsPerUser).map((e) => ['e', e] as const),
      ];
      for (const [kind, local] of picks) {
        const liked = rnd() < 0.5 ? 1 : 0;
        const cardId = kind === 'g' ? groupBase + local + 1 : eventBase + local + 1;
        tables.decisions!.rows.push([userId, kind, cardId, liked, now - Math.floor(rnd() * 30 * DAY), kind === 'g' ? regionId : 0]);
        if (kind === 'g' && r === 0) decided.set(`${userId}:${cardId}`, liked);
      }
    }
  }
  return {
    tables,
    decided,
    groupIdsOfRegion1: Array.from({ length: G }, (_, g) => g + 1),
    usersOfRegion1: Array.from({ length: Math.min(U, VIEWERS) }, (_, u) => u + 1),
    counts: {
      users: tables.users!.rows.length,
      groups: tables.group_cards!.rows.length,
      events: tables.event_cards!.rows.length,
      decisions: tables.decisions!.rows.length,
    },
  };
}

const SEQUENCES: Array<[string, string]> = [
  ['users', 'users'],
  ['regions', 'regions'],
  ['group_cards', 'group_cards'],
  ['event_cards', 'event_cards'],
];

function loadSqlite(file: string, data: Dataset): void {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  for (const [name, { columns, rows }] of Object.entries(data.tables)) {
    const insert = db.prepare(`insert into ${name} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`);
    const all = db.transaction((batch: Array<Array<number | string | null>>) => {
      for (const row of batch) insert.run(row);
    });
    for (let i = 0; i < rows.length; i += 100_000) all(rows.slice(i, i + 100_000));
  }
  for (const [seq, table] of SEQUENCES) {
    db.prepare(`insert into id_sequences (name, value) values (?, (select coalesce(max(id), 0) from ${table}))`).run(seq);
  }
  db.exec('analyze');
  db.close();
}

const PG_TYPES: Record<string, string> = {
  name: 'text',
  username: 'text',
  email: 'text',
  password_hash: 'text',
  facebook_id: 'text',
  avatar: 'text',
  image: 'text',
  placeholder: 'text',
  recur: 'text',
  address_web: 'text',
  location: 'text',
  card_kind: 'text',
};

async function loadPostgres(url: string, data: Dataset): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const [name, { columns, rows }] of Object.entries(data.tables)) {
    const types = columns.map((c) => PG_TYPES[c] ?? 'bigint');
    const sqlText = `insert into ${name} (${columns.join(',')}) select * from unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(',')})`;
    for (let i = 0; i < rows.length; i += 50_000) {
      const chunk = rows.slice(i, i + 50_000);
      await client.query(
        sqlText,
        columns.map((_, c) => chunk.map((r) => r[c])),
      );
    }
  }
  for (const [seq, table] of SEQUENCES) {
    await client.query(`insert into id_sequences (name, value) values ($1, (select coalesce(max(id), 0) from ${table}))`, [seq]);
  }
  await client.query('analyze');
  await client.end();
}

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
}

type LoadKind = 'bare' | 'page' | 'decision' | 'counters' | 'matches';

interface LoadInput {
  tokens: string[];
  users: number[];
  cards: number[];
  decided: Array<[string, number]>;
}

/** One load run in a child process (autocannon), against a server in this process. */
function measure(route: string, url: string, kind: LoadKind, input: LoadInput): Promise<Figure> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./load-worker.mjs', import.meta.url), [], { execArgv: [] });
    child.once('message', (m) => resolve({ route, ...(m as Omit<Figure, 'route'>) }));
    child.once('error', reject);
    child.once('exit', (code) => code && reject(new Error(`load generator exited with ${code}`)));
    child.send({ url, connections: CONNECTIONS, duration: SECONDS, warmup: WARMUP, kind, ...input });
  });
}

async function openDatabase(dialect: Dialect, shape: Shape, pgUrl: string | undefined) {
  const now = Date.now();
  let t = Date.now();
  const data = generate(shape, now);
  const generated = Date.now() - t;
  t = Date.now();
  let db: Db;
  let databaseUrl: string;
  let dispose: () => Promise<void>;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
    const file = path.join(dir, 'bench.sqlite');
    const migrated = createDb({ databaseUrl: file });
    await migrate(migrated);
    await migrated.close();
    loadSqlite(file, data);
    databaseUrl = file;
    db = createDb({ databaseUrl: file });
    dispose = async () => {
      await db.close();
      if (process.env.BENCH_KEEP) console.log(`  kept ${file}`);
      else fs.rmSync(dir, { recursive: true, force: true });
    };
  } else {
    const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(pgUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
    db = createDb({ databaseUrl, poolSize: 20 });
    await migrate(db);
    await loadPostgres(url.toString(), data);
    dispose = async () => {
      await db.close();
      const drop = new pg.Client({ connectionString: pgUrl });
      await drop.connect();
      await drop.query(`drop database if exists ${name} with (force)`);
      await drop.end();
    };
  }
  console.log(`  ${shape.label}: ${JSON.stringify(data.counts)}; generated in ${generated} ms, loaded in ${Date.now() - t} ms`);
  return { db, data, databaseUrl, dispose };
}

/** The plans of the statements a new-cards page runs, for viewer 1 of region 1 (written out as the server sends them). */
async function printPlans(db: Db, data: Dataset): Promise<void> {
  const viewer = data.usersOfRegion1[0]!;
  const cards = data.groupIdsOfRegion1.slice(0, 20).join(',');
  const statements: Record<string, string> = {
    'new cards': `select c.id from group_cards c where c.region_id = 1 and c.id > 0 and not exists (select d.card_id from decisions d where d.user_id = ${viewer} and d.card_kind = 'g' and d.card_id = c.id) order by c.id limit 20`,
    'viewer decisions': `select card_kind, card_id, liked from decisions where user_id = ${viewer}`,
    deciders: `select card_id, user_id, liked, decided_at from decisions where card_kind = 'g' and card_id in (${cards})`,
    people: `select id, username, avatar from users where id in (${data.usersOfRegion1.slice(0, 200).join(',')})`,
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
  const { db, data, dispose } = await openDatabase(dialect, shape, pgUrl);
  if (process.env.BENCH_PLANS) await printPlans(db, data);
  const app = await buildApp({ settings: testSettings({ signInLimit: 1_000_000 }), db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const tokens = await Promise.all(data.usersOfRegion1.map((u) => issueToken(db, u, Date.now())));
    const input: LoadInput = { tokens, users: data.usersOfRegion1, cards: data.groupIdsOfRegion1, decided: [...data.decided] };
    const figures: Figure[] = [];
    figures.push(await measure('bare node:http', bareUrl, 'bare', input));
    figures.push(await measure('new cards page', url, 'page', input));
    figures.push(await measure('decision', url, 'decision', input));
    figures.push(await measure('counters', url, 'counters', input));
    figures.push(await measure('matches batch', url, 'matches', input));
    return figures;
  } finally {
    await app.close();
    await dispose();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The real server as a child process on `databaseUrl`; resolves once it printed its address. */
async function startServer(databaseUrl: string, workers: number): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'], {
    cwd: REPO,
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      DEMO_DATA: 'false',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: '',
      SIGN_IN_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The server's warnings and errors (pino writes them to stdout): the first few are shown.
  let shown = 0;
  const show = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim() || line.startsWith('Ready at ')) continue;
      if (shown++ < 5) process.stderr.write(`    [server] ${line.slice(0, 600)}\n`);
    }
  };
  child.stderr.on('data', show);
  child.stdout.on('data', show);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /Ready at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it was ready:\n${out}`));
    });
  });
  const stop = async () => {
    if (shown > 5) process.stderr.write(`    [server] ${shown - 5} more lines\n`);
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(force);
  };
  return { url, stop };
}

/** The same routes against the real server, once per worker count, on one database. */
async function runProcesses(dialect: Dialect, shape: Shape, pgUrl: string | undefined, bareUrl: string): Promise<Column[]> {
  const { db, data, databaseUrl, dispose } = await openDatabase(dialect, shape, pgUrl);
  try {
    const tokens = await Promise.all(data.usersOfRegion1.map((u) => issueToken(db, u, Date.now())));
    const bare = await measure('bare node:http', bareUrl, 'bare', { tokens, users: [], cards: [], decided: [] });
    const columns: Column[] = [];
    for (const workers of WORKER_COUNTS) {
      // Earlier runs changed decisions: start each from what is stored, so every request changes one.
      const rows = await db.kysely
        .selectFrom('decisions')
        .select(['user_id', 'card_id', 'liked'])
        .where('card_kind', '=', 'g')
        .where('user_id', 'in', data.usersOfRegion1)
        .execute();
      const decided = rows.map((r): [string, number] => [`${r.user_id}:${r.card_id}`, Number(r.liked)]);
      const input: LoadInput = { tokens, users: data.usersOfRegion1, cards: data.groupIdsOfRegion1, decided };
      const server = await startServer(databaseUrl, workers);
      try {
        const figures: Figure[] = [bare];
        figures.push(await measure('new cards page', server.url, 'page', input));
        figures.push(await measure('decision', server.url, 'decision', input));
        figures.push(await measure('counters', server.url, 'counters', input));
        figures.push(await measure('matches batch', server.url, 'matches', input));
        columns.push({ label: `${shape.label} w${workers}`, figures });
      } finally {
        await server.stop();
      }
    }
    return columns;
  } finally {
    await dispose();
  }
}

interface Column {
  label: string;
  figures: Figure[];
}

function printTable(columns: Column[], withRatio: boolean): void {
  const width = Math.max(14, ...columns.map((c) => c.label.length + 8));
  const routes = (columns[0]?.figures ?? []).map((f) => f.route);
  console.log(
    `  ${'route'.padEnd(16)}${columns.map((c) => `${`${c.label} req/s`.padStart(width)}${`${c.label} p99 ms`.padStart(width)}`).join('')}${withRatio ? '   p99 large/small' : ''}`,
  );
  for (const route of routes) {
    const cells = columns.map((c) => c.figures.find((f) => f.route === route)!);
    const ratio = withRatio ? `   ${(cells[1]!.p99 / Math.max(cells[0]!.p99, 1)).toFixed(2)}x` : '';
    const errors = cells.some((c) => c.errors) ? `   (non-2xx/errors: ${cells.map((c) => c.errors).join('/')})` : '';
    console.log(
      `  ${route.padEnd(16)}${cells.map((c) => `${String(c.rps).padStart(width)}${String(c.p99).padStart(width)}`).join('')}${ratio}${errors}`,
    );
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
      (PROCESS_MODE ? `, server as a child process with WORKERS ${WORKER_COUNTS.join('/')}` : ''),
  );
  try {
    for (const dialect of dialects) {
      console.log(`\n${dialect}`);
      const columns: Column[] = [];
      for (const size of sizes) {
        if (PROCESS_MODE) columns.push(...(await runProcesses(dialect, SHAPES[size], pgUrl, bare.url)));
        else columns.push({ label: size, figures: await runOne(dialect, SHAPES[size], pgUrl, bare.url) });
      }
      printTable(columns, !PROCESS_MODE && sizes.length === 2);
    }
  } finally {
    await bare.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
