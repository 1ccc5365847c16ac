/**
 * A durable job queue: jobs survive restarts, a job whose handler throws (or whose process
 * died) runs again with a growing delay, and each job is handled by one process at a time.
 */
export interface NewJob {
  data: object;
  /** Not before this time (epoch ms); absent: now. */
  startAfter?: number;
}

export type JobHandler = (data: unknown) => Promise<void>;

export interface JobQueue {
  send(queue: string, jobs: NewJob[]): Promise<void>;
  /** Handles the queue's jobs in this process, `concurrency` at a time. */
  work(queue: string, concurrency: number, handler: JobHandler): Promise<void>;
  /** Stops taking jobs; waits for the running ones. */
  stop(): Promise<void>;
}

export interface QueueTimings {
  /** A job taken but not finished within this time is taken again (its process died). */
  leaseMs: number;
  /** Handler failures retried this many times, with a doubling delay from `retryDelayMs`. */
  retries: number;
  retryDelayMs: number;
  /** How often idle workers look for due jobs. */
  pollMs: number;
}

export const DEFAULT_TIMINGS: QueueTimings = { leaseMs: 60_000, retries: 5, retryDelayMs: 2_000, pollMs: 500 };
