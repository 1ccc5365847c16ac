/**
 * The first seconds of a server: started fresh, asked `/health/ready` as a load balancer does, and
 * sent the card page on a fixed schedule from the moment it answers 200. Run by hand from the
 * repository root (never part of `npm test`).
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { issueToken } from '../../server/src/auth/tokens';
import { SHAPES } from './dataset';
import { closedLoop, onSchedule, quantile, type Requests } from './load';
import { generated, launchServer, openDatabase, REPO, startServer } from './servers';
import { benchCli } from './cli';

/**
 * Besides --help, this text goes to benchCli. The defaults it states are typed again as strings in
 * options(), so a changed default has to be changed in both places.
 */
const USAGE = `usage: npx tsx bench/server/warm-up.ts [options]

Builds a dataset in SQLite (and in PostgreSQL with --pg), one copy per checkout. For each database
and worker count it measures the closed-loop capacity of the first checkout's server once it has
run a while, then, each round and checkout in turn (A B A B), starts a fresh server, asks
/health/ready every 10 ms until it answers 200, and from that moment sends the first page of new
group cards of signed-in viewers in turn at a fixed rate for --seconds and --steady seconds more.
Latency counts from each request's scheduled send. It prints the p99 of every --window of the
first seconds, the worst request in them, the p99 of the steady seconds, and the warm-up: when
the last request waited more than --over ms longer than the steady p99.

  --db sqlite|postgres|both the databases (default sqlite)
  --pg URL                  a PostgreSQL server to make the databases in (needed for postgres and both)
  --size small|large        the dataset (default large)
  --workers 1,8             the server's WORKERS, each measured in turn (default 1)
  --load N                  the rate as % of the closed-loop capacity (default 50)
  --rate N                  a fixed rate in requests/s instead of --load
  --seconds N               seconds measured from ready (default 10)
  --steady N                seconds after those, the steady state (default 5)
  --window N                ms per reported p99 (default 250)
  --over N                  ms over the steady p99 that counts as waiting (default 100)
  --rounds N                starts per checkout (default 2)
  --base DIR                another checkout, started in turn with this one
  --viewers N               signed-in viewers the requests rotate over (default 2000)
  --max-connections N       the most connections open at once (default 256)
  --help`;

/**
 * parseArgs is strict by default and throws on an unknown option. As main calls this inside an
 * async function, such an error ends in the catch at the bottom with exit code 1.
 */
function options() {
  const { values } = parseArgs({
    options: {
      db: { type: 'string', default: 'sqlite' },
      pg: { type: 'string' },
      size: { type: 'string', default: 'large' },
      workers: { type: 'string', default: '1' },
      load: { type: 'string', default: '50' },
      rate: { type: 'string' },
      seconds: { type: 'string', default: '10' },
      steady: { type: 'string', default: '5' },
      window: { type: 'string', default: '250' },
      over: { type: 'string', default: '100' },
      rounds: { type: 'string', default: '2' },
      base: { type: 'string' },
      viewers: { type: 'string', default: '2000' },
      'max-connections': { type: 'string', default: '256' },
      help: { type: 'boolean', default: false },
    },
  });
  const { fail, numbers: listed, dialects: chosen } = benchCli(USAGE);
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // Every numeric option goes through the same list parser. --workers keeps the whole list, while
  // one() takes its first element, so further numbers given to a single-valued option have no
  // effect.
  const numbers = (name: keyof typeof values) => listed(String(values[name]), name);
  const one = (name: keyof typeof values) => numbers(name)[0]!;
  const dialects = chosen(values.db, values.pg);
  if (values.size !== 'small' && values.size !== 'large') fail(`--size: "${values.size}" is neither small nor large`);
  // rate and base stay undefined when not given, and main branches on that: without a rate it
  // measures the capacity first, without a base it runs this checkout alone.
  return {
    dialects,
    pg: values.pg,
    size: values.size as 'small' | 'large',
    workers: numbers('workers').map(Math.round),
    load: one('load'),
    rate: values.rate ? one('rate') : undefined,
    seconds: one('seconds'),
    steady: one('steady'),
    windowMs: one('window'),
    overMs: one('over'),
    rounds: Math.round(one('rounds')),
    base: values.base ? path.resolve(values.base) : undefined,
    viewers: Math.round(one('viewers')),
    maxConnections: Math.round(one('max-connections')),
  };
}

/** Asks `/health/ready` every 10 ms, each on a connection of its own, until it answers 200; answers when that was. */
async function readyAt(url: string, timeoutMs = 120_000): Promise<number> {
  // The deadline is looked at only after an ask that failed, so the wait can overrun timeoutMs by
  // one ask.
  const until = performance.now() + timeoutMs;
  const ask = () =>
    new Promise<number>((resolve) => {
      const req = http.get(`${url}/health/ready`, { agent: false, timeout: 1000 }, (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      // Node only reports the idle socket and leaves the request open. Destroying it raises
      // 'error', which resolves to 0 and lets the loop ask again.
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(0));
    });
  for (;;) {
    if ((await ask()) === 200) return performance.now();
    if (performance.now() > until) throw new Error(`${url} was not ready within ${timeoutMs} ms`);
    // The pause follows each finished ask, so asks never overlap, and the time returned lags the
    // true moment by up to this pause plus the length of an ask.
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Latencies are kept here already rounded for printing. errors, opened and sendLagP99 cover the
 * whole run, the steady seconds included.
 */
interface Start {
  /** From spawning the process to the first 200 from /health/ready (ms). */
  readyMs: number;
  /** p99 of each window of the first seconds (ms). */
  windows: number[];
  /** The worst request scheduled in the first seconds (ms). */
  firstMax: number;
  steadyP99: number;
  /**
   * NaN when the run holds no request after the first seconds.
   */
  steadyMax: number;
  /** Requests of the first seconds that waited more than the steady p99 + --over. */
  late: number;
  /** When the last of those was scheduled, from ready (ms); 0 when none was. */
  warmUpMs: number;
  errors: number;
  opened: number;
  /** How late the generator itself sent, at its p99 (ms): large values mean the figures are of the generator. */
  sendLagP99: number;
}

const ms = (v: number) => Math.round(v * 10) / 10;

/**
 * Relies on run.latencies being in schedule order: request i was due i * 1000 / rate ms after the
 * start. At 200 requests/s with 10 s, 5 s and 250 ms windows, indexes 0 to 1999 are the first
 * seconds, cut into 40 windows of 50, and the rest is steady.
 */
async function oneStart(
  checkout: string,
  databaseUrl: string,
  workers: number,
  requests: Requests,
  rate: number,
  o: ReturnType<typeof options>,
): Promise<Start> {
  // Taken before the launch, on the same clock readyAt reads, so the difference of the two covers
  // the whole start.
  const spawnedAt = performance.now();
  const server = await launchServer(checkout, databaseUrl, workers);
  try {
    const ready = await readyAt(server.url);
    // One schedule covers both spans, so the steady seconds follow the first ones without a pause
    // in the load.
    const run = await onSchedule(server.url, requests, rate, o.seconds + o.steady, o.maxConnections);
    const first = Math.round(rate * o.seconds);
    // At least 1, since a step of 0 would keep the loop below from advancing: 1 request/s with 250
    // ms windows rounds to 0.
    const perWindow = Math.max(1, Math.round((rate * o.windowMs) / 1000));
    const windows: number[] = [];
    // The last window is shorter when the division leaves a rest: at 150 requests/s a window is 38
    // requests, and the 40th gets the remaining 18 of 1500.
    for (let from = 0; from < first; from += perWindow)
      windows.push(ms(quantile(run.latencies.slice(from, Math.min(first, from + perWindow)).sort(), 0.99)));
    // slice copies, so sorting here and in the windows leaves run.latencies in schedule order for
    // the loop below.
    const steady = run.latencies.slice(first).sort();
    const steadyP99 = quantile(steady, 0.99);
    let late = 0;
    let last = -1;
    for (let i = 0; i < first; i++) {
      // Compares with the unrounded p99. With a steady p99 of 12 ms and --over 100, a wait of 130
      // ms counts and one of 112 ms does not. If request 412 is the last one at 200 requests/s,
      // the warm-up is 2060 ms. It is 0 too when only request 0 was late; the late count tells
      // that from none.
      if (run.latencies[i]! > steadyP99 + o.overMs) {
        late++;
        last = i;
      }
    }
    return {
      readyMs: Math.round(ready - spawnedAt),
      windows,
      firstMax: ms(run.latencies.slice(0, first).reduce((a, b) => Math.max(a, b), 0)),
      steadyP99: ms(steadyP99),
      steadyMax: ms(steady[steady.length - 1] ?? NaN),
      late,
      warmUpMs: last < 0 ? 0 : Math.round((last * 1000) / rate),
      errors: run.errors,
      opened: run.opened,
      sendLagP99: ms(quantile(run.lags.sort(), 0.99)),
    };
  } finally {
    // Also runs when the server never became ready, so no start leaves a process competing with
    // the next.
    await server.stop();
  }
}

async function main(): Promise<void> {
  const o = options();
  // The base comes first, which makes it runs[0] below: its capacity sets the rate for both
  // checkouts, so they are compared under equal load.
  const checkouts: Array<[string, string]> = o.base
    ? [
        ['base', o.base],
        ['this', REPO],
      ]
    : [['this', REPO]];
  const data = await generated(SHAPES[o.size], o.viewers, 1);
  console.log(
    `warm-up, ${o.size} database, ${o.dialects.join(' and ')}, WORKERS ${o.workers.join('/')}, ${o.seconds} s from ready then ${o.steady} s steady, ` +
      `p99 per ${o.windowMs} ms, ${o.rounds} rounds, node ${process.version}, ${os.cpus().length} CPUs, ${new Date().toISOString()}`,
  );
  // The databases of one dialect are disposed of before the next dialect's are made.
  for (const dialect of o.dialects) {
    const databases = [];
    try {
      for (const [label, checkout] of checkouts) {
        const database = await openDatabase(dialect, data, o.pg, checkout);
        // Registered before the tokens are issued, so the finally below disposes of it even if
        // that fails.
        databases.push(database);
        // Promise.all keeps the order, so tokens[u] and data.viewerRegions[u] belong to the same
        // viewer. Issuing them up front keeps that work out of the measured seconds.
        const tokens = await Promise.all(data.viewers.map((u) => issueToken(database.db, u, Date.now())));
        // Depends on i alone, so each start gets the same sequence. With 2000 tokens, request 2001
        // is viewer 1 again.
        const requests: Requests = (i) => {
          const u = i % tokens.length;
          return { path: `/groupcard?idRegion=10:${data.viewerRegions[u]}&isFirst=true`, headers: { authorization: tokens[u] } };
        };
        Object.assign(database, { label, checkout, requests });
      }
      const runs = databases as Array<(typeof databases)[number] & { label: string; checkout: string; requests: Requests }>;
      for (const workers of o.workers) {
        // Set anew for each worker count; a measured capacity is not carried over to the next.
        let rate = o.rate;
        if (rate === undefined) {
          // The capacity of a server that has run a while: every viewer served, then 5 s closed loop.
          const first = runs[0]!;
          const server = await startServer(first.checkout, first.databaseUrl, workers);
          try {
            // The result is dropped: this run only prepares the server for the one that is
            // measured.
            await closedLoop(server.url, first.requests, 50, 3);
            const capacity = await closedLoop(server.url, first.requests, 50, 5);
            // A capacity of 800 requests/s with --load 50 gives 400.
            rate = Math.round((capacity * o.load) / 100);
            console.log(
              `\n${dialect}, WORKERS ${workers}: closed-loop capacity ${Math.round(capacity)} req/s (${first.label}); ${o.load} %: ${rate} req/s`,
            );
          } finally {
            // Stopped before the rounds, which launch servers of their own.
            await server.stop();
          }
        } else console.log(`\n${dialect}, WORKERS ${workers}: ${rate} req/s`);
        console.log(
          '  checkout | round | ready after ms | p99 ms of the first windows | first max ms | steady p99 / max ms | late | warm-up ms | errors | conns | send lag p99 ms',
        );
        const summary = new Map<string, Start[]>();
        for (let round = 1; round <= o.rounds; round++) {
          // Alternating within a round spreads a slow drift of the machine over both checkouts.
          // The databases are not rebuilt between starts.
          for (const run of runs) {
            const s = await oneStart(run.checkout, run.databaseUrl, workers, run.requests, rate, o);
            // A Map keeps insertion order, so the summary lists the checkouts in the order they
            // ran.
            summary.set(run.label, [...(summary.get(run.label) ?? []), s]);
            console.log(
              `  ${run.label} | ${round} | ${s.readyMs} | ${s.windows.join(' ')} | ${s.firstMax} | ${s.steadyP99} / ${s.steadyMax} | ` +
                `${s.late} | ${s.warmUpMs} | ${s.errors} | ${s.opened} | ${s.sendLagP99}`,
            );
          }
        }
        for (const [label, starts] of summary)
          console.log(
            `  ${label}: warm-up ms ${starts.map((s) => s.warmUpMs).join(', ')}; first max ${starts.map((s) => s.firstMax).join(', ')}; ` +
              `steady p99 ${starts.map((s) => s.steadyP99).join(', ')}; ready after ${starts.map((s) => s.readyMs).join(', ')} ms`,
          );
      }
    } finally {
      for (const database of databases) await database.dispose();
    }
  }
}

// By the time an error arrives here, the finally blocks above have stopped the server and disposed
// of the databases.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
