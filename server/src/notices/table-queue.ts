/*
 * Stores jobs as table rows and runs them through handlers registered in this process. `send`
 * inserts rows, `poke` starts a pass of `takeDue`, which leases due rows, and `run` calls the
 * handler, then deletes the row or hands it to `failed` for a later try. Each worker's running
 * count limits how much a pass takes, and a finished job pokes again to fill its slot.
 */
import { nextId, type Db } from '../db/create-db';
import type { JobHandler, JobQueue, NewJob, QueueTimings } from './queue';

interface Worker {
  queue: string;
  concurrency: number;
  handler: JobHandler;
  /**
   * Raised in `run` and lowered once the job is settled; `takeDue` takes at most `concurrency`
   * minus this.
   */
  running: number;
}

/**
 * The queue as a table polled by this process (SQLite). Taking a job is one UPDATE … RETURNING,
 * so several processes on one file never take the same job; a taken job carries a lease, after
 * which another turn takes it again.
 */
export class TableQueue implements JobQueue {
  private readonly workers: Worker[] = [];
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly inFlight = new Set<Promise<void>>();
  /**
   * Keeps passes from overlapping: a poke during a pass is dropped, and a later poke or the timer
   * looks again.
   */
  private polling = false;

  constructor(
    private readonly db: Db,
    private readonly timings: QueueTimings,
    private readonly now: () => number,
    private readonly onError: (error: unknown) => void,
  ) {}

  async send(queue: string, jobs: NewJob[]): Promise<void> {
    if (jobs.length === 0) return;
    const now = this.now();
    await this.db.kysely.transaction().execute(async (trx) => {
      // One block of ids for the batch: with `first` 40, three jobs get 40, 41 and 42.
      const first = await nextId(trx, 'notice_jobs', jobs.length);
      await trx
        .insertInto('notice_jobs')
        .values(
          jobs.map((job, i) => ({
            id: first + i,
            queue,
            data: JSON.stringify(job.data),
            run_at: job.startAfter ?? now,
            locked_until: null,
            created_at: now,
          })),
        )
        .execute();
    });
    // After the commit, so the look can find the rows; jobs set for later wait for a poll.
    if (jobs.some((job) => (job.startAfter ?? now) <= now)) this.poke();
  }

  async work(queue: string, concurrency: number, handler: JobHandler): Promise<void> {
    this.workers.push({ queue, concurrency, handler, running: 0 });
    if (!this.timer) {
      this.timer = setInterval(() => this.poke(), this.timings.pollMs);
      // The timer alone does not keep the process alive.
      this.timer.unref();
    }
    this.poke();
  }

  /** Looks for due jobs now rather than at the next poll. */
  poke(): void {
    if (this.stopped || this.polling) return;
    this.polling = true;
    void this.takeDue()
      .catch(this.onError)
      .finally(() => {
        this.polling = false;
      });
  }

  private async takeDue(): Promise<void> {
    for (const worker of this.workers) {
      while (!this.stopped && worker.running < worker.concurrency) {
        const now = this.now();
        // Not executed here: it becomes the subquery of the UPDATE. With concurrency 5 and 3
        // running it picks at most 2.
        const due = this.db.kysely
          .selectFrom('notice_jobs')
          .select('id')
          .where('queue', '=', worker.queue)
          .where('run_at', '<=', now)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
          .orderBy('run_at')
          .orderBy('id')
          .limit(worker.concurrency - worker.running);
        const taken = await this.db.kysely
          .updateTable('notice_jobs')
          .set((eb) => ({ locked_until: now + this.timings.leaseMs, attempts: eb('attempts', '+', 1) }))
          .where('id', 'in', due)
          .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
          .returning(['id', 'data', 'attempts'])
          .execute();
        if (taken.length === 0) break;
        for (const job of taken) this.run(worker, Number(job.id), job.data, Number(job.attempts));
      }
    }
  }

  private run(worker: Worker, id: number, data: string, attempts: number): void {
    // Before any await, so the loop in `takeDue` already counts this job when it works out the
    // next limit.
    worker.running++;
    const done = (async () => {
      try {
        await worker.handler(JSON.parse(data));
        await this.db.kysely.deleteFrom('notice_jobs').where('id', '=', id).execute();
      } catch (error) {
        this.onError(error);
        await this.failed(id, attempts).catch(this.onError);
      } finally {
        worker.running--;
      }
    })();
    this.inFlight.add(done);
    void done.finally(() => {
      this.inFlight.delete(done);
      this.poke();
    });
  }

  private async failed(id: number, attempts: number): Promise<void> {
    // `attempts` counts every taking, also one after an expired lease; with `retries` 3, a failure
    // on the fourth deletes the job.
    if (attempts > this.timings.retries) {
      await this.db.kysely.deleteFrom('notice_jobs').where('id', '=', id).execute();
      return;
    }
    // Doubles each time: a `retryDelayMs` of 1000 gives 1000, 2000, then 4000.
    const delay = this.timings.retryDelayMs * 2 ** (attempts - 1);
    await this.db.kysely
      .updateTable('notice_jobs')
      .set({ run_at: this.now() + delay, locked_until: null })
      .where('id', '=', id)
      .execute();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // Waits for the jobs in the set at this moment; their closing pokes do nothing, since
    // `stopped` is set.
    await Promise.allSettled([...this.inFlight]);
  }
}
