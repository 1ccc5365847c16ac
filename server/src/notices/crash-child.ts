/**
 * A notice-sending process for the crash test: opens the database named by DATABASE_URL,
 * starts the notices (small batches; a job's lease shorter than a push's claim lasts, so a job
 * taken again after the crash meets claims still fresh), queues the fan-out of event ANNOUNCE
 * when set, says "ready" and runs until it is killed.
 */
import { createDb } from '../db/create-db';
import { loadSettings } from '../settings';
import { startNotices } from './notice-hub';

const env = process.env;
const settings = { ...loadSettings(env), noticeWorkers: true, noticeQuietHours: null };
const db = createDb(settings);
const hub = await startNotices({
  db,
  settings,
  now: Date.now,
  fetch: globalThis.fetch,
  log: { info: () => {}, warn: () => {}, error: (error, message) => console.error(message, error) },
  timings: { leaseMs: 4000, retryDelayMs: 1000, pollMs: 50 },
  batchSize: 100,
});
if (env.ANNOUNCE) await hub.announce({ kind: 'new-event', cardKind: 'e', cardId: Number(env.ANNOUNCE), actorId: null, stamp: 0 });
console.log('ready');
setInterval(() => {}, 60_000);
