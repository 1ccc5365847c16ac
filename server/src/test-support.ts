import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { REPO_ROOT } from './settings';

/** What tests and benchmarks that start servers of their own share: ports, throwaway databases, and waiting for a started server. */

/** A TCP port on the loopback address that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ThrowawayDatabase {
  /** The `DATABASE_URL` that opens it. */
  url: string;
  drop(): Promise<void>;
}

/** A new, empty PostgreSQL database on the server `base` points at; `drop` ends its connections and removes it. */
export async function createPostgresDatabase(base: string, prefix = 'test'): Promise<ThrowawayDatabase> {
  const name = `${prefix}_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** A database several processes can open: a SQLite file in a folder of its own, or a PostgreSQL database. */
export async function sharedDatabase(postgresBase: string | undefined, prefix = 'test'): Promise<ThrowawayDatabase> {
  if (postgresBase) return createPostgresDatabase(postgresBase, prefix);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${prefix}-`));
  return { url: path.join(dir, 'shared.sqlite'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Collects what a server process started by a test prints, and answers its address once it says
 * "Ready at …"; fails with the output when it exits first or is not ready within `timeoutMs`.
 */
export function serverReady(child: ChildProcess, timeoutMs = 25_000): { url: Promise<string>; output: () => string } {
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const url = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within ${timeoutMs / 1000} s:\n${output}`)), timeoutMs);
    child.stdout!.on('data', () => {
      const ready = /Ready at (http:\/\/\S+?)\/?$/m.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(ready[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
  return { url, output: () => output };
}

export interface ServerProcess {
  child: ChildProcess;
  /** The address it serves at, once it says it is ready. */
  url: Promise<string>;
  /** All it has printed so far. */
  output: () => string;
}

/**
 * Starts the server from its source in a process of its own, as `npm start` would: any port on
 * the loopback address, no .env file, no static files, no demo data, JSON log lines; `env` adds
 * to and overrides that.
 */
export function startServerProcess(env: Record<string, string>, timeoutMs?: number): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ENV_FILE: '',
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_DATA: 'false',
      STATIC_DIR: '',
      LOG_LEVEL: 'info',
      LOG_FORMAT: 'json',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, ...serverReady(child, timeoutMs) };
}
