/** The server benchmarks' setup: a generated dataset in a database of its own, and a checkout's real server as a child process. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashPassword } from '../../server/src/auth/password';
import { createDb, migrate, type Db, type Dialect } from '../../server/src/db/create-db';
import { createPostgresDatabase, freePort } from '../../server/src/test-support';
import { generate, loadPostgres, loadSqlite, SIGN_IN_PASSWORD, type Dataset, type Shape } from './dataset';

/** The repository this file belongs to. */
export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

let passwordHash: Promise<string> | undefined;

export async function generated(shape: Shape, viewers: number, signIns: number): Promise<Dataset> {
  const t = Date.now();
  const data = generate(shape, {
    now: Date.now(),
    viewers,
    signIns,
    passwordHash: await (passwordHash ??= hashPassword(SIGN_IN_PASSWORD)),
  });
  console.log(`  ${shape.label}: ${JSON.stringify(data.counts)}; generated in ${Date.now() - t} ms`);
  return data;
}

type Migrate = (db: Db) => Promise<unknown>;

/** The migrations of `checkout`'s server (another checkout may have fewer than this one). */
async function migrationsOf(checkout: string): Promise<{ open: typeof createDb; migrate: Migrate }> {
  if (checkout === REPO) return { open: createDb, migrate };
  const other = (await import(pathToFileURL(path.join(checkout, 'server', 'src', 'db', 'create-db.ts')).href)) as {
    createDb: typeof createDb;
    migrate: Migrate;
  };
  return { open: other.createDb, migrate: other.migrate };
}

/** A database with `data`, its tables made by `checkout`'s migrations. */
export async function openDatabase(dialect: Dialect, data: Dataset, pgUrl: string | undefined, checkout = REPO) {
  const t = Date.now();
  const schema = await migrationsOf(checkout);
  let db: Db;
  let databaseUrl: string;
  let dispose: () => Promise<void>;
  if (dialect === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-'));
    const file = path.join(dir, 'bench.sqlite');
    const migrated = schema.open({ databaseUrl: file });
    await schema.migrate(migrated);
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
    const created = await createPostgresDatabase(pgUrl!, 'bench');
    databaseUrl = created.url;
    const migrated = schema.open({ databaseUrl, poolSize: 2 });
    await schema.migrate(migrated);
    await migrated.close();
    db = createDb({ databaseUrl, poolSize: 20 });
    await loadPostgres(databaseUrl, data);
    dispose = async () => {
      await db.close();
      await created.drop();
    };
  }
  console.log(`  loaded in ${Date.now() - t} ms${checkout === REPO ? '' : ' (tables made by the other checkout)'}`);
  return { db, data, databaseUrl, dispose };
}

/** `pid` and every process below it, parents first (Linux `/proc`). */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent id is the 4th field after the parenthesised command name.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const out: number[] = [];
  const visit = (id: number) => {
    out.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return out;
}

/** The resident memory of each of `pids`, in MB; a process that ended is left out. */
export function residentMb(pids: number[]): Array<{ pid: number; mb: number }> {
  return pids.flatMap((id) => {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${id}/status`, 'utf8'))?.[1];
      return kb ? [{ pid: id, mb: Math.round(Number(kb) / 1024) }] : [];
    } catch {
      return [];
    }
  });
}

/** The CPU time (user + system, all threads) `pids` have used, in seconds (clock ticks of 1/100 s). */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const id of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${id}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // utime and stime: the 14th and 15th fields of the line, counted from the process id.
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // The process ended meanwhile.
    }
  }
  return ticks / 100;
}

/**
 * The proportional resident memory of `pids` together, in MB: each page shared by several processes
 * (Node's executable and libraries, pages the workers inherited) counted once over its sharers,
 * so the sum is what the processes take from the machine; summed resident figures count those pages
 * once per process.
 */
export function proportionalMb(pids: number[]): number {
  let kb = 0;
  for (const id of pids) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${id}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return Math.round(kb / 1024);
}

export interface Rss {
  /** The largest server process (with one worker: the server). */
  max: number;
  /** Every server process together (the tsx launcher left out). */
  total: number;
  /** Every server process together, each shared page counted once (see `proportionalMb`). */
  proportional: number;
}

export interface Server {
  url: string;
  rss: () => Rss;
  /** The resident memory a moment after the server said it was ready, before any request. */
  idle: Rss;
  /** CPU seconds the server processes have used so far. */
  cpu: () => number;
  stop: () => Promise<void>;
}

/**
 * How `checkout` runs its server: its build through the checkout's own recipe (built first when
 * stale), or, for a checkout without one, its sources through tsx, whose launcher process is
 * then the first of the tree and not counted.
 */
async function serverCommand(checkout: string): Promise<{ args: string[]; env: NodeJS.ProcessEnv; launcher: boolean }> {
  const recipe = path.join(checkout, 'scripts', 'server-process.mjs');
  if (!fs.existsSync(recipe))
    return {
      args: [path.join(checkout, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
      env: process.env,
      launcher: true,
    };
  const run = (await import(pathToFileURL(recipe).href)) as {
    serverBuildStale: (root: string) => boolean;
    buildServer: (root: string) => number;
    serverProcess: (root: string, env: NodeJS.ProcessEnv) => { args: string[]; env: NodeJS.ProcessEnv };
  };
  if (run.serverBuildStale(checkout) && run.buildServer(checkout) !== 0) throw new Error(`the server of ${checkout} did not build`);
  return { ...run.serverProcess(checkout, process.env), launcher: false };
}

/** A server process just spawned: its address is known, but it may not listen yet. */
export interface Launched extends Omit<Server, 'idle'> {
  /** Resolves once the server printed its address (with several workers: once every worker listens). */
  printedReady: Promise<void>;
}

/** The real server of `checkout` as a child process on `databaseUrl`; resolves once it printed its address. */
export async function startServer(checkout: string, databaseUrl: string, workers: number): Promise<Server> {
  const launched = await launchServer(checkout, databaseUrl, workers);
  await launched.printedReady;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { ...launched, idle: launched.rss() };
}

/**
 * Spawns the real server of `checkout` on `databaseUrl` and answers at once, before it listens:
 * for benchmarks of the start itself, which ask the server's readiness route as a load balancer does.
 */
export async function launchServer(checkout: string, databaseUrl: string, workers: number): Promise<Launched> {
  const port = await freePort();
  const command = await serverCommand(checkout);
  // BENCH_SERVER_FLAGS: Node options for the server processes alone (say --cpu-prof, --trace-gc),
  // placed after the server's own options, so that one of those given again here wins.
  const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
  const args = command.launcher ? [...flags, ...command.args] : [...command.args.slice(0, -1), ...flags, ...command.args.slice(-1)];
  const child = spawn(process.execPath, args, {
    cwd: checkout,
    env: {
      ...command.env,
      DATABASE_URL: databaseUrl,
      DEMO_DATA: 'false',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      STATIC_DIR: '',
      // The sign-in route rotates over a few accounts: neither limit may stop it.
      SIGN_IN_LIMIT: '999999',
      SIGN_IN_ACCOUNT_LIMIT: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The server's warnings and errors (pino writes them to stdout): the first few are shown
  // (BENCH_SERVER_LINES of them, default 5).
  const showLines = Number(process.env.BENCH_SERVER_LINES ?? 5);
  let shown = 0;
  const show = (chunk: Buffer) => {
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim() || line.startsWith('Ready at ')) continue;
      if (shown++ < showLines) process.stderr.write(`    [server] ${line.slice(0, 600)}\n`);
    }
  };
  child.stderr.on('data', show);
  child.stdout.on('data', show);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const printedReady = new Promise<void>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 60 s')), 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/Ready at http:\/\/127\.0\.0\.1:\d+\//.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before it was ready:\n${out}`));
    });
  });
  // A caller that does not wait for the line still hears of a server that failed to start.
  printedReady.catch(() => {});
  const url = `http://127.0.0.1:${port}`;
  const serverPids = () => processTree(child.pid!).slice(command.launcher ? 1 : 0);
  const rss = (): Rss => {
    const pids = serverPids();
    const servers = residentMb(pids);
    return {
      max: Math.max(0, ...servers.map((s) => s.mb)),
      total: servers.reduce((sum, s) => sum + s.mb, 0),
      proportional: proportionalMb(pids),
    };
  };
  const cpu = () => cpuSeconds(serverPids());
  const stop = async () => {
    if (shown > showLines) process.stderr.write(`    [server] ${shown - showLines} more lines\n`);
    child.kill('SIGTERM');
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(force);
  };
  return { url, rss, cpu, stop, printedReady };
}
