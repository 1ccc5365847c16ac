/**
 * Crash test, run by hand from the repository root (never part of `npm test`):
 *
 *   npx tsx bench/crash/run.ts                                   # SQLite (a fresh file)
 *   npx tsx bench/crash/run.ts postgres://postgres@127.0.0.1:5432/postgres   # a fresh PostgreSQL database there
 *
 * 200 clients sign up, pick a region and decide on group cards (join or turn down, each card
 * once, retrying a decision until the server acknowledges it, as the application's outbox
 * does) while the server is killed with SIGKILL and restarted again and again. Then, on a
 * cleanly started server, every acknowledged decision must be in the client's joined or
 * turned-down list, and every counter must equal the length of its list.
 *
 * Settings through the environment: CRASH_CLIENTS (200), CRASH_SECONDS (30), CRASH_KILLS (6),
 * CRASH_WORKERS (1: server processes behind the port).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, sharedDatabase } from '../../server/src/test-support';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 200);
const SECONDS = Number(process.env.CRASH_SECONDS ?? 30);
const KILLS = Number(process.env.CRASH_KILLS ?? 6);
const WORKERS = process.env.CRASH_WORKERS ?? '1';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const database = () => sharedDatabase(process.argv[2], 'crash');

class Server {
  child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    readonly databaseUrl: string,
  ) {}
  get url() {
    return `http://127.0.0.1:${this.port}`;
  }
  /** Starts the server and answers how long it took to answer /health. */
  async start(): Promise<number> {
    const started = Date.now();
    // Node itself runs the server (tsx only as a loader), so a signal reaches the server and not a wrapper.
    this.child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        DATABASE_URL: this.databaseUrl,
        DEMO_DATA: 'true',
        LOG_LEVEL: 'silent',
        // Every client signs in from one address: neither limit may stop them.
        SIGN_IN_LIMIT: '999999',
        SIGN_IN_ACCOUNT_LIMIT: '1000000',
        STATIC_DIR: '',
        WORKERS,
      },
      stdio: 'ignore',
      // A process group of its own, so one kill reaches the primary and all its workers.
      detached: true,
    });
    for (;;) {
      try {
        if ((await fetch(`${this.url}/health`)).ok) return Date.now() - started;
      } catch {
        // not up yet
      }
      // A bad setting ends the server at once (its output is not shown): say so rather than wait.
      if (this.child.exitCode !== null) throw new Error(`the server exited with code ${this.child.exitCode} before it answered`);
      if (Date.now() - started > 180_000) throw new Error('the server did not start');
      await sleep(50);
    }
  }
  /** SIGKILL to the whole process group: the primary and its workers die at once, as in a power cut. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, signal);
    await exited;
    // Wait until every process of the group let go of the port.
    for (let i = 0; i < 200; i++) {
      const free = await new Promise<boolean>((resolve) => {
        const probe = net.connect(this.port, '127.0.0.1');
        probe.on('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.on('error', () => resolve(true));
      });
      if (free) return;
      await sleep(50);
    }
  }
}

interface Client {
  token: string;
  region: string;
  queue: string[];
  acked: Map<string, 'like' | 'dislike'>;
  sent: number;
  retries: number;
}

async function call(server: Server, method: string, route: string, token: string | null, body?: unknown): Promise<Response> {
  return fetch(`${server.url}${route}`, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  });
}

/** Repeats a request until it is answered with 2xx (connection errors and 5xx while the server restarts). */
async function until<T>(server: Server, method: string, route: string, token: string | null, body?: unknown, client?: Client): Promise<T> {
  for (;;) {
    try {
      const res = await call(server, method, route, token, body);
      if (res.ok) return (await res.json()) as T;
      if (res.status < 500) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
    } catch (error) {
      if (error instanceof Error && /answered 4/.test(error.message)) throw error;
    }
    if (client) client.retries++;
    await sleep(100 + Math.random() * 200);
  }
}

async function allPages(server: Server, route: string, token: string): Promise<string[]> {
  const ids: string[] = [];
  let first = true;
  for (;;) {
    const page = await until<Array<{ rid: string }>>(server, 'GET', `${route}&isFirst=${first}`, token);
    if (!page.length) return ids;
    ids.push(...page.map((c) => c.rid));
    first = false;
  }
}

async function main() {
  const db = await database();
  const server = new Server(await freePort(), db.url);
  console.log(
    `Crash test: ${CLIENTS} clients, ${SECONDS} s, ${KILLS} SIGKILLs, ${WORKERS} worker(s), ${process.argv[2] ? 'PostgreSQL' : 'SQLite'}`,
  );
  const firstStart = await server.start();
  console.log(`first start (migrations and demo content): ${firstStart} ms`);

  const regions = await (async () => {
    const { accessToken } = await until<{ accessToken: string }>(server, 'POST', '/user/loginaccount', null, {
      username: 'lister',
      email: 'lister@example.test',
      password: 'crash test password',
    });
    return until<Array<{ rid: string }>>(server, 'GET', '/regions', accessToken);
  })();

  const clients: Client[] = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const { accessToken } = await until<{ accessToken: string }>(server, 'POST', '/user/loginaccount', null, {
        username: `crash ${i}`,
        email: `crash${i}@example.test`,
        password: 'crash test password',
      });
      const region = regions[i % regions.length]!.rid;
      await until(server, 'POST', '/updateregion', accessToken, { rid: region });
      return { token: accessToken, region: region.replace(/^#/, ''), queue: [], acked: new Map(), sent: 0, retries: 0 };
    }),
  );

  let running = true;
  // Each client sends one decision at a time, so its last acknowledged decision on a card is the
  // one the server must hold. When its new cards run out it changes earlier decisions.
  const decide = async (client: Client) => {
    let first = true;
    let exhausted = false;
    while (running) {
      if (!client.queue.length && !exhausted) {
        const page = await until<Array<{ rid: string }>>(
          server,
          'GET',
          `/groupcard?idRegion=${client.region}&isFirst=${first}`,
          client.token,
          undefined,
          client,
        );
        first = false;
        if (!page.length) exhausted = true;
        client.queue.push(...page.map((c) => c.rid).filter((rid) => !client.acked.has(rid)));
        continue;
      }
      const decided = [...client.acked.keys()];
      const cardId = client.queue.shift() ?? decided[Math.floor(Math.random() * decided.length)];
      if (!cardId) return;
      const status = Math.random() < 0.5 ? 'like' : 'dislike';
      await until(server, 'POST', '/groupcard/like-dislike', client.token, { cardId, status }, client);
      client.acked.set(cardId, status);
      client.sent++;
    }
  };

  const restarts: number[] = [];
  const killer = (async () => {
    for (let k = 0; k < KILLS; k++) {
      await sleep((SECONDS * 1000) / (KILLS + 1));
      await server.kill('SIGKILL');
      restarts.push(await server.start());
    }
  })();
  const started = Date.now();
  const deciders = clients.map(decide);
  await sleep(SECONDS * 1000);
  running = false;
  await killer;
  await Promise.all(deciders);
  const elapsed = (Date.now() - started) / 1000;

  // A clean restart, then check what the server kept.
  await server.kill('SIGTERM');
  await server.start();
  let lost = 0;
  let wrongList = 0;
  let counterMismatch = 0;
  let unacknowledged = 0;
  for (const client of clients) {
    const q = `?idRegion=${client.region}`;
    const [liked, disliked, fresh] = await Promise.all([
      allPages(server, `/groupcard/like${q}`, client.token),
      allPages(server, `/groupcard/dislike${q}`, client.token),
      allPages(server, `/groupcard${q}`, client.token),
    ]);
    const counts = await until<{ countCardNew: number; countCardLike: number; countCardDislike: number }>(
      server,
      'GET',
      `/groupcard/countgroupcardlikeordislike${q}`,
      client.token,
    );
    const likedSet = new Set(liked);
    const dislikedSet = new Set(disliked);
    for (const [card, status] of client.acked) {
      const inLiked = likedSet.has(card);
      const inDisliked = dislikedSet.has(card);
      if (!inLiked && !inDisliked) lost++;
      else if ((status === 'like') !== inLiked) wrongList++;
    }
    unacknowledged += liked.length + disliked.length - client.acked.size;
    if (counts.countCardLike !== liked.length || counts.countCardDislike !== disliked.length || counts.countCardNew !== fresh.length)
      counterMismatch++;
  }
  await server.kill('SIGTERM');
  await db.drop();

  const acked = clients.reduce((n, c) => n + c.sent, 0);
  const cards = clients.reduce((n, c) => n + c.acked.size, 0);
  const retries = clients.reduce((n, c) => n + c.retries, 0);
  console.log(
    `acknowledged decisions: ${acked} on ${cards} cards in ${elapsed.toFixed(1)} s (${(acked / elapsed).toFixed(0)}/s), ${retries} resent after a kill`,
  );
  console.log(`SIGKILLs: ${restarts.length}, restart to first answer: ${restarts.map((ms) => `${ms} ms`).join(', ')}`);
  console.log(`stored without an acknowledgement (answer lost in a kill): ${unacknowledged}`);
  console.log(
    `acknowledged but missing: ${lost}; in the wrong list: ${wrongList}; clients whose counters differ from their lists: ${counterMismatch}`,
  );
  const ok = lost === 0 && wrongList === 0 && counterMismatch === 0;
  console.log(ok ? 'PASS: every acknowledged decision is kept and every counter equals its list' : 'FAIL');
  process.exit(ok ? 0 : 1);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
