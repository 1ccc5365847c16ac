import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from './app-deps';
import { isWriteRequest, writerOverLine, type WriteReply } from './cluster/one-writer';
import { hostWriter } from './cluster/writer-host';
import { relayDecided, type DecidedMessage, type PeerWorker, type WorkerChannel } from './cluster/score-sync';
import { createDb, isPostgresUrl, pgDriver, SQLITE_BUSY_WAIT_MS, type Db } from './db/create-db';
import { poolBudget, type PoolBudget } from './db/pool-budget';
import { loadSettings, SettingsError, type Settings } from './settings';
import { ensureVapidKeys, vapidLine } from './notices/vapid-keys';
import { dbOptions, drawPictures, loadEnvFile, prepareDatabase, preparedLine, startupFailureLine } from './startup';

function settingsOrExit(): Settings {
  try {
    loadEnvFile();
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/**
 * On PostgreSQL, each process's pool: `DATABASE_POOL_MAX`, or this machine's share of the
 * database's `max_connections`, and the sentence saying so. Undefined on SQLite.
 */
async function poolBudgetOf(settings: Settings): Promise<PoolBudget | undefined> {
  if (!isPostgresUrl(settings.databaseUrl)) return undefined;
  return poolBudget(pgDriver(), {
    url: settings.databaseDirectUrl || settings.databaseUrl,
    workers: settings.workers,
    explicit: settings.databasePoolMax,
    connectTimeoutMs: Math.max(settings.databaseConnectTimeoutMs, 5000),
  });
}

/** The drawing script beside this module: its build when this is the build, else its source. */
const DRAW_SCRIPT = fileURLToPath(new URL(import.meta.url.endsWith('.ts') ? './draw-pictures.ts' : './draw-pictures.mjs', import.meta.url));

/** The decisions' writer thread of the primary of several workers on SQLite: its build, or its source. */
const WRITER_SCRIPT = new URL(import.meta.url.endsWith('.ts') ? './writer-thread.ts' : './writer-thread.mjs', import.meta.url);

/** Opens and prepares the database, and draws the pictures that are missing, before anything is served. */
async function openPrepared(settings: Settings, budget: PoolBudget | undefined, poolSize = budget?.poolSize): Promise<Db> {
  const { db, ...done } = await prepareDatabase(settings, { poolSize });
  console.log(budget ? `${preparedLine(settings, done)} ${budget.line}` : preparedLine(settings, done));
  if (!(await drawPictures(DRAW_SCRIPT, settings))) {
    console.warn(`The pictures could not be drawn into ${settings.picturesDir}; they answer 503 until \`npm run pictures\` draws them.`);
  }
  // The push keys: from the settings, or kept in the data folder (said when made there now).
  const keys = ensureVapidKeys(settings);
  if (keys.source === 'generated') console.log(vapidLine(keys));
  return db;
}

/** Builds the app on `db`, closes both on SIGINT/SIGTERM, and listens. */
async function serve(
  settings: Settings,
  db: Db,
  link?: (app: FastifyInstance) => Promise<void>,
  deps: Pick<AppDeps, 'decisionWriter'> = {},
) {
  // Loaded here, not above: the primary of several workers serves nothing and never holds them.
  const [{ buildApp }, { linkAcrossMachines }] = await Promise.all([import('./app'), import('./cluster/pg-changes')]);
  const app = await buildApp({ settings, db, ...deps });
  await link?.(app);
  if (db.dialect === 'postgres') {
    // Other machines (and the other workers here) hear of this one's changes, and it of theirs.
    // LISTEN needs a session of its own: straight to PostgreSQL when a pooler is in front.
    const changes = await linkAcrossMachines({
      db,
      caches: app.caches,
      newClient: () =>
        new (pgDriver().Client)({
          connectionString: settings.databaseDirectUrl || settings.databaseUrl,
          keepAlive: true,
          keepAliveInitialDelayMillis: 5000,
          connectionTimeoutMillis: settings.databaseConnectTimeoutMs,
          application_name: 'change-listener',
        }),
      log: { info: (message) => app.log.info(message), warn: (message) => app.log.warn(message) },
    });
    app.readiness.watchListener(() => changes.listening);
    app.addHook('onClose', () => changes.close());
  }

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // Not ready at once. On SIGTERM the server goes on serving while the load balancer sees that
    // and moves away: a connection made just before the signal may not have been read yet, and
    // closing the listener then would drop it unanswered. Then no new connections; what is in
    // flight is answered, within the grace.
    app.readiness.drain();
    const drainMs = signal === 'SIGTERM' ? Math.min(settings.shutdownDrainMs, settings.shutdownGraceMs / 2) : 0;
    app.log.info(
      { signal },
      `Shutting down: serving ${drainMs} ms more, then answering what is in flight (at most ${settings.shutdownGraceMs} ms in all).`,
    );
    const force = setTimeout(
      () => {
        app.log.warn('Still busy at the end of the grace period; exiting.');
        process.exit(1);
      },
      // A worker leaves a moment before its primary would stop it.
      Math.max(0, settings.shutdownGraceMs - (cluster.isWorker ? 250 : 0)),
    );
    force.unref();
    setTimeout(() => {
      // A kept-alive connection whose request was in flight when the listener closed turns idle
      // after its answer; it is closed then rather than after the keep-alive time-out.
      setInterval(() => app.server.closeIdleConnections(), 50).unref();
      void app
        .close()
        .then(() => db.close())
        .then(() => process.exit(0))
        .catch(() => process.exit(1));
    }, drainMs);
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  if (settings.warmUpMs > 0) {
    const { warmUp } = await import('./warm-up/warm-up');
    app.log.info(await warmUp(app, db, settings));
  }
  await app.listen({ port: settings.port, host: settings.host });
  return app;
}

/** The primary's word to the workers once every worker of the machine listens. */
const ALL_LISTENING = 'all-workers-listening';

/**
 * A worker answers "not ready" until the primary says every worker listens: before, the
 * connections a load balancer makes would all reach the first workers up.
 */
function readyWithTheOthers(app: FastifyInstance): void {
  const release = app.readiness.hold('the other workers of this machine are still starting');
  const onMessage = (message: unknown) => {
    if ((message as { type?: unknown } | null)?.type !== ALL_LISTENING) return;
    release();
    process.off('message', onMessage);
  };
  process.on('message', onMessage);
}

const readyLine = (settings: Settings, port: number) => `Ready at http://${settings.host}:${port}/`;

async function single(settings: Settings): Promise<void> {
  const db = await openPrepared(settings, await poolBudgetOf(settings));
  const app = await serve(settings, db);
  const address = app.server.address();
  console.log(readyLine(settings, address && typeof address === 'object' ? address.port : settings.port));
}

/**
 * How long a worker waits for the primary to answer a decision: its own wait for the write lock
 * (other writes of the workers still take it) and a statement's time.
 */
const writerTimeoutMs = (settings: Settings) => SQLITE_BUSY_WAIT_MS + settings.databaseStatementTimeoutMs;

/**
 * One of several processes sharing the port. Everything a request needs is in the database
 * (the sign-in limits too), except the caches, kept exact through PostgreSQL's notices, or on
 * SQLite by passing decisions on through the primary. On SQLite a thread of the primary
 * writes the decisions, so the workers do not queue at the file's write lock for them.
 */
async function worker(settings: Settings): Promise<void> {
  ensureVapidKeys(settings);
  const db = createDb(dbOptions(settings));
  if (db.dialect === 'postgres') return void (await serve(settings, db, async (app) => readyWithTheOthers(app)));
  const onMessage = (listener: (message: unknown) => void) => {
    process.on('message', listener);
    return () => void process.off('message', listener);
  };
  const channel: WorkerChannel = {
    send(message) {
      // A worker being stopped may have lost its channel; its peers' caches expire on their own.
      if (process.connected) process.send?.(message, undefined, undefined, () => {});
    },
    onMessage,
  };
  const writer = writerOverLine(
    {
      send(message, sent) {
        if (!process.connected || !process.send) return sent(new Error('no channel to the primary'));
        process.send(message, undefined, undefined, (error: Error | null) => sent(error));
      },
      onMessage,
      onClose(listener) {
        process.once('disconnect', listener);
        return () => void process.off('disconnect', listener);
      },
    },
    writerTimeoutMs(settings),
  );
  await serve(
    settings,
    db,
    async (app) => {
      readyWithTheOthers(app);
      const { linkScoreCache } = await import('./cluster/score-sync');
      linkScoreCache(app.caches.scores, channel, cluster.worker!.id);
      app.addHook('onClose', () => writer.close());
    },
    { decisionWriter: writer.write },
  );
}

/** Prepares the database once, then runs and watches the workers. */
async function primary(settings: Settings): Promise<void> {
  const budget = await poolBudgetOf(settings);
  // The workers open pools of the size worked out here; the primary serves nothing.
  if (budget) process.env.DATABASE_POOL_MAX = String(budget.poolSize);
  const db = await openPrepared(settings, budget, 1);
  await db.close();
  // On SQLite a thread of the primary writes the workers' decisions, on a connection of its own.
  const writer =
    db.dialect === 'sqlite' ? hostWriter(WRITER_SCRIPT, dbOptions(settings), (message, error) => console.error(message, error)) : undefined;

  const live = new Map<number, Worker>();
  const listening = new Set<number>();
  const recentExits: number[] = [];
  const pending = new Set<NodeJS.Timeout>();
  let ready = false;
  let stopping = false;
  let exitCode = 0;

  const send = (w: Worker, message: DecidedMessage | WriteReply) => {
    if (w.isConnected()) w.send(message, undefined, undefined, () => {});
  };
  const peer = (w: Worker): PeerWorker => ({ id: w.id, send: (message) => send(w, message) });
  const start = () => {
    const w = cluster.fork();
    live.set(w.id, w);
  };

  cluster.on('message', (from, message: unknown) => {
    if (writer && isWriteRequest(message)) writer.send(message, (reply) => send(from, reply));
    else relayDecided(peer(from), message, [...live.values()].map(peer));
  });
  cluster.on('listening', (w, address: AddressInfo) => {
    listening.add(w.id);
    if (listening.size < settings.workers) return;
    // Each worker says it is ready from now on (one started again later: at once).
    for (const id of listening) {
      const listener = live.get(id);
      if (listener?.isConnected()) listener.send({ type: ALL_LISTENING }, undefined, undefined, () => {});
    }
    if (!ready) {
      ready = true;
      console.log(readyLine(settings, address.port));
    }
  });

  // The writer stays while any worker may still send it a decision.
  const exit = async () => {
    await writer?.close();
    process.exit(exitCode);
  };
  const stop = (signal: NodeJS.Signals, code: number) => {
    exitCode = Math.max(exitCode, code);
    if (stopping) return;
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    if (live.size === 0) return void exit();
    for (const w of live.values()) w.process.kill(signal);
    setTimeout(() => {
      for (const w of live.values()) w.process.kill('SIGKILL');
    }, settings.shutdownGraceMs).unref();
  };
  process.on('SIGINT', () => stop('SIGINT', 0));
  process.on('SIGTERM', () => stop('SIGTERM', 0));

  cluster.on('exit', (w, code, signal) => {
    live.delete(w.id);
    listening.delete(w.id);
    if (stopping) {
      if (live.size === 0) void exit();
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!ready) {
      console.error(`A worker stopped while starting (${how}); stopping.`);
      stop('SIGTERM', 1);
      return;
    }
    // Back off when workers keep dying, so a fault does not turn into a fork loop.
    const now = Date.now();
    recentExits.push(now);
    while (recentExits[0]! < now - 60_000) recentExits.shift();
    const delay = Math.min(30_000, 250 * 2 ** (recentExits.length - 1));
    console.error(`Worker ${w.process.pid} stopped (${how}); starting another in ${delay} ms.`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) start();
    }, delay);
    pending.add(timer);
  });

  for (let i = 0; i < settings.workers; i++) start();
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  try {
    if (settings.workers === 1) await single(settings);
    else if (cluster.isPrimary) await primary(settings);
    else await worker(settings);
  } catch (error) {
    // What a person can fix gets one line; a fault keeps its stack trace.
    console.error(startupFailureLine(error, settings) ?? error);
    process.exit(1);
  }
}

void main();
