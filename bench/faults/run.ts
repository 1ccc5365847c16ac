/**
 * Fault bench, run by hand from the repository root (never part of `npm test`); needs the
 * PostgreSQL binaries (initdb, pg_ctl) and Caddy:
 *
 *   npx tsx bench/faults/run.ts
 *
 * Three servers (the build, as `npm start` runs it) on a PostgreSQL cluster of the bench's own,
 * behind Caddy with deploy/Caddyfile (its upstreams and port replaced), each server behind a
 * TCP proxy that can cut it off. 150 clients sign up, then decide on group cards (each card once,
 * resending a decision until it is acknowledged, as the application's outbox does) and read
 * their pages, while: PostgreSQL restarts fast, then crashes and restarts (-m immediate); one
 * server is cut off for 30 s without a reset; every server is restarted one by one (SIGTERM,
 * then started again). Then it counts: server exits nobody asked for, acknowledged decisions
 * missing from the database, 5xx answers seen by clients (apart from 503 while PostgreSQL
 * restarts), and the longest wait for an answer.
 *
 * Settings through the environment: FAULT_CLIENTS (150), FAULT_PG_PORT (5445), FAULT_PORT (18100:
 * Caddy; the servers take the next three ports, their proxies the three after).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createThrowawayCluster, postgresBinaries } from '../../server/src/db/throwaway-cluster';
import { CutProxy } from '../../server/src/db/cut-proxy';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLIENTS = Number(process.env.FAULT_CLIENTS ?? 150);
const PG_PORT = Number(process.env.FAULT_PG_PORT ?? 5445);
const BASE_PORT = Number(process.env.FAULT_PORT ?? 18100);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Takes the server logs, Caddy's log and the adapted Caddyfile. Nothing below deletes the folder,
 * so they can still be read after a run.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'faults-'));

/**
 * Reassigned when the load starts: log lines before that count from the loading of this module,
 * later ones from the first load request.
 */
let began = Date.now();
const at = () => ((Date.now() - began) / 1000).toFixed(1);
const say = (line: string) => console.log(`[${at()} s] ${line}`);

/**
 * One server process that is brought back whenever it ends without being asked. Call start(), then
 * ready(); after stop() the same object can be started again, and its exit count carries on.
 */
class Server {
  child: ChildProcess | null = null;
  /**
   * Tells the exit handler whether an exit was asked for. stop() and cleanup set it before they
   * signal, start() clears it.
   */
  stopping = false;
  unexpectedExits = 0;
  constructor(
    readonly index: number,
    readonly port: number,
    readonly databaseUrl: string,
  ) {}
  /**
   * Returns as soon as the process is spawned, before it listens, so callers that need answers
   * await ready() next. The log is opened for appending, which keeps the output of earlier starts.
   */
  start(): void {
    const log = fs.openSync(path.join(work, `server-${this.index}.log`), 'a');
    this.stopping = false;
    const child = spawn(process.execPath, ['--max-semi-space-size=8', path.join(ROOT, 'server', 'dist', 'main.mjs')], {
      cwd: ROOT,
      env: {
        ...process.env,
        ENV_FILE: '',
        NODE_ENV: 'production',
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_URL: this.databaseUrl,
        DATABASE_POOL_MAX: '20',
        DEMO_DATA: 'true',
        STATIC_DIR: '',
        LOG_LEVEL: 'warn',
        SIGN_IN_LIMIT: '100000',
        SIGN_IN_ACCOUNT_LIMIT: '1000000',
        TRUST_PROXY: 'loopback',
        WORKERS: '1',
      },
      stdio: ['ignore', log, log],
    });
    this.child = child;
    // An unrequested exit is counted and answered with a new start, except code 2. The throw for
    // that code happens in an event listener, outside the try in main(), so it ends the whole
    // bench as an uncaught exception; the process 'exit' listener then does the cleanup.
    child.on('exit', (code, signal) => {
      if (this.stopping) return;
      // A bad setting stays bad: starting again would only repeat it.
      if (code === 2) throw new Error(`server ${this.index} refused its settings (see ${work}/server-${this.index}.log)`);
      this.unexpectedExits++;
      say(`server ${this.index} EXITED (${signal ?? code}); starting it again`);
      this.start();
    });
  }
  /**
   * Asks the server on its own port, past Caddy and the proxy, so the result says nothing about
   * whether clients can reach it. The deadline is checked between attempts, and a hanging attempt
   * is given up after 2 s, so the wait can overrun slightly.
   */
  async ready(timeoutMs = 120_000): Promise<void> {
    const started = Date.now();
    while (Date.now() - started < timeoutMs) {
      try {
        if ((await fetch(`http://127.0.0.1:${this.port}/health/ready`, { signal: AbortSignal.timeout(2000) })).ok) return;
      } catch {
        // not up yet
      }
      await sleep(100);
    }
    throw new Error(`server ${this.index} not ready`);
  }
  /**
   * Answers how many milliseconds the shutdown took, or 0 when there is no child or it has already
   * exited with a code.
   */
  async stop(): Promise<number> {
    const child = this.child;
    if (!child || child.exitCode !== null) return 0;
    // Must come before the signal: otherwise the exit handler would count this exit as unexpected
    // and start the server again.
    this.stopping = true;
    const asked = Date.now();
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    return Date.now() - asked;
  }
}

/**
 * One attempt at a request, resends included. `at` is the moment of sending in epoch milliseconds,
 * and status 0 means that no complete answer came.
 */
interface Answer {
  at: number;
  status: number;
  ms: number;
  what: string;
}

interface Client {
  index: number;
  token: string;
  userId: number;
  region: string;
  queue: string[];
  /**
   * Card number to liked or not, written only after a 2xx. The queue holds full rids, while these
   * keys are the number after the colon, to match card_id in the database.
   */
  acked: Map<number, boolean>;
}

/**
 * Filled by every call() and emptied once sign-up is over, so the figures cover the load alone.
 */
const answers: Answer[] = [];

/**
 * Never rejects because of the network: a refused connection, a reset or the 20 s timeout comes
 * back as status 0, which until() resends like a 5xx.
 */
async function call(method: string, route: string, token: string | null, body?: unknown): Promise<{ status: number; json: unknown }> {
  const sent = Date.now();
  let status = 0;
  let json: unknown = null;
  try {
    const res = await fetch(`http://127.0.0.1:${BASE_PORT}${route}`, {
      method,
      headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(20_000),
    });
    status = res.status;
    const text = await res.text();
    // A body that is not JSON, such as a proxy's plain error page, is kept as text. Without this
    // inner try, the outer catch would turn its real status into 0.
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
  } catch {
    // Also reached when the body breaks off after the headers came, so a half-received 200 is not
    // taken for an acknowledgement.
    status = 0;
  }
  // The query is cut off so that the report names the route without its parameters.
  answers.push({ at: sent, status, ms: Date.now() - sent, what: `${method} ${route.split('?')[0]}` });
  return { status, json };
}

/** Resends until it is answered with 2xx, as the outbox does (pausing a little after each failure). */
async function until<T>(method: string, route: string, token: string | null, body?: unknown): Promise<T> {
  for (;;) {
    const { status, json } = await call(method, route, token, body);
    if (status >= 200 && status < 300) return json as T;
    // Resending the same request would not cure a 4xx, so it ends the bench. Status 0 and 5xx fall
    // through to the pause.
    if (status >= 400 && status < 500) throw new Error(`${method} ${route} answered ${status}: ${JSON.stringify(json)}`);
    await sleep(200 + Math.random() * 300);
  }
}

function caddyfile(upstreams: string[]): string {
  const text = fs.readFileSync(path.join(ROOT, 'deploy', 'Caddyfile'), 'utf8');
  const replaced = text
    .replace(/reverse_proxy server-1:8080 server-2:8080 server-3:8080/, `reverse_proxy ${upstreams.join(' ')}`)
    .replace(/^:80 \{/m, `:${BASE_PORT} {`);
  // replace() returns the text unchanged when its pattern is not found, so the result is checked
  // for the first upstream. Otherwise Caddy would run with server names that mean nothing here.
  if (replaced === text || !replaced.includes(upstreams[0]!))
    throw new Error('deploy/Caddyfile no longer has the upstream line this bench replaces');
  return replaced;
}

async function main() {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL binaries (initdb, pg_ctl) not found');
  say(`building the server; work folder ${work}`);
  // Built before the cluster, proxies and Caddy exist, so a failed build leaves no process behind.
  if (spawnSync(process.execPath, [path.join(ROOT, 'server', 'build.mjs')], { stdio: 'inherit' }).status !== 0)
    throw new Error('build failed');
  const cluster = createThrowawayCluster(bin, PG_PORT);
  const servers = [1, 2, 3].map((i) => new Server(i, BASE_PORT + i, cluster.url));
  // With the default base port 18100, server 2 listens on 18102 and its proxy on 18105. Caddy is
  // given only the proxy ports, so cutting a proxy cuts the server off from clients.
  const proxies = servers.map((s) => new CutProxy(s.port + 3, s.port));
  await Promise.all(proxies.map((p) => p.listen()));
  const caddyConfig = path.join(work, 'Caddyfile');
  fs.writeFileSync(caddyConfig, caddyfile(proxies.map((p) => `127.0.0.1:${p.port}`)));
  const caddy = spawn('caddy', ['run', '--config', caddyConfig, '--adapter', 'caddyfile'], {
    stdio: ['ignore', fs.openSync(path.join(work, 'caddy.log'), 'a'), fs.openSync(path.join(work, 'caddy.log'), 'a')],
  });
  // Setting `stopping` first keeps the exit handlers from starting the killed servers again.
  const cleanup = () => {
    for (const s of servers) {
      s.stopping = true;
      s.child?.kill('SIGKILL');
    }
    caddy.kill('SIGKILL');
    for (const p of proxies) p.close();
    cluster.destroy();
  };
  // Covers endings that skip the finally block, such as an uncaught exception.
  process.on('exit', cleanup);

  try {
    // The first seeds the demo content; the others find it.
    servers[0]!.start();
    await servers[0]!.ready();
    for (const s of servers.slice(1)) s.start();
    await Promise.all(servers.map((s) => s.ready()));
    await sleep(3000);
    say('three servers ready behind Caddy');

    const lister = await until<{ accessToken: string }>('POST', '/user/loginaccount', null, {
      username: 'lister',
      email: 'lister@example.test',
      password: 'fault bench password',
    });
    const regions = await until<Array<{ rid: string }>>('GET', '/regions', lister.accessToken);
    const clients: Client[] = [];
    // Signs up in batches of 25, each finished before the next: 150 clients make six batches, and
    // 60 would make 25, 25 and 10.
    for (let i = 0; i < CLIENTS; i += 25) {
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(25, CLIENTS - i) }, async (_, k) => {
            const n = i + k;
            const signedIn = await until<{ accessToken: string; user: { rid: string } }>('POST', '/user/loginaccount', null, {
              username: `fault ${n}`,
              email: `fault${n}@example.test`,
              password: 'fault bench password',
            });
            // Deals the regions out in turn: with 4 regions, client 5 gets index 1. At least one
            // region must exist.
            const region = regions[n % regions.length]!.rid;
            await until('POST', '/updateregion', signedIn.accessToken, { rid: region });
            return {
              index: n,
              token: signedIn.accessToken,
              userId: Number(signedIn.user.rid.split(':')[1]),
              region: encodeURIComponent(region),
              queue: [],
              acked: new Map(),
            };
          }),
        )),
      );
    }
    answers.length = 0;
    began = Date.now();
    say(`${clients.length} clients signed in; load starts`);

    let running = true;
    // One client's loop, one request at a time. With a full first page, round 0 fetches it, round
    // 1 decides, round 2 reads the counters, rounds 3 and 4 decide, round 5 reads again. Once an
    // empty page has come and the queue is used up, it only reads counters, with a 200 ms pause.
    const act = async (client: Client) => {
      let first = true;
      let exhausted = false;
      for (let n = 0; running; n++) {
        if (!client.queue.length && !exhausted) {
          const page = await until<Array<{ rid: string }>>('GET', `/groupcard?idRegion=${client.region}&isFirst=${first}`, client.token);
          first = false;
          if (!page.length) exhausted = true;
          client.queue.push(...page.map((c) => c.rid));
          continue;
        }
        if (n % 3 === 2 || !client.queue.length) {
          await until('GET', `/groupcard/countgroupcardlikeordislike?idRegion=${client.region}`, client.token);
          if (!client.queue.length) await sleep(200);
          continue;
        }
        const cardId = client.queue.shift()!;
        const liked = Math.random() < 0.5;
        // Returns only after a 2xx, so the next line records nothing the server has not
        // acknowledged. `running` is not looked at while resending, so a decision in flight at the
        // end is still carried through.
        await until('POST', '/groupcard/like-dislike', client.token, { cardId, status: liked ? 'like' : 'dislike' });
        client.acked.set(Number(cardId.split(':')[1]), liked);
      }
    };
    // Started but not awaited: the clients keep working while the faults below are played out.
    const load = clients.map(act);

    /** Windows in which 503 answers are expected: PostgreSQL itself restarting. */
    const pgWindows: Array<[number, number]> = [];
    const pgRestart = async (mode: 'fast' | 'immediate') => {
      const from = Date.now();
      say(`PostgreSQL restart -m ${mode}`);
      await cluster.restartAsync(mode);
      await Promise.all(servers.map((s) => s.ready(60_000)));
      // The window runs from before the restart until every server is ready, plus 1 s for late 503
      // answers. Requests are matched to it by the time they were sent.
      pgWindows.push([from, Date.now() + 1000]);
      say(`PostgreSQL back, every server ready again after ${Date.now() - from} ms`);
    };

    await sleep(10_000);
    await pgRestart('fast');
    await sleep(15_000);
    await pgRestart('immediate');
    await sleep(10_000);
    say('server 2 cut off (no forwarding, nothing closed) for 30 s');
    proxies[1]!.setCut(true);
    await sleep(30_000);
    proxies[1]!.setCut(false);
    say('server 2 reachable again');
    await sleep(10_000);
    // The next server is stopped only after this one is ready and Caddy has had 3 s to notice, so
    // the planned restarts never overlap.
    for (const server of servers) {
      const ms = await server.stop();
      say(`server ${server.index} stopped by SIGTERM in ${ms} ms; starting it again`);
      server.start();
      await server.ready();
      // Caddy takes it back at its next health check.
      await sleep(3000);
      say(`server ${server.index} ready again`);
    }
    await sleep(10_000);
    running = false;
    // Waits for the last decisions to be acknowledged, so every `acked` map is final before the
    // database is read.
    await Promise.all(load);
    const seconds = (Date.now() - began) / 1000;

    // What the database holds of every acknowledged decision.
    const db = new pg.Client({ connectionString: cluster.url });
    await db.connect();
    const { rows } = await db.query<{ user_id: number; card_id: number; liked: number }>(
      `select user_id, card_id, liked from decisions where card_kind = 'g' and user_id = any($1::int[])`,
      [clients.map((c) => c.userId)],
    );
    await db.end();
    // Keyed by user and card, such as `7:12`, with true for liked.
    const stored = new Map(rows.map((r) => [`${r.user_id}:${r.card_id}`, Number(r.liked) === 1]));
    let acked = 0;
    let lost = 0;
    let wrong = 0;
    for (const client of clients) {
      for (const [card, liked] of client.acked) {
        acked++;
        const held = stored.get(`${client.userId}:${card}`);
        // Compared with undefined because a stored dislike is false: it is present, and wrong only
        // if the client's acknowledged choice was a like.
        if (held === undefined) lost++;
        else if (held !== liked) wrong++;
      }
    }
    const inPgWindow = (a: Answer) => pgWindows.some(([from, to]) => a.at >= from && a.at <= to);
    const errors = answers.filter((a) => a.status >= 500 || a.status === 0);
    // Only a 503 inside a window is excused. A 500 or a missing answer sent in a window is listed
    // under both headings of the report.
    const unexpected = errors.filter((a) => !(a.status === 503 && inPgWindow(a)));
    // Statuses 503, 503 and 0 give `503: 2, no answer: 1`; an empty list joins to an empty string
    // and so prints `none`.
    const byStatus = (list: Answer[]) =>
      Object.entries(
        list.reduce<Record<string, number>>(
          (n, a) => ((n[`${a.status || 'no answer'}`] = (n[`${a.status || 'no answer'}`] ?? 0) + 1), n),
          {},
        ),
      )
        .map(([status, n]) => `${status}: ${n}`)
        .join(', ') || 'none';
    // Sorted by number, since the default sort compares as text. The percentiles are picked by
    // index: of 1000 waits, the 99th is element 990.
    const waits = answers.map((a) => a.ms).sort((a, b) => a - b);
    const slowest = answers.reduce((s, a) => (a.ms > s.ms ? a : s), answers[0]!);
    console.log('\n--- figures');
    console.log(`requests answered: ${answers.length} in ${seconds.toFixed(0)} s; decisions acknowledged: ${acked}`);
    console.log(`server exits nobody asked for: ${servers.reduce((n, s) => n + s.unexpectedExits, 0)}`);
    console.log(`acknowledged decisions missing from the database: ${lost}; stored the other way: ${wrong}`);
    console.log(`5xx or no answer while PostgreSQL restarted: ${byStatus(errors.filter(inPgWindow))}`);
    console.log(`5xx or no answer otherwise (apart from 503 while PostgreSQL restarted): ${byStatus(unexpected)}`);
    console.log(
      `wait for an answer: median ${waits[Math.floor(waits.length / 2)]} ms, 99th percentile ${waits[Math.floor(waits.length * 0.99)]} ms, longest ${slowest.ms} ms (${slowest.what}, at ${((slowest.at - began) / 1000).toFixed(1)} s)`,
    );
    const over6 = answers.filter((a) => a.ms > 6000);
    console.log(`answers slower than 6 s: ${over6.length}`);
    if (unexpected.length)
      console.log(
        `unexpected: ${unexpected
          .slice(0, 10)
          .map((a) => `${a.status} ${a.what} at ${((a.at - began) / 1000).toFixed(1)} s`)
          .join('; ')}`,
      );
  } finally {
    cleanup();
    // Cleanup has just run, so the listener is removed to keep the coming process.exit() from
    // running it again.
    process.off('exit', cleanup);
  }
}

// The exit code tells whether the bench ran to its end; the figures do not change it and have to
// be read.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
