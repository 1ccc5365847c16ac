import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A PostgreSQL cluster of a test's or benchmark's own, made with the installed binaries, that it
 * may stop, crash and restart (never the shared test cluster). Tests and the fault bench use it.
 */

/** The folder of the newest installed PostgreSQL binaries that hold `initdb` and `pg_ctl`; null when none. */
export function postgresBinaries(): string | null {
  const candidates = [process.env.PG_BIN ?? ''];
  try {
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => `/usr/lib/postgresql/${v}/bin`));
  } catch {
    // not a Debian layout
  }
  return candidates.find((dir) => dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null;
}

const isRoot = () => process.getuid?.() === 0;

/** The first port of `from`..`to` on the loopback address that nothing listens on. */
export async function portBetween(from: number, to: number): Promise<number> {
  for (let port = from; port <= to; port++) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port between ${from} and ${to}`);
}

export type StopMode = 'smart' | 'fast' | 'immediate';

export interface ThrowawayCluster {
  port: number;
  /** The `postgres` database of the cluster, as `DATABASE_URL`. */
  url: string;
  start(): void;
  stop(mode?: StopMode): void;
  /** `pg_ctl restart`; `immediate` is a crash: no checkpoint, every connection cut. */
  restart(mode?: StopMode): void;
  /** The same, without blocking the caller's event loop. */
  restartAsync(mode?: StopMode): Promise<void>;
  /** Stops it and removes its folder. */
  destroy(): void;
}

/** Makes and starts a cluster on `port`; PostgreSQL refuses to run as root, so then it runs as `postgres`. */
export function createThrowawayCluster(bin: string, port: number, settings: string[] = []): ThrowawayCluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pg-own-'));
  fs.chmodSync(dir, 0o755);
  if (isRoot()) spawnSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const commandOf = (tool: string, args: string[]): [string, string[]] =>
    isRoot() ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args];
  const run = (tool: string, args: string[], check = true) => {
    const [command, full] = commandOf(tool, args);
    const result = spawnSync(command, full, { encoding: 'utf8', timeout: 60_000 });
    if (check && result.status !== 0) throw new Error(`${tool} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
    return result.status;
  };
  run('initdb', ['-A', 'trust', '-U', 'postgres', '-D', data, '--no-sync']);
  const options = ['-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', ...settings].join(' ');
  const log = path.join(dir, 'log');
  const cluster: ThrowawayCluster = {
    port,
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => void run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start']),
    stop: (mode = 'fast') => void run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    restart: (mode = 'fast') => void run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-m', mode, '-w', 'restart']),
    restartAsync: (mode = 'fast') =>
      new Promise((resolve, reject) => {
        const [command, full] = commandOf('pg_ctl', ['-D', data, '-l', log, '-o', options, '-m', mode, '-w', 'restart']);
        spawn(command, full, { stdio: 'ignore' }).on('exit', (code) =>
          code === 0 ? resolve() : reject(new Error(`pg_ctl restart: ${code}`)),
        );
      }),
    destroy() {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], false);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
