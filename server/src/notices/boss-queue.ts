import PgBoss from 'pg-boss';
import { NOTICE_QUEUE_POOL } from '../db/pool-budget';
import type { JobHandler, JobQueue, NewJob, QueueTimings } from './queue';

/**
 * The queue on PostgreSQL: pg-boss, with its jobs in the same database (schema `pgboss`), shared
 * by every server process; each job is taken by one of them.
 */
export class BossQueue implements JobQueue {
  private readonly boss: PgBoss;
  private started: Promise<void> | null = null;
  private readonly created = new Map<string, Promise<void>>();
  private readonly loops: Promise<void>[] = [];
  private readonly wake = new Set<() => void>();
  private stopping = false;

  constructor(
    connectionString: string,
    private readonly timings: QueueTimings,
    private readonly onError: (error: unknown) => void,
  ) {
    this.boss = new PgBoss({
      connectionString,
      application_name: 'notice-queue',
      // Its own small pool, beside the server's: fetching and completing jobs only.
      max: NOTICE_QUEUE_POOL,
      // Jobs of a process that died are given back once their lease is over.
      maintenanceIntervalSeconds: Math.max(1, Math.round(timings.leaseMs / 2000)),
    });
    this.boss.on('error', onError);
  }

  /** Started on first use, so a process that never sends a notice opens no connection for it. */
  private start(): Promise<void> {
    this.started ??= this.boss.start().then(() => undefined);
    return this.started;
  }

  /**
   * Makes the queue once per process: callers at the same moment share one making, since
   * pg-boss's own making of a queue holds its small pool while it waits for its lock, and several
   * at once would take every connection and wait for each other for ever.
   */
  private queue(name: string): Promise<void> {
    let making = this.created.get(name);
    if (!making) {
      making = this.makeQueue(name);
      this.created.set(name, making);
      // A failed making is tried again by the next caller.
      making.catch(() => this.created.delete(name));
    }
    return making;
  }

  private async makeQueue(name: string): Promise<void> {
    await this.start().catch((error: unknown) => {
      // A failed start is tried again on the next use.
      this.started = null;
      throw error;
    });
    const options = {
      name,
      retryLimit: this.timings.retries,
      retryDelay: Math.max(1, Math.round(this.timings.retryDelayMs / 1000)),
      retryBackoff: true,
      expireInSeconds: Math.max(1, Math.round(this.timings.leaseMs / 1000)),
    };
    for (let attempt = 1; ; attempt++) {
      try {
        await this.boss.createQueue(name, options);
        return;
      } catch (error) {
        // Processes starting together make the same queue at once, and PostgreSQL picks one of
        // them to fail with a deadlock; making it again is safe.
        if ((error as { code?: string }).code !== '40P01' || attempt >= 5) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20 * attempt * (1 + Math.random())));
      }
    }
  }

  async send(queue: string, jobs: NewJob[]): Promise<void> {
    if (jobs.length === 0) return;
    await this.queue(queue);
    await this.boss.insert(
      jobs.map((job) => ({
        name: queue,
        data: job.data,
        ...(job.startAfter !== undefined ? { startAfter: new Date(job.startAfter) } : {}),
      })),
    );
  }

  /**
   * Workers of our own over `fetch`, `complete` and `fail`, rather than pg-boss's `work`: its
   * worker leaves the promise of a job's completion unhandled, so losing the database just as a
   * job ends would end the process. Here every step's failure is reported and the loop goes on;
   * a job whose completion was lost is taken again when its lease ends.
   */
  async work(queue: string, concurrency: number, handler: JobHandler): Promise<void> {
    for (let i = 0; i < concurrency; i++) this.loops.push(this.loop(queue, handler));
  }

  private async loop(queue: string, handler: JobHandler): Promise<void> {
    // Making the queue can fail (the database away, or several processes making it at once and
    // deadlocking in pg-boss): a server starts anyway, and its workers try again.
    while (!this.stopping) {
      try {
        await this.queue(queue);
        break;
      } catch (error) {
        this.onError(error);
        await this.pause(this.timings.pollMs * (1 + Math.random()));
      }
    }
    while (!this.stopping) {
      let job: PgBoss.Job<object> | undefined;
      try {
        [job] = await this.boss.fetch<object>(queue, { batchSize: 1 });
      } catch (error) {
        this.onError(error);
      }
      if (!job) {
        await this.pause(this.timings.pollMs);
        continue;
      }
      let failure: unknown = null;
      try {
        await handler(job.data);
      } catch (error) {
        failure = error ?? new Error('the job failed');
      }
      const finished =
        failure === null
          ? this.boss.complete(queue, job.id)
          : this.boss.fail(queue, job.id, { message: String((failure as Error)?.message ?? failure) });
      await finished.catch(this.onError);
    }
  }

  /** Waits between polls; a stop ends the wait at once. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake.add(done);
    });
  }

  async stop(): Promise<void> {
    this.stopping = true;
    for (const wake of this.wake) wake();
    this.wake.clear();
    await Promise.all(this.loops);
    if (!this.started) return;
    await this.started.catch(() => {});
    await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }
}
