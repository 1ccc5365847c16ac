import type Pg from 'pg';

/** The part of `max_connections` the server's processes may take together; the rest is for administrators, migrations and tools. */
export const CONNECTION_SHARE = 0.8;
/** More connections than this in one process only queue inside PostgreSQL instead of in the pool. */
export const POOL_CAP = 20;
/** The notice queue's own pool in each process (pg-boss keeps one beside the server's). */
export const NOTICE_QUEUE_POOL = 2;
/** Connections each process holds beside its pool: the change listener and the notice queue's. */
export const SIDE_CONNECTIONS = 1 + NOTICE_QUEUE_POOL;

/**
 * Each process's pool when `processes` processes share a database that allows `maxConnections`:
 * together, with each process's side connections, they stay under `CONNECTION_SHARE` of it.
 */
export function poolShare(maxConnections: number, processes: number): number {
  const perProcess = Math.floor((CONNECTION_SHARE * maxConnections) / Math.max(1, processes)) - SIDE_CONNECTIONS;
  return Math.max(1, Math.min(POOL_CAP, perProcess));
}

export interface PoolBudget {
  poolSize: number;
  /** The database's `max_connections`; null when it could not be read (an explicit pool size only). */
  maxConnections: number | null;
  /** One start-up line saying how the size was chosen. */
  line: string;
}

/**
 * The pool size of each of this machine's `workers` processes: `explicit` when set (checked
 * against the database's bound, with a warning line when it is over), else a share of the
 * bound read from the database.
 */
export async function poolBudget(
  pg: typeof Pg,
  options: { url: string; workers: number; explicit: number | null; connectTimeoutMs: number },
): Promise<PoolBudget> {
  const { workers, explicit } = options;
  let maxConnections: number | null = null;
  const client = new pg.Client({ connectionString: options.url, connectionTimeoutMillis: options.connectTimeoutMs });
  client.on('error', () => {});
  try {
    await client.connect();
    const { rows } = await client.query<{ max: string }>(`select current_setting('max_connections') as max`);
    maxConnections = Number(rows[0]?.max) || null;
  } catch (error) {
    // Without an explicit size the bound is needed; the caller reports what went wrong.
    if (explicit === null) throw error;
  } finally {
    await client.end().catch(() => {});
  }
  const processes = `${workers} process${workers === 1 ? '' : 'es'}`;
  if (explicit !== null) {
    const used = workers * (explicit + SIDE_CONNECTIONS);
    const over = maxConnections !== null && used > maxConnections * CONNECTION_SHARE;
    const bound = maxConnections === null ? '' : ` of max_connections ${maxConnections}`;
    return {
      poolSize: explicit,
      maxConnections,
      line: `Pool: ${explicit} connection(s) per process (DATABASE_POOL_MAX); ${processes} here use ${used}${bound}${over ? ', over 80 %: other servers or tools may be refused' : ''}.`,
    };
  }
  const poolSize = poolShare(maxConnections!, workers);
  return {
    poolSize,
    maxConnections,
    line: `Pool: ${poolSize} connection(s) per process, ${processes} with their side connections (listener, notice queue) use ${workers * (poolSize + SIDE_CONNECTIONS)} of max_connections ${maxConnections} (set DATABASE_POOL_MAX when several servers share the database).`,
  };
}
