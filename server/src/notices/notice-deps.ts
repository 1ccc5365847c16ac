import type { Db } from '../db/create-db';
import type { Settings } from '../settings';
import type { PushChannel, PushSender } from './push-sender';
import type { JobQueue, QueueTimings } from './queue';

/** What the notice jobs need from the world; built once per process. */
export interface NoticeDeps {
  db: Db;
  settings: Settings;
  now: () => number;
  queue: JobQueue;
  senders: Partial<Record<PushChannel, PushSender>>;
  timings: QueueTimings;
  /** Members read and written per transaction of a fan-out. */
  batchSize: number;
  log: { info(message: string): void; warn(message: string): void; error(error: unknown, message: string): void };
}

export const FAN_OUT_QUEUE = 'notice-fanout';
export const SEND_QUEUE = 'notice-send';

/** One happening to tell people of: `stamp` tells one happening of a kind and card from another. */
export interface FanOutJob {
  kind: string;
  cardKind: 'g' | 'e';
  cardId: number;
  actorId: number | null;
  stamp: number;
}

/** Notices to push: new ones by id, or pushes to try again (notice id, subscription id). */
export type SendJob = { ids: number[] } | { retry: Array<[number, number]>; attempt: number };
