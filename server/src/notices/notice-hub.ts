import webpush from 'web-push';
import type { Db } from '../db/create-db';
import type { Settings } from '../settings';
import { handleSend } from './delivery';
import { FAN_OUT_BATCH, fanOut } from './fan-out';
import { FcmSender, readServiceAccount } from './fcm-sender';
import { FAN_OUT_QUEUE, SEND_QUEUE, type FanOutJob, type NoticeDeps, type SendJob } from './notice-deps';
import type { PushChannel, PushSender } from './push-sender';
import { DEFAULT_TIMINGS, type JobQueue, type QueueTimings } from './queue';
import { queueDueReminders } from './reminders';
import { TableQueue } from './table-queue';
import { WebPushSender } from './web-push-sender';

/** A day's push is kept by the push service for a device that is offline. */
const PUSH_TTL_S = 86_400;
const REMINDER_LOOK_MS = 60_000;
const SENDERS_AT_ONCE = 8;

export interface NoticeHub {
  /** Queues a happening to tell people of (durably: it survives a restart). */
  announce(job: FanOutJob): Promise<void>;
  /** Queues the reminders now due (also done every minute by a sending process). */
  queueDueReminders(): Promise<number>;
  readonly publicKey: string;
  readonly deps: NoticeDeps;
  stop(): Promise<void>;
}

export interface NoticeOptions {
  db: Db;
  settings: Settings;
  now: () => number;
  fetch: typeof fetch;
  log: NoticeDeps['log'];
  timings?: Partial<QueueTimings>;
  /** Replaces the queue the database would choose (tests). */
  queue?: JobQueue;
  batchSize?: number;
  /** Replaces the push senders the settings would make (tests). */
  senders?: Partial<Record<PushChannel, PushSender>>;
}

async function makeQueue(options: NoticeOptions, timings: QueueTimings): Promise<JobQueue> {
  const onError = (error: unknown) => options.log.error(error, 'notice queue');
  if (options.db.dialect === 'postgres') {
    const { BossQueue } = await import('./boss-queue');
    return new BossQueue(options.settings.databaseUrl, timings, onError);
  }
  return new TableQueue(options.db, timings, options.now, onError);
}

function makeSenders(options: NoticeOptions, publicKey: string, privateKey: string): Partial<Record<PushChannel, PushSender>> {
  const { settings } = options;
  const senders: Partial<Record<PushChannel, PushSender>> = {
    web: new WebPushSender({
      vapid: { publicKey, privateKey, subject: settings.vapidSubject },
      origins: settings.pushEndpointOrigins,
      fetch: options.fetch,
      timeoutMs: settings.pushTimeoutMs,
      ttlSeconds: PUSH_TTL_S,
      now: options.now,
    }),
  };
  if (settings.fcmServiceAccount) {
    senders.fcm = new FcmSender({
      account: readServiceAccount(settings.fcmServiceAccount),
      apiUrl: settings.fcmApiUrl,
      fetch: options.fetch,
      timeoutMs: settings.pushTimeoutMs,
      now: options.now,
    });
  }
  return senders;
}

/**
 * Starts the notices of a database in this process: the queue, and (with `noticeWorkers`) the
 * workers that fan out and push, and the minute's look for due reminders.
 */
export async function startNotices(options: NoticeOptions): Promise<NoticeHub> {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const { settings } = options;
  // Without keys in the settings (tests, scripts) a pair lives as long as the process.
  const keys =
    settings.vapidPublicKey && settings.vapidPrivateKey
      ? { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey }
      : webpush.generateVAPIDKeys();
  const queue = options.queue ?? (await makeQueue(options, timings));
  const deps: NoticeDeps = {
    db: options.db,
    settings,
    now: options.now,
    queue,
    senders: options.senders ?? makeSenders(options, keys.publicKey, keys.privateKey),
    timings,
    batchSize: options.batchSize ?? FAN_OUT_BATCH,
    log: options.log,
  };
  let timer: NodeJS.Timeout | null = null;
  if (settings.noticeWorkers) {
    await queue.work(FAN_OUT_QUEUE, 2, (data) => fanOut(deps, data as FanOutJob));
    await queue.work(SEND_QUEUE, SENDERS_AT_ONCE, (data) => handleSend(deps, data as SendJob));
    timer = setInterval(() => {
      queueDueReminders(deps).catch((error: unknown) => options.log.error(error, 'reminders'));
    }, REMINDER_LOOK_MS);
    timer.unref();
  }
  const hub: NoticeHub = {
    announce: (job) => queue.send(FAN_OUT_QUEUE, [{ data: job }]),
    queueDueReminders: () => queueDueReminders(deps),
    publicKey: keys.publicKey,
    deps,
    async stop() {
      if (timer) clearInterval(timer);
      await queue.stop();
    },
  };
  return hub;
}
