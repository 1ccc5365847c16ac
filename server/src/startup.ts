import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import { sql } from 'kysely';
import { createDb, isPostgresUrl, migrate, type Db, type DbOptions } from './db/create-db';
import { REPO_ROOT, type Settings } from './settings';

/**
 * Reads `KEY=value` lines from the `.env` file at the repository root (or `ENV_FILE`; empty:
 * none) into the environment. A variable already set in the environment wins over the file.
 * Answers the file read, if any.
 */
export function loadEnvFile(env: NodeJS.ProcessEnv = process.env): string | null {
  const file = env.ENV_FILE ?? path.join(REPO_ROOT, '.env');
  if (!file || !fs.existsSync(file)) return null;
  const values = util.parseEnv(fs.readFileSync(file, 'utf8'));
  for (const [key, value] of Object.entries(values)) if (env[key] === undefined) env[key] = value;
  return file;
}

/** Where the data is, for people: a file path, or a PostgreSQL address without its password. */
export function describeDatabase(databaseUrl: string): string {
  if (!isPostgresUrl(databaseUrl)) {
    if (/^(:memory:|file::memory:)/.test(databaseUrl)) return 'SQLite in memory';
    const relative = path.relative(process.cwd(), path.resolve(databaseUrl));
    return `SQLite ${relative.startsWith('..') ? path.resolve(databaseUrl) : relative}`;
  }
  try {
    const url = new URL(databaseUrl);
    const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
    return `PostgreSQL ${user}${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'PostgreSQL';
  }
}

export interface Prepared {
  db: Db;
  /** Migrations applied by this start. */
  migrated: number;
  /** Demo content added by this start; null when none was (kept, or turned off). */
  seeded: { regions: number; groups: number; events: number; users: number } | null;
}

const countOf = async (db: Db, table: 'regions' | 'group_cards' | 'event_cards' | 'users') =>
  Number(
    (
      await db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** What the server opens its database with: the settings' time-outs and a pool of `poolSize`. */
export function dbOptions(settings: Settings, poolSize?: number): DbOptions {
  return {
    databaseUrl: settings.databaseUrl,
    poolSize: poolSize ?? settings.databasePoolMax ?? undefined,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
    idleInTransactionTimeoutMs: settings.databaseIdleInTransactionTimeoutMs,
    namedStatements: settings.databasePooler === 'none',
    sessionTimeouts: settings.databasePooler === 'none',
    sqliteCacheMb: settings.sqliteCacheMb,
    sqliteMmapMb: settings.sqliteMmapMb,
  };
}

/**
 * Opens the database, brings its tables up to date and seeds demo content into an empty one;
 * answers the database opened for serving (a pool of `poolSize` on PostgreSQL).
 */
export async function prepareDatabase(settings: Settings, options: { seed?: boolean; poolSize?: number } = {}): Promise<Prepared> {
  if (!isPostgresUrl(settings.databaseUrl)) {
    const db = createDb(dbOptions(settings));
    try {
      return { db, ...(await migrateAndSeed(db, settings, options)) };
    } catch (error) {
      await db.close().catch(() => {});
      throw error;
    }
  }
  // Migrations and seeding may take longer than a request's statement time-out, and the lock is a
  // session's: both go over connections of their own, straight to PostgreSQL (past any pooler).
  const preparing = createDb({
    ...dbOptions(settings, 4),
    databaseUrl: settings.databaseDirectUrl || settings.databaseUrl,
    statementTimeoutMs: 0,
    idleInTransactionTimeoutMs: 0,
  });
  let done: Omit<Prepared, 'db'>;
  try {
    // Several instances starting at once take turns, or each would seed an empty database.
    done = await preparing.kysely.connection().execute(async (session) => {
      await sql`select pg_advisory_lock(${PREPARE_LOCK})`.execute(session);
      try {
        return await migrateAndSeed(preparing, settings, options);
      } finally {
        await sql`select pg_advisory_unlock(${PREPARE_LOCK})`.execute(session);
      }
    });
  } finally {
    await preparing.close().catch(() => {});
  }
  return { db: createDb(dbOptions(settings, options.poolSize)), ...done };
}

/** Any number, the same in every instance. */
const PREPARE_LOCK = 7_318_204;

async function migrateAndSeed(db: Db, settings: Settings, options: { seed?: boolean }): Promise<Omit<Prepared, 'db'>> {
  const migrated = await migrate(db);
  if (!(options.seed ?? settings.demoData)) return { migrated, seeded: null };
  const { seedDemoDataIfEmpty } = await import('./demo/seed');
  if (!(await seedDemoDataIfEmpty(db))) return { migrated, seeded: null };
  const [regions, groups, events, users] = await Promise.all([
    countOf(db, 'regions'),
    countOf(db, 'group_cards'),
    countOf(db, 'event_cards'),
    countOf(db, 'users'),
  ]);
  return { migrated, seeded: { regions, groups, events, users } };
}

/** The start-up line saying what was done to the database. */
export function preparedLine(settings: Settings, prepared: Omit<Prepared, 'db'>): string {
  const migrations = prepared.migrated ? `${prepared.migrated} migration${prepared.migrated === 1 ? '' : 's'} run` : 'tables up to date';
  const demo = prepared.seeded
    ? `demo content seeded (${prepared.seeded.regions} regions, ${prepared.seeded.groups} group cards, ${prepared.seeded.events} event cards, ${prepared.seeded.users} users)`
    : settings.demoData
      ? 'existing content kept'
      : 'demo content off';
  return `Database: ${describeDatabase(settings.databaseUrl)}; ${migrations}; ${demo}.`;
}

type Failure = Error & { code?: string; errors?: Array<Error & { code?: string }>; address?: string; port?: number };

const REFUSED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

/**
 * One line for the start-up failures a person can fix (a taken port, a database that cannot be
 * reached or opened); null for anything else, which is a fault and keeps its stack trace.
 */
export function startupFailureLine(error: unknown, settings: Settings): string | null {
  if (!(error instanceof Error)) return null;
  const e = error as Failure;
  const code = e.code ?? e.errors?.find((inner) => inner.code)?.code;
  const where = describeDatabase(settings.databaseUrl);
  if (code === 'EADDRINUSE')
    return `Port ${settings.port} on ${settings.host} is already in use by another program; stop it or set PORT to another port.`;
  if (code === 'EACCES' && e.message.includes('listen'))
    return `Not allowed to listen on port ${settings.port} on ${settings.host}; choose a PORT above 1023.`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${settings.host} is not an address of this machine.`;
  if (isPostgresUrl(settings.databaseUrl)) {
    if (code && REFUSED.has(code))
      return `Cannot reach the database (${where}): ${code === 'ENOTFOUND' ? 'unknown host' : 'connection refused or timed out'}. Is PostgreSQL running there?`;
    if (code === '28P01' || code === '28000')
      return `The database refused the sign-in (${where}): check the user and password in DATABASE_URL.`;
    if (code === '3D000') return `The database does not exist (${where}): create it first (createdb).`;
    if (e.message.includes('timeout exceeded when trying to connect')) return `Cannot reach the database (${where}): no answer.`;
  } else if (code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'EROFS' || code === 'SQLITE_NOTADB') {
    return `Cannot open the database file (${where}): ${code === 'SQLITE_NOTADB' ? 'it is not a SQLite database' : 'check that its folder exists and may be written'}.`;
  }
  return null;
}

/**
 * Runs the drawing script (`script`, run the way this process was) in a process of its own and
 * waits for it: it draws the pictures that are missing from the pictures folder, and takes a few
 * hundred milliseconds when none are. Answers whether it succeeded; the server starts either way,
 * and pictures not drawn answer 503 until they are.
 */
export function drawPictures(script: string, settings: Settings): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [...process.execArgv, script], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        PICTURES_DIR: settings.picturesDir,
        // The drawing runs on Node's thread pool.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.min(os.availableParallelism(), 16)),
      },
    });
    child.on('error', () => resolve(false));
    child.on('exit', (code) => resolve(code === 0));
  });
}
