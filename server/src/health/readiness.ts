import fs from 'node:fs/promises';
import path from 'node:path';
import { CompiledQuery } from 'kysely';
import type { Db } from '../db/create-db';

/** How long the database, and the disk, may take to answer before the server counts as not ready. */
export const READY_WITHIN_MS = 1000;

export type CheckState = 'up' | 'down' | 'none';

export interface ReadinessReport {
  ok: boolean;
  /** Why the server cannot serve (absent when it can). */
  message?: string;
  checks: {
    /** The database answered a trivial query in time. */
    database: CheckState;
    /** The connection hearing other servers' changes is up ("none": this server has none). */
    listener: CheckState;
    /** The folder under the database file took a write ("none": nothing is written locally). */
    disk: CheckState;
    draining: boolean;
  };
}

export interface ReadinessLog {
  warn(message: string): void;
  info(message: string): void;
}

export interface ReadinessOptions {
  db: Db;
  /** The folder a probe file is written into; null: no local disk is used. */
  diskDir: string | null;
  log?: ReadinessLog;
  /** Writes and removes a small file in `dir` (injected so tests can fill the disk). */
  writeProbe?: (dir: string) => Promise<void>;
}

/** A query answered this recently shows the database answers without asking again. */
const RECENT_ANSWER_MS = 500;

const withinTime = <T>(work: Promise<T>, what: string): Promise<T> => {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not answer within ${READY_WITHIN_MS} ms`)), READY_WITHIN_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
};

async function defaultWriteProbe(dir: string): Promise<void> {
  const file = path.join(dir, `.ready-${process.pid}`);
  await fs.writeFile(file, 'ready\n');
  await fs.rm(file, { force: true });
}

/** The folder whose disk a database file lives on; null for PostgreSQL and in-memory SQLite. */
export function diskDirOf(db: Db, databaseUrl: string): string | null {
  if (db.dialect !== 'sqlite' || /^(:memory:|file::memory:)/.test(databaseUrl)) return null;
  return path.dirname(path.resolve(databaseUrl));
}

const sentence = (reasons: string[]) => (reasons.length ? `Not ready: ${reasons.join('; ')}.` : undefined);

/**
 * Whether this server can serve: its database answers, its listening connection (if any) is up,
 * its disk takes a write, and it is not shutting down. Checks asked for at once share one run;
 * a change of the answer is logged once, not each time it is asked.
 */
export class Readiness {
  private draining = false;
  /** Why the server is not ready yet while it starts (see `hold`). */
  private readonly holds = new Map<symbol, string>();
  private listener: (() => boolean) | null = null;
  private running: Promise<ReadinessReport> | null = null;
  private lastMessage: string | undefined | null = null;
  private readonly writeProbe: (dir: string) => Promise<void>;
  private log: ReadinessLog;

  constructor(private readonly options: ReadinessOptions) {
    this.writeProbe = options.writeProbe ?? defaultWriteProbe;
    this.log = options.log ?? { warn: () => {}, info: () => {} };
  }

  useLog(log: ReadinessLog): void {
    this.log = log;
  }

  /** From now on the server answers "not ready" (SIGTERM: the load balancer moves away). */
  drain(): void {
    this.draining = true;
    this.note(sentence(this.faultsOf({ database: 'up', listener: 'none', disk: 'none', draining: true })));
  }

  /**
   * Not ready for `reason` until the answered function is called: for what a start still waits
   * for once the server listens (say, the other workers of its machine).
   */
  hold(reason: string): () => void {
    const held = Symbol(reason);
    this.holds.set(held, reason);
    return () => {
      this.holds.delete(held);
    };
  }

  get isDraining(): boolean {
    return this.draining;
  }

  /** Tells readiness whether the listening connection is up (servers on PostgreSQL have one). */
  watchListener(listening: () => boolean): void {
    this.listener = listening;
  }

  check(): Promise<ReadinessReport> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<ReadinessReport> {
    const { db, diskDir } = this.options;
    const [database, disk] = await Promise.all([
      this.databaseAnswers(db).then(
        () => 'up' as const,
        () => 'down' as const,
      ),
      diskDir === null
        ? ('none' as const)
        : withinTime(this.writeProbe(diskDir), 'the disk').then(
            () => 'up' as const,
            () => 'down' as const,
          ),
    ]);
    const listener: CheckState = this.listener === null ? 'none' : this.listener() ? 'up' : 'down';
    const checks = { database, listener, disk, draining: this.draining };
    if (database === 'up' && disk !== 'down') db.outage.answered();
    const faults = this.faultsOf(checks);
    this.note(sentence(faults));
    // A start still under way is said in the answer but not logged: it is no fault.
    const message = sentence([...this.holds.values(), ...faults]);
    return message === undefined ? { ok: true, checks } : { ok: false, message, checks };
  }

  private async databaseAnswers(db: Db): Promise<void> {
    if (db.outage.answeredWithin(RECENT_ANSWER_MS)) return;
    const ping = CompiledQuery.raw('select 1');
    if (db.runNow?.(ping)) return;
    await withinTime(db.kysely.executeQuery(ping), 'the database');
  }

  private faultsOf(checks: ReadinessReport['checks']): string[] {
    return [
      checks.draining && 'the server is shutting down',
      checks.database === 'down' && `the database did not answer within ${READY_WITHIN_MS} ms`,
      checks.listener === 'down' && "the connection hearing other servers' changes is down",
      checks.disk === 'down' && 'the disk under the database file cannot take a write',
    ].filter((r): r is string => typeof r === 'string');
  }

  private note(message: string | undefined): void {
    if (message === this.lastMessage) return;
    const first = this.lastMessage === null;
    this.lastMessage = message;
    if (message !== undefined) this.log.warn(message);
    else if (!first) this.log.info('Ready again.');
  }
}
