/**
 * Telling a database that cannot serve right now (down, restarting, unreachable, out of
 * connections or disk, too slow) from a fault in a query, and noting each outage once.
 */

type Coded = { code?: unknown; message?: unknown; errors?: unknown };

/** PostgreSQL SQLSTATE codes and classes that say "try again later", not "this query is wrong". */
const PG_UNAVAILABLE = /^(08|53|57P0[1-4]|57014|58030|40001|40P01|55P03)/;
const NODE_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|READONLY|PROTOCOL)/;
/** What the PostgreSQL driver, its pool and our own deadline say when the connection is gone. */
const MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|did not answer within|driver has already been destroyed|Cannot use a pool after calling end|Client was closed and is not queryable/i;

/** Whether `error` means the database cannot serve at the moment (the request may succeed later). */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as Coded;
  const code = typeof e.code === 'string' ? e.code : '';
  if (code && (NODE_UNAVAILABLE.has(code) || SQLITE_UNAVAILABLE.test(code))) return true;
  // SQLSTATEs are five characters of digits and capitals.
  if (/^[0-9A-Z]{5}$/.test(code) && PG_UNAVAILABLE.test(code)) return true;
  if (typeof e.message === 'string' && MESSAGES.test(e.message)) return true;
  // Connecting to a name with several addresses fails with every address's error.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isDatabaseUnavailable);
}

export interface OutageLog {
  warn(message: string): void;
  info(message: string): void;
}

/** A failure this soon after the database answered again is the same incident's tail (a connection that died with it). */
export const SAME_INCIDENT_MS = 3000;

/**
 * One database's outages: the first failure of an incident is logged, the rest of it is only
 * counted, and the first sign of the database answering again ends it with one more line.
 */
export class Outage {
  private downSince: number | null = null;
  private failures = 0;
  private lastAnswerAt = -Infinity;
  private recoveredAt = -Infinity;
  /** The incident was reopened by a failure just after it ended: it is not logged again. */
  private tail = false;
  private log: OutageLog;

  constructor(
    log: OutageLog = { warn: (m) => console.warn(m), info: (m) => console.log(m) },
    private readonly now: () => number = Date.now,
  ) {
    this.log = log;
  }

  /** Where the lines go (the server's logger once it exists). */
  useLog(log: OutageLog): void {
    this.log = log;
  }

  get down(): boolean {
    return this.downSince !== null;
  }

  /** Whether the database answered within the last `ms` and no outage began since. */
  answeredWithin(ms: number): boolean {
    return this.downSince === null && this.now() - this.lastAnswerAt < ms;
  }

  /** Notes a failure that `isDatabaseUnavailable` accepts; answers whether it began an incident. */
  failed(error: unknown): boolean {
    this.failures++;
    if (this.downSince !== null) return false;
    this.downSince = this.now();
    this.tail = this.downSince - this.recoveredAt < SAME_INCIDENT_MS;
    if (this.tail) return false;
    const message = error instanceof Error ? error.message : String(error);
    this.log.warn(`The database cannot serve (${message || (error as Coded).code}); requests answer 503 until it is back.`);
    return true;
  }

  /** Notes that the database answered. */
  answered(): void {
    this.lastAnswerAt = this.now();
    if (this.downSince === null) return;
    const seconds = ((this.now() - this.downSince) / 1000).toFixed(1);
    if (!this.tail) this.log.info(`The database answers again after ${seconds} s (${this.failures} failure(s) meanwhile).`);
    this.downSince = null;
    this.recoveredAt = this.now();
    this.failures = 0;
  }
}
