/**
 * Open-loop load: requests sent on a fixed schedule, whatever the server's answers, as users
 * arrive. Run by hand from the repository root (never part of `npm test`).
 */
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { issueToken } from '../../server/src/auth/tokens';
import type { Dialect } from '../../server/src/db/create-db';
import { SHAPES, SIGN_IN_PASSWORD, signInEmail } from './dataset';
import { closedLoop, onSchedule, quantile, type Requests } from './load';
import { generated, openDatabase, REPO, startServer, type Server } from './servers';
import { benchCli } from './cli';

/**
 * Printed by `--help` and handed to `benchCli`. The defaults quoted here are repeated by hand in
 * the `parseArgs` table of `options()`, so a default changed in one place has to be changed in the
 * other.
 */
const USAGE = `usage: npx tsx bench/server/open-loop.ts [options]

Builds a dataset in SQLite (and in PostgreSQL with --pg), starts the real server of this checkout
(and of --base, each on its own copy) on each database, measures the closed-loop capacity of the
route on each, then sends requests at fixed rates, the servers taking turns (A B A B):
latency counts from each request's scheduled send, so time spent waiting for a connection or
behind a busy server counts. A new connection is opened whenever every open one is busy, up to
--max-connections; none are opened beforehand.

  --route page|plain|decision|signin
                            page: the first page of new group cards of a signed-in viewer,
                            viewers in turn (default); plain: the client settings, no database;
                            decision: a viewer joins or turns down a group card of their region,
                            each request changing the decision stored (a write);
                            signin: an e-mail sign-in (a password check), 100 accounts in turn
  --loads 30,50,70,90       rates as % of the measured capacity (default 30,50,70,90)
  --rate N                  a fixed rate in requests/s instead of --loads (may be repeated as N,M)
  --seconds N               measured seconds per run (default 10), after --warmup N (default 2)
  --rounds N                runs per load and checkout, the checkouts taking turns (default 3)
  --base DIR                another checkout, measured in the same run (A B A B)
  --size small|large        the dataset (default large)
  --db sqlite|postgres|both the databases measured (default sqlite); each gets rates from its own capacity
  --pg URL                  a PostgreSQL server to make the databases in (needed for postgres and both)
  --viewers N               signed-in viewers the requests rotate over (default 2000)
  --workers N               the server's WORKERS (default 1)
  --max-connections N       the most connections open at once (default 256)
  --capacity-connections N  connections of the closed-loop capacity run (default 50)
  --help

BENCH_SERVER_FLAGS in the environment passes Node options to the server processes alone, e.g.
"--cpu-prof --cpu-prof-dir=DIR" (written when the server stops) or "--trace-gc".`;

/**
 * The command line after parsing, with numbers as numbers and paths resolved. `options()` fills it
 * once and `main` only reads it.
 */
interface Options {
  route: 'page' | 'plain' | 'decision' | 'signin';
  loads: number[];
  /**
   * Fixed rates in requests/s. When not empty they replace `loads` entirely: the capacity is still
   * measured and printed, but no rate is derived from it.
   */
  rates: number[];
  seconds: number;
  warmup: number;
  rounds: number;
  /**
   * Absolute path, resolved against the working directory; undefined means this checkout is
   * measured alone.
   */
  base?: string;
  size: 'small' | 'large';
  dialects: Dialect[];
  pg?: string;
  viewers: number;
  workers: number;
  maxConnections: number;
  capacityConnections: number;
}

/**
 * Turns the command line into `Options`. `parseArgs` only knows strings and booleans here, so
 * numbers, the route and the size are converted or checked by hand afterwards.
 */
function options(): Options {
  const { values } = parseArgs({
    options: {
      route: { type: 'string', default: 'page' },
      loads: { type: 'string', default: '30,50,70,90' },
      rate: { type: 'string' },
      seconds: { type: 'string', default: '10' },
      warmup: { type: 'string', default: '2' },
      rounds: { type: 'string', default: '3' },
      base: { type: 'string' },
      size: { type: 'string', default: 'large' },
      db: { type: 'string', default: 'sqlite' },
      pg: { type: 'string' },
      viewers: { type: 'string', default: '2000' },
      workers: { type: 'string', default: '1' },
      'max-connections': { type: 'string', default: '256' },
      'capacity-connections': { type: 'string', default: '50' },
      help: { type: 'boolean', default: false },
    },
  });
  const { fail, numbers, dialects: chosen } = benchCli(USAGE);
  // Handled before the other values are looked at, so `--help` prints the usage even beside a
  // wrong option.
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // For options that take a single number: the text goes through the same `numbers` as the lists
  // and the first entry is used.
  const one = (name: keyof typeof values) => numbers(String(values[name]), name)[0]!;
  // The cast to `Options['route']` below tells the compiler nothing new about the text, so this
  // list has to name the same routes as the type.
  if (!['page', 'plain', 'decision', 'signin'].includes(values.route!))
    fail(`--route: "${values.route}" is not page, plain, decision or signin`);
  if (values.size !== 'small' && values.size !== 'large') fail(`--size: "${values.size}" is neither small nor large`);
  const dialects = chosen(values.db, values.pg);
  return {
    route: values.route as Options['route'],
    dialects,
    pg: values.pg,
    loads: numbers(values.loads!, 'loads'),
    rates: values.rate ? numbers(values.rate, 'rate') : [],
    seconds: one('seconds'),
    warmup: Number(values.warmup),
    rounds: Math.round(one('rounds')),
    base: values.base ? path.resolve(values.base) : undefined,
    size: values.size as Options['size'],
    viewers: Math.round(one('viewers')),
    workers: Math.round(one('workers')),
    maxConnections: Math.round(one('max-connections')),
    capacityConnections: Math.round(one('capacity-connections')),
  };
}

/**
 * What one run yields, reduced from the arrays of `onSchedule`. Times are in ms rounded to one
 * decimal unless a field says otherwise; `main` prints one table row from each.
 */
interface Figures {
  sent: number;
  /**
   * Counts failed answers too, so `errors` is a part of `done` and not an addition to it.
   */
  done: number;
  errors: number;
  /** Completed requests per second of the run. */
  rate: number;
  p50: number;
  p99: number;
  /**
   * The 99.9th percentile. With 1000 requests or fewer it is the same value as `max`, since
   * `quantile` then picks the last element.
   */
  p999: number;
  max: number;
  /** Connections opened during the run. */
  opened: number;
  /** How late the generator itself sent, at its p99 (ms): large values mean the figures are of the generator. */
  sendLagP99: number;
  /** The server's CPU time per completed request, in µs. */
  cpuUs?: number;
  /** p99 of the requests scheduled in the first, the last and the worst second of the run (ms): a backlog shows as a last second worse than the first. */
  secondsP99: { first: number; last: number; worst: number };
  /** The largest server process's resident memory right after the run, in MB. */
  rssMb?: number;
}

/** Requests at `rate` per second for `seconds`, each timed from its scheduled send. */
async function openLoop(url: string, requests: Requests, rate: number, seconds: number, max: number, server?: Server): Promise<Figures> {
  // Only measured runs pass a server. Warm-up runs leave it out, and then `cpuUs` and `rssMb` stay
  // undefined.
  const cpu = server?.cpu;
  // The server's counter runs from its start, so the value before the run is subtracted to leave
  // out startup, warm-up and earlier runs.
  const cpuAtStart = cpu?.() ?? 0;
  const { latencies, lags, sent, done, errors, opened, elapsed } = await onSchedule(url, requests, rate, seconds, max);
  const total = latencies.length;
  // CPU seconds to µs per request: 2 s of CPU time over 4000 completed requests gives 500.
  const cpuUs = cpu ? Math.round(((cpu() - cpuAtStart) * 1e6) / done) : undefined;
  const ms = (v: number) => Math.round(v * 10) / 10;
  // Requests are grouped into seconds by count, which works because they are evenly spaced in
  // schedule order. The minimum of 1 keeps the loop below advancing when a rate under 0.5 rounds
  // to 0.
  const perSecond = Math.max(1, Math.round(rate));
  const secondP99s: number[] = [];
  // Has to run before `latencies` is sorted, while an index still stands for a scheduled time.
  // `slice` copies, so sorting a group leaves the original order alone. The last group may be
  // short: rate 100 for 1.5 s makes groups of 100 and 50. In a group of 100 or fewer, the p99 is
  // its largest latency.
  for (let from = 0; from < total; from += perSecond) secondP99s.push(quantile(latencies.slice(from, from + perSecond).sort(), 0.99));
  // Typed arrays sort numerically without a comparator. From here on, an index no longer
  // identifies a request, in `latencies` or in `lags`.
  latencies.sort();
  lags.sort();
  return {
    sent,
    done,
    errors,
    rate: Math.round(done / elapsed),
    p50: ms(quantile(latencies, 0.5)),
    p99: ms(quantile(latencies, 0.99)),
    p999: ms(quantile(latencies, 0.999)),
    max: ms(latencies[latencies.length - 1] ?? NaN),
    opened,
    sendLagP99: ms(quantile(lags, 0.99)),
    cpuUs,
    secondsP99: { first: ms(secondP99s[0] ?? NaN), last: ms(secondP99s.at(-1) ?? NaN), worst: ms(Math.max(...secondP99s)) },
    rssMb: server?.rss().max,
  };
}

/**
 * Decisions of the viewers in turn, each on a group card of the viewer's region (the next one on
 * each pass over the viewers), each the opposite of what is stored, so none is a repeat that
 * changes nothing. Starts from the dataset's decisions: each server has its own copy of them.
 */
function decisionRequests(data: Awaited<ReturnType<typeof generated>>, tokens: string[]): Requests {
  // A private copy per call, kept by the returned function across all runs on one server. Each run
  // numbers its requests from 0 again, so the alternation depends on this map and not on `i`.
  const stored = new Map(data.decided);
  return (i) => {
    const u = i % tokens.length;
    // With 2000 tokens, requests 0, 2000 and 4000 belong to viewer 0 and fall in passes 0, 1 and
    // 2, so that viewer moves on to another card each time.
    const pass = Math.floor(i / tokens.length);
    // Card ids count from 1, region after region. With 4 groups per region, region 3 owns cards 9
    // to 12, and pass 5 picks (3 - 1) * 4 + 5 % 4 + 1 = 10.
    const card = (data.viewerRegions[u]! - 1) * data.groupsPerRegion + (pass % data.groupsPerRegion) + 1;
    const key = `${data.viewers[u]}:${card}`;
    // A stored 1 becomes 0; a stored 0, or no decision yet, becomes 1, so a first decision is a
    // like.
    const liked = stored.get(key) === 1 ? 0 : 1;
    // Recorded when the request is built, not when it is answered, because other requests are
    // built while this one is in flight.
    stored.set(key, liked);
    return {
      method: 'POST',
      path: '/groupcard/like-dislike',
      headers: { authorization: tokens[u], 'content-type': 'application/json' },
      body: JSON.stringify({ cardId: `11:${card}`, status: liked ? 'like' : 'dislike' }),
    };
  };
}

/**
 * Prepares a database and a server for each pairing of dialect and checkout, measures capacities,
 * then runs the schedule of loads. All servers stay up throughout, so that they can take turns.
 */
async function main(): Promise<void> {
  const o = options();
  // The order matters: the first checkout's capacity sets the rates, so with `--base` the other
  // checkout decides the load for both.
  const checkouts: Array<[string, string]> = o.base
    ? [
        ['base', o.base],
        ['this', REPO],
      ]
    : [['this', REPO]];
  // Generated once and loaded into each database, so the servers start from the same rows. Only
  // the sign-in route rotates over accounts, hence 100 there and 1 elsewhere.
  const data = await generated(SHAPES[o.size], o.viewers, o.route === 'signin' ? 100 : 1);
  const opened = [];
  // Filled as each server starts, so the `finally` below can stop those already running when a
  // later step throws.
  const servers: Server[] = [];
  try {
    for (const dialect of o.dialects) {
      for (const [checkoutLabel, checkout] of checkouts) {
        const database = await openDatabase(dialect, data, o.pg, checkout);
        // One token per viewer, issued through this database. `Promise.all` keeps the order, so
        // `tokens[u]` belongs to `data.viewers[u]` and goes with `data.viewerRegions[u]`.
        const tokens = await Promise.all(data.viewers.map((u) => issueToken(database.db, u, Date.now())));
        opened.push(database);
        const server = await startServer(checkout, database.databaseUrl, o.workers);
        servers.push(server);
        const requests: Requests =
          o.route === 'plain'
            ? () => ({ path: '/client-settings', headers: {} })
            : o.route === 'decision'
              ? decisionRequests(data, tokens)
              : o.route === 'signin'
                ? (i) => {
                    const id = data.signIns[i % data.signIns.length]!;
                    return {
                      method: 'POST',
                      path: '/user/loginaccount',
                      headers: { 'content-type': 'application/json' },
                      body: JSON.stringify({ username: `Bench ${id}`, email: signInEmail(id), password: SIGN_IN_PASSWORD }),
                    };
                  }
                : (i) => {
                    const u = i % tokens.length;
                    return { path: `/groupcard?idRegion=10:${data.viewerRegions[u]}&isFirst=true`, headers: { authorization: tokens[u] } };
                  };
        const label = o.dialects.length > 1 ? `${dialect} ${checkoutLabel}` : checkoutLabel;
        // Added to the same object that `servers` holds, which is what makes the cast to `runs`
        // below true.
        Object.assign(server, { label, dialect, requests });
      }
    }
    const runs = servers as Array<Server & { label: string; dialect: Dialect; requests: Requests }>;
    console.log(
      `open loop, route ${o.route}, ${o.size} database, ${o.dialects.join(' and ')}, ${o.viewers} viewers, WORKERS ${o.workers}, ${o.seconds} s per run after ${o.warmup} s, ` +
        `${o.rounds} rounds, up to ${o.maxConnections} connections, node ${process.version}, ${os.cpus().length} CPUs, ${new Date().toISOString()}`,
    );
    // Every viewer served once (the caches filled as on a server that has run a while), then the capacity.
    // The rates come from the first checkout's capacity on each database, so every checkout meets the same load.
    const ratesOf = new Map<Dialect, number[]>();
    for (const server of runs) {
      // Result discarded: this pass only warms the server, for at least one second even with
      // `--warmup 0`.
      await closedLoop(server.url, server.requests, o.capacityConnections, Math.max(o.warmup, 1));
      const capacity = await closedLoop(server.url, server.requests, o.capacityConnections, 5);
      console.log(
        `  ${server.label}: closed-loop capacity ${Math.round(capacity)} req/s (${o.capacityConnections} connections, 5 s), ` +
          `resident ${server.idle.max} MB idle, ${server.rss().max} MB after`,
      );
      // Set by the first server of each dialect only. A capacity of 1234 req/s at 30% gives a rate
      // of 370.
      if (!ratesOf.has(server.dialect))
        ratesOf.set(server.dialect, o.rates.length ? o.rates : o.loads.map((pct) => Math.round((capacity * pct) / 100)));
    }
    // Column titles, in the same order as the values of `row` below; a column added to one needs
    // its place in the other.
    const head = [
      'load',
      'checkout',
      'round',
      'req/s',
      'p50 ms',
      'p99 ms',
      'p99.9 ms',
      'max ms',
      'conns',
      'errors',
      'CPU µs',
      'send lag p99',
      'RSS MB',
      'p99 first/last/worst second',
    ];
    console.log(`  ${head.join(' | ')}`);
    const p99s = new Map<string, number[]>();
    const steps = o.rates.length ? o.rates.length : o.loads.length;
    for (let k = 0; k < steps; k++) {
      for (let round = 1; round <= o.rounds; round++) {
        // The innermost loop goes over the servers, so slow changes of the machine during a
        // benchmark touch them alike instead of favouring one.
        for (const server of runs) {
          const rate = ratesOf.get(server.dialect)![k]!;
          const load = o.rates.length ? `${rate}/s` : `${o.loads[k]}% (${rate}/s)`;
          // Warms up at the rate about to be measured. Its connections close with it, so the
          // measured run opens its own and `conns` counts those alone.
          if (o.warmup > 0) await openLoop(server.url, server.requests, rate, o.warmup, o.maxConnections);
          const f = await openLoop(server.url, server.requests, rate, o.seconds, o.maxConnections, server);
          const row = [
            load,
            server.label,
            round,
            f.rate,
            f.p50,
            f.p99,
            f.p999,
            f.max,
            f.opened,
            f.errors,
            f.cpuUs ?? '',
            f.sendLagP99,
            f.rssMb ?? '',
            `${f.secondsP99.first}/${f.secondsP99.last}/${f.secondsP99.worst}`,
          ];
          console.log(`  ${row.join(' | ')}`);
          // A load listed twice gives the same key, so its rounds end up in one line of the
          // summary.
          const key = `${load} ${server.label}`;
          p99s.set(key, [...(p99s.get(key) ?? []), f.p99]);
        }
      }
    }
    console.log('  p99 per load and checkout, every round (min-max is the run-to-run spread):');
    for (const [key, values] of p99s) console.log(`    ${key}: ${values.join(', ')}`);
  } finally {
    // Servers stop before the databases go, since disposing removes the SQLite directory or drops
    // the PostgreSQL database they are using.
    for (const server of servers) await server.stop();
    for (const database of opened) await database.dispose();
  }
}

// Reached after the `finally` in `main` has run, so exiting here does not skip the cleanup; the
// code 1 tells the calling shell of the failure.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
