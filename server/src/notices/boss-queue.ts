import PgBoss from 'pg-boss';
import type { JobHandler, JobQueue, NewJob, QueueTimings } from './queue';

/**
 * The queue on PostgreSQL: pg-boss, with its jobs in the same database (schema `pgboss`), shared
 * by every server process; each job is taken by one of them.
 */
export class BossQueue implements JobQueue {
  private readonly boss: PgBoss;
  private started: Promise<void> | null = null;
  private readonly created = new Set<string>();

  constructor(
    connectionString: string,
    private readonly timings: QueueTimings,
    onError: (error: unknown) => void,
  ) {
    this.boss = new PgBoss({
      connectionString,
      application_name: 'notice-queue',
      // Its own small pool, beside the server's: fetching and completing jobs only.
      max: 2,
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

  private async queue(name: string): Promise<void> {
    await this.start();
    if (this.created.has(name)) return;
    await this.boss.createQueue(name, {
      name,
      retryLimit: this.timings.retries,
      retryDelay: Math.max(1, Math.round(this.timings.retryDelayMs / 1000)),
      retryBackoff: true,
      expireInSeconds: Math.max(1, Math.round(this.timings.leaseMs / 1000)),
    });
    this.created.add(name);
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

  async work(queue: string, concurrency: number, handler: JobHandler): Promise<void> {
    await this.queue(queue);
    const pollingIntervalSeconds = Math.max(0.5, this.timings.pollMs / 1000);
    for (let i = 0; i < concurrency; i++) {
      await this.boss.work<object>(queue, { batchSize: 1, pollingIntervalSeconds }, async ([job]) => {
        if (job) await handler(job.data);
      });
    }
  }

  async stop(): Promise<void> {
    if (!this.started) return;
    await this.started.catch(() => {});
    await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }
}
