import type Pg from 'pg';
import { isDatabaseUnavailable, type Outage } from './db-faults';

export interface PgPoolOptions {
  url: string;
  max: number;
  /** How long a query may wait for a connection, a new one included. */
  connectTimeoutMs: number;
  /** PostgreSQL's `statement_timeout`; unset: the server's own. */
  statementTimeoutMs?: number;
  /** PostgreSQL's `idle_in_transaction_session_timeout`. */
  idleInTransactionTimeoutMs?: number;
  /** Send the two time-outs as start-up parameters (a pooler in transaction mode may refuse them). */
  sessionTimeouts?: boolean;
  applicationName?: string;
}

/** Added to the statement time-out for the answer to travel back before the connection is given up. */
const ANSWER_MARGIN_MS = 1000;

/**
 * A pool whose connections never end the process: every client has an error listener from the
 * moment it exists, checked out or idle (the pool's own listener covers idle ones only), and
 * each error that means the database is gone is noted in `outage`. A connection that stays
 * silent past the statement time-out (a network cut without a reset) is destroyed, so the query
 * fails and the pool makes a new one, rather than waiting for TCP to give up.
 */
export function createPgPool(pg: typeof Pg, options: PgPoolOptions, outage: Outage): Pg.Pool {
  const statementTimeout = options.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max,
    connectionTimeoutMillis: options.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    application_name: options.applicationName,
    ...(options.sessionTimeouts !== false && statementTimeout ? { statement_timeout: statementTimeout } : {}),
    ...(options.sessionTimeouts !== false && options.idleInTransactionTimeoutMs
      ? { idle_in_transaction_session_timeout: options.idleInTransactionTimeoutMs }
      : {}),
  });
  const noted = (error: Error) => {
    if (isDatabaseUnavailable(error)) outage.failed(error);
  };
  pool.on('error', noted);
  pool.on('connect', (client) => {
    client.on('error', noted);
    outage.answered();
    watchAnswers(client, statementTimeout ? statementTimeout + ANSWER_MARGIN_MS : 0, outage);
  });
  return pool;
}

/**
 * Notes every answer of the client's queries in `outage` (the database answers), and destroys
 * the connection when a query has no answer within `deadlineMs` (0: no bound): the query then
 * fails like any lost connection, and the pool drops the client when it is released.
 */
function watchAnswers(client: Pg.PoolClient, deadlineMs: number, outage: Outage): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const stream = () => (client as unknown as { connection?: { stream?: { destroy(error?: Error): void } } }).connection?.stream;
  client.query = ((...args: unknown[]) => {
    const timer = deadlineMs
      ? setTimeout(() => stream()?.destroy(new Error(`The database did not answer within ${deadlineMs} ms.`)), deadlineMs)
      : undefined;
    timer?.unref();
    const done = (error?: unknown) => {
      clearTimeout(timer);
      if (!error) outage.answered();
      else if (isDatabaseUnavailable(error)) outage.failed(error);
    };
    const last = args[args.length - 1];
    if (typeof last === 'function') {
      args[args.length - 1] = (...results: unknown[]) => {
        done(results[0]);
        return (last as (...r: unknown[]) => unknown)(...results);
      };
      return query(...args);
    }
    const first = args[0] as { callback?: unknown; on?: unknown } | undefined;
    if (first && typeof first === 'object' && typeof first.callback === 'function') {
      // A query object with its own callback (a named statement).
      const callback = first.callback as (...r: unknown[]) => unknown;
      first.callback = (...results: unknown[]) => {
        done(results[0]);
        return callback(...results);
      };
      return query(...args);
    }
    if (first && typeof first === 'object' && typeof first.on === 'function') {
      // A stream of rows (a cursor) is read at the caller's pace: only its end is watched.
      clearTimeout(timer);
      const submittable = first as { on(event: string, listener: () => void): void };
      submittable.on('end', () => done());
      submittable.on('error', done);
      return query(...args);
    }
    const result = query(...args) as Promise<unknown> | undefined;
    if (result && typeof result.then === 'function') result.then(() => done(), done);
    else done();
    return result;
  }) as Pg.PoolClient['query'];
}
