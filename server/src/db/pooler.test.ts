/*
 * Runs the application against a throwaway PostgreSQL cluster with PgBouncer in front, to show
 * what transaction pooling does to named statements and that requests work through it. The setup
 * starts the cluster, then PgBouncer, then prepares the database and builds the app; the tests
 * share that one app and database handle. Everything is skipped unless the binaries of both
 * servers are found.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadSettings, testSettings, type Settings } from '../settings';
import { dbOptions, prepareDatabase } from '../startup';
import { createDb, type Db } from './create-db';
import { prepared } from './prepared';
import { createThrowawayCluster, portBetween, postgresBinaries, type ThrowawayCluster } from './throwaway-cluster';

const bin = postgresBinaries();
const pgbouncer = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer'].find((file) => fs.existsSync(file));
/**
 * PgBouncer refuses to run as root, so a root user hands the command to the postgres account.
 * `getuid` does not exist on Windows, hence the optional call.
 */
const asPostgres = (command: string, args: string[]) =>
  process.getuid?.() === 0
    ? spawnSync('runuser', ['-u', 'postgres', '--', command, ...args], { encoding: 'utf8' })
    : spawnSync(command, args, { encoding: 'utf8' });

// PgBouncer in transaction mode between the server and a PostgreSQL cluster of the test's own.
describe.runIf(bin && pgbouncer)('the server behind PgBouncer in transaction mode', () => {
  let cluster: ThrowawayCluster;
  let dir = '';
  let pooled = '';
  let settings: Settings;
  let db: Db;
  let app: FastifyInstance;

  beforeAll(async () => {
    // Each test file with a cluster of its own takes ports of its own: the files run at once.
    cluster = createThrowawayCluster(bin!, await portBetween(5444, 5449));
    // The search starts above the cluster's port, so the two servers cannot be given the same one.
    const port = await portBetween(cluster.port + 1, 5449);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pgbouncer-'));
    fs.writeFileSync(path.join(dir, 'users.txt'), '"postgres" ""\n');
    fs.writeFileSync(
      path.join(dir, 'pgbouncer.ini'),
      [
        '[databases]',
        `* = host=127.0.0.1 port=${cluster.port}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        'auth_type = trust',
        `auth_file = ${dir}/users.txt`,
        'pool_mode = transaction',
        // Fewer server connections than the pool has clients: transactions share them.
        'default_pool_size = 3',
        'unix_socket_dir =',
        `pidfile = ${dir}/pgbouncer.pid`,
        `logfile = ${dir}/pgbouncer.log`,
      ].join('\n'),
    );
    // mkdtemp makes the directory accessible to its owner alone; without the change of owner,
    // postgres could neither read the configuration nor write the pid and log files.
    if (process.getuid?.() === 0) spawnSync('chown', ['-R', 'postgres', dir]);
    // With `-d` PgBouncer goes to the background, so this synchronous call returns while the
    // pooler keeps running.
    const started = asPostgres(pgbouncer!, ['-d', path.join(dir, 'pgbouncer.ini')]);
    expect(started.status, started.stderr).toBe(0);
    pooled = `postgres://postgres@127.0.0.1:${port}/postgres`;
    // The later keys override what loadSettings returned. Ten pool clients over three server
    // connections make transactions change connections, while the direct URL bypasses the pooler.
    settings = testSettings({
      ...loadSettings({ DATABASE_POOLER: 'transaction' }),
      databaseUrl: pooled,
      databaseDirectUrl: cluster.url,
      databasePoolMax: 10,
      demoData: false,
      staticDir: '',
      logLevel: 'silent',
    });
    ({ db } = await prepareDatabase(settings));
    app = await buildApp({ settings, db });
  }, 60_000);

  // The optional calls and the checks on `dir` let the cleanup work after a setup that failed
  // halfway. Clients close first, then the pooler, then the cluster.
  afterAll(async () => {
    await app?.close();
    await db?.close();
    // The background process is no child of this one, so its pid is known only from the file it
    // wrote.
    const pid =
      dir && fs.existsSync(path.join(dir, 'pgbouncer.pid')) ? Number(fs.readFileSync(path.join(dir, 'pgbouncer.pid'), 'utf8')) : 0;
    if (pid) process.kill(pid, 'SIGTERM');
    cluster?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = prepared((d: Db, id: number) => d.kysely.selectFrom('regions').select('id').where('id', '>', id));

  it('fails named statements shared over its connections, which the pooler setting leaves out', async () => {
    // Same database and pooler, but with statement names forced on; the session time-outs stay off
    // because a pooler in this mode may refuse them as start-up parameters.
    const named = createDb({ ...dbOptions(settings), databaseUrl: pooled, namedStatements: true, sessionTimeouts: false });
    try {
      // A named statement lives on one server connection. When the next transaction gets another,
      // the name is unknown there, or already taken by another client's. Which runs fail depends
      // on timing, so one such rejection is enough.
      const runs = await Promise.allSettled(Array.from({ length: 60 }, (_, i) => count.execute(named, i)));
      expect(runs.some((r) => r.status === 'rejected' && /prepared statement/.test(String(r.reason)))).toBe(true);
    } finally {
      await named.close();
    }
    const runs = await Promise.allSettled(Array.from({ length: 60 }, (_, i) => count.execute(db, i)));
    expect(runs.filter((r) => r.status === 'rejected')).toEqual([]);
  });

  it('signs up and reads through it', async () => {
    const signUp = await app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: 'Pooled', email: 'pooled@example.test', password: 'long enough secret' },
    });
    expect(signUp.statusCode).toBe(200);
    const token = signUp.json().accessToken as string;
    // Twenty requests at once outnumber the ten pool clients, so some must wait for a connection
    // and still succeed.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => app.inject({ method: 'GET', url: '/regions', headers: { authorization: token } })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect((await app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  });
});
