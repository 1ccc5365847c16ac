import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type DatabaseConnection, type Driver } from 'kysely';
import type Pg from 'pg';
import type { Database } from './schema';
import { Outage } from './db-faults';
import { migrationProvider } from './migrations';
import { createPgPool } from './pg-pool';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  /**
   * SQLite only: runs a compiled statement at once, in the caller's task, and answers its rows (none
   * for a write); or answers undefined, without running it, when it has to take its turn through
   * `kysely`: while a transaction is open on the connection, or while another process holds the
   * write lock. A statement of its own needs no turn: the one connection runs it to the end before
   * anything else of this process runs. With `firstColumn`, the rows are the values of their first
   * column: no object is made for each.
   */
  runNow?: (query: CompiledQuery, firstColumn?: boolean) => unknown[] | undefined;
  /** This database's outages: noted by the connections and by the requests that met one. */
  outage: Outage;
  /**
   * PostgreSQL only: opens every connection the pool may hold, so the first requests after a start
   * do not wait for connections to be made; answers how many it holds.
   */
  openConnections?: () => Promise<number>;
  /**
   * SQLite only: runs `scan` with a small page cache, so that reads over most of the file (a
   * start's cache fill) do not leave the process holding a full one; the cache's size is set
   * back after it.
   */
  whileScanning?: <T>(scan: () => Promise<T>) => Promise<T>;
  close(): Promise<void>;
}

// Each driver is loaded by the first database of its kind: a process on SQLite never holds the
// PostgreSQL driver, nor one on PostgreSQL the SQLite driver.
const load = createRequire(import.meta.url);
let pg: typeof Pg | undefined;

/** The PostgreSQL driver. */
export function pgDriver(): typeof Pg {
  if (!pg) {
    pg = load('pg') as typeof Pg;
    // PostgreSQL answers bigint and numeric as text; our ids, times and counts fit in a double.
    pg.types.setTypeParser(20, (v) => Number(v));
    pg.types.setTypeParser(1700, (v) => Number(v));
  }
  return pg;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

/** How long a statement may wait for another process's write lock before it fails. */
export const SQLITE_BUSY_WAIT_MS = 5000;

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY');

/**
 * Runs a statement again while another process holds SQLite's write lock, pausing between tries
 * on the event loop. SQLite's own busy timeout would sleep inside the call and stall every other
 * request of this process, which matters when several worker processes share one file.
 */
export async function whenNotBusy<T>(run: () => Promise<T>, waitMs = SQLITE_BUSY_WAIT_MS): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      const pauseMs = attempt < 2 ? 0 : Math.random() * Math.min(8, 2 ** (attempt - 2));
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

/**
 * Transactions take the write lock when they begin (a deferred one that reads first and then
 * writes fails at once when another process wrote meanwhile; every transaction here writes),
 * and every statement waits for another process's write lock without blocking the event loop.
 */
class SharedFileSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    const wrapped = new WeakMap<DatabaseConnection, DatabaseConnection>();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      const connection = await acquire();
      let patient = wrapped.get(connection);
      if (!patient) {
        patient = {
          executeQuery: (query) => whenNotBusy(() => connection.executeQuery(query)),
          streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
        };
        wrapped.set(connection, patient);
      }
      return patient;
    };
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

export interface DbOptions {
  databaseUrl: string;
  /** PostgreSQL connections this process may open (default 10). */
  poolSize?: number;
  /** PostgreSQL: how long a query may wait for a connection; unset or 0: no bound. */
  connectTimeoutMs?: number;
  /** PostgreSQL: `statement_timeout`; unset or 0: the database's own (none by default). */
  statementTimeoutMs?: number;
  /** PostgreSQL: `idle_in_transaction_session_timeout`; unset or 0: the database's own. */
  idleInTransactionTimeoutMs?: number;
  /** PostgreSQL: run the marked statements as named statements (default true). */
  namedStatements?: boolean;
  /**
   * PostgreSQL: send the two time-outs as connection parameters (default true); without, they
   * are the database role's, and only the wait for an answer is bounded here.
   */
  sessionTimeouts?: boolean;
  /** SQLite's page cache, in MB (default 16). */
  sqliteCacheMb?: number;
  /** How much of a SQLite file is read through a memory map, in MB (default 0: none, reads go through the OS cache). */
  sqliteMmapMb?: number;
}

/**
 * Per PostgreSQL database (by its Kysely instance, which copies of a `Db` share): the statement
 * texts run as named statements, each with its name.
 */
const statementNames = new WeakMap<Kysely<Database>, Map<string, string>>();

/**
 * Marks a statement text of `db` (PostgreSQL) to be run as a named statement from now on: each
 * connection parses it once and PostgreSQL keeps its plan for the connection, instead of parsing
 * and planning the text again on every run. Meant for the few fixed texts the busiest requests
 * run; every name marked costs each connection a kept statement, so texts that vary are never marked.
 */
export function nameStatement(db: Db, text: string): void {
  const names = statementNames.get(db.kysely);
  if (names && !names.has(text)) names.set(text, `s${names.size + 1}`);
}

/** The pool, its clients' `query(text, values)` sent as named statements for the texts in `names`. */
function withNamedStatements(pool: Pg.Pool, names: ReadonlyMap<string, string>) {
  const patched = new WeakSet<Pg.PoolClient>();
  return {
    async connect(): Promise<Pg.PoolClient> {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        const { Query } = pgDriver();
        client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
          const name = typeof text === 'string' && typeof callback !== 'function' ? names.get(text) : undefined;
          if (name === undefined) return callback === undefined ? query(text, values) : query(text, values, callback);
          // Made from the text and named after: a query config object would be copied property by
          // property on every run. The query reads its name when it is sent.
          return new Promise((resolve, reject) => {
            const named = new Query(text as string, values as unknown[], (error: Error | undefined, result: unknown) =>
              error ? reject(error) : resolve(result),
            );
            (named as { name?: string }).name = name;
            query(named);
          });
        }) as Pg.PoolClient['query'];
      }
      return client;
    },
    end: () => pool.end(),
  };
}

/** Opens SQLite (WAL) or PostgreSQL from one setting. */
export function createDb(settings: DbOptions): Db {
  const outage = new Outage();
  if (isPostgresUrl(settings.databaseUrl)) {
    // A connection the database ends (a restart, a failover, an administrator) is dropped by the
    // pool and replaced on the next query; the error never ends the process.
    const pool = createPgPool(
      pgDriver(),
      {
        url: settings.databaseUrl,
        max: settings.poolSize ?? 10,
        connectTimeoutMs: settings.connectTimeoutMs ?? 0,
        statementTimeoutMs: settings.statementTimeoutMs,
        idleInTransactionTimeoutMs: settings.idleInTransactionTimeoutMs,
        sessionTimeouts: settings.sessionTimeouts,
      },
      outage,
    );
    const names = new Map<string, string>();
    const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool, names) }) });
    // Without named statements every text is sent as it is (a pooler in transaction mode may hand
    // each transaction another server connection, which never parsed the name).
    if (settings.namedStatements !== false) statementNames.set(kysely, names);
    const openConnections = async () => {
      const opened = await Promise.allSettled(Array.from({ length: pool.options.max }, () => pool.connect()));
      for (const result of opened) if (result.status === 'fulfilled') result.value.release();
      return opened.filter((result) => result.status === 'fulfilled').length;
    };
    return { kysely, dialect: 'postgres', outage, openConnections, close: () => kysely.destroy() };
  }
  const file = settings.databaseUrl;
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const Sqlite = load('better-sqlite3') as typeof SQLite;
  const database = new Sqlite(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  // Waiting for another process's write lock happens in `whenNotBusy`, off the event loop.
  database.pragma('busy_timeout = 0');
  database.pragma('foreign_keys = ON');
  // A larger page cache and memory-mapped reads keep the card and pair indexes hot.
  // Negative: a size in KiB rather than pages. Both count towards the process's resident memory.
  const cacheSize = `cache_size = ${-Math.round((settings.sqliteCacheMb ?? 16) * 1024)}`;
  database.pragma(cacheSize);
  if (file !== ':memory:') database.pragma(`mmap_size = ${Math.round((settings.sqliteMmapMb ?? 0) * 1024 * 1024)}`);
  const statements = withStatementCache(database);
  const kysely = new Kysely<Database>({ dialect: new SharedFileSqliteDialect({ database: statements }) });
  const runNow = (query: CompiledQuery, firstColumn = false): unknown[] | undefined => {
    if (database.inTransaction) return undefined;
    const statement = statements.prepare(query.sql, firstColumn);
    try {
      if (statement.reader) return statement.all(query.parameters as unknown[]);
      statement.run(query.parameters as unknown[]);
      return [];
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
  };
  const whileScanning = async <T>(scan: () => Promise<T>): Promise<T> => {
    database.pragma(`cache_size = ${-Math.min(1024, Math.round((settings.sqliteCacheMb ?? 16) * 1024))}`);
    try {
      return await scan();
    } finally {
      database.pragma(cacheSize);
    }
  };
  return { kysely, dialect: 'sqlite', runNow, outage, whileScanning, close: () => kysely.destroy() };
}

/**
 * Keeps the most recently used prepared statements, so a query text is compiled by SQLite once
 * rather than on every request. Safe to share: the one connection runs one statement at a time.
 */
function withStatementCache(database: SQLite.Database, max = 500) {
  const statements = new Map<string, SQLite.Statement>();
  // A statement answering its first column's values is a statement of its own (plucking is a mode of it).
  const keyOf = (text: string, firstColumn: boolean) => (firstColumn ? `\0${text}` : text);
  return {
    close: () => database.close(),
    prepare(text: string, firstColumn = false) {
      const key = keyOf(text, firstColumn);
      let statement = statements.get(key);
      if (statement) statements.delete(key);
      else {
        statement = database.prepare(text);
        if (firstColumn && statement.reader) statement.pluck();
      }
      statements.set(key, statement);
      if (statements.size > max) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}

/** Applies the migrations not applied yet; answers how many. */
export async function migrate(db: Db): Promise<number> {
  const migrator = new Migrator({ db: db.kysely, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  // Not reaching the database is not a failed migration: the caller tells the two apart by code.
  if (error && !failed) throw error;
  if (failed) throw new Error(`migration ${failed.migrationName} failed: ${String(error)}`, { cause: error });
  return results?.filter((r) => r.status === 'Success').length ?? 0;
}

/** Hands out the next id of a sequence inside the caller's transaction. */
export async function nextId(trx: Kysely<Database>, name: string, count = 1): Promise<number> {
  const row = await trx
    .updateTable('id_sequences')
    .set({ value: sql`value + ${count}` })
    .where('name', '=', name)
    .returning('value')
    .executeTakeFirst();
  if (row) return Number(row.value) - count + 1;
  await trx
    .insertInto('id_sequences')
    .values({ name, value: count })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: sql`id_sequences.value + ${count}` }))
    .execute();
  const again = await trx.selectFrom('id_sequences').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return Number(again.value) - count + 1;
}
