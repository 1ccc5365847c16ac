import crypto from 'node:crypto';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Db } from '../db/create-db';
import { setCachesFresh } from './freshness';
import { applyNotice, dropAllCaches, isCacheNotice, watchLocalChanges, type CacheNotice, type SharedCaches } from './notices';
import { keepListening, type ListenLog } from './pg-listen';

/** The one PostgreSQL channel every server instance announces its committed changes on. */
export const CHANGES_CHANNEL = 'cache_changes';

/** NOTIFY payloads must stay under 8000 bytes; a notice takes at most about 40. */
const NOTICES_PER_MESSAGE = 150;

export type ChangeLinkLog = ListenLog;

export interface ChangeLinkOptions {
  db: Db;
  /** The caches kept in step with the other instances. */
  caches: SharedCaches;
  /** A new, unconnected client for the listening connection (one at a time). */
  newClient: () => pg.Client;
  log: ChangeLinkLog;
  /** Told apart from the other instances' messages; random by default. */
  origin?: string;
  /** First pause before reconnecting, doubled up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  /** How often the listening connection is checked, and how long an answer may take. */
  pingMs?: number;
  pingTimeoutMs?: number;
  /** While the listener is down, the caches are emptied this often (default 50 ms). */
  bypassEveryMs?: number;
}

export interface ChangeLink {
  /** Whether the listening connection is up. */
  readonly listening: boolean;
  /** Sends what is queued, stops listening and unlinks the caches. */
  close(): Promise<void>;
}

type Wire = ['d', number, 'g' | 'e', number] | ['p', number] | ['t', number];

const toWire = (n: CacheNotice): Wire =>
  n.type === 'decided' ? ['d', n.userId, n.kind, n.cardId] : [n.type === 'tokens' ? 't' : 'p', n.userId];

function fromWire(item: unknown): CacheNotice | null {
  if (!Array.isArray(item)) return null;
  const notice =
    item[0] === 'd'
      ? { type: 'decided', userId: item[1], kind: item[2], cardId: item[3] }
      : { type: item[0] === 't' ? 'tokens' : 'person', userId: item[1] };
  return isCacheNotice(notice) ? notice : null;
}

/** The notices of one message from another instance; none for our own or a malformed one. */
export function parseChanges(payload: string | undefined, ownOrigin: string): CacheNotice[] {
  let message: unknown;
  try {
    message = JSON.parse(payload ?? '');
  } catch {
    return [];
  }
  if (typeof message !== 'object' || message === null) return [];
  const { o, n } = message as { o?: unknown; n?: unknown };
  if (typeof o !== 'string' || o === ownOrigin || !Array.isArray(n)) return [];
  return n.map(fromWire).filter((x): x is CacheNotice => x !== null);
}

/**
 * Keeps the caches of every instance on one PostgreSQL database in step: changes committed here
 * are announced with NOTIFY (gathered per turn of the event loop, sent after the commit), and
 * changes announced by the others drop the same entries here. The listening connection is
 * reopened when it drops, and every cache is emptied then, since messages sent meanwhile are lost.
 * The caches' own expiry stays the safety net while it is down.
 */
export async function linkAcrossMachines(options: ChangeLinkOptions): Promise<ChangeLink> {
  const { db, caches, log } = options;
  const origin = options.origin ?? crypto.randomBytes(8).toString('hex');

  let queue: CacheNotice[] = [];
  let flushing: Promise<void> | null = null;
  let announceFailed = false;
  const flush = async () => {
    const sending = queue;
    queue = [];
    for (let at = 0; at < sending.length; at += NOTICES_PER_MESSAGE) {
      const payload = JSON.stringify({ o: origin, n: sending.slice(at, at + NOTICES_PER_MESSAGE).map(toWire) });
      try {
        await sql`select pg_notify(${CHANGES_CHANNEL}, ${payload})`.execute(db.kysely);
      } catch (error) {
        // The others' caches expire on their own (and are emptied when their listener reconnects).
        if (!announceFailed) log.warn(`Could not announce ${sending.length} change(s) to the other instances: ${(error as Error).message}`);
        announceFailed = true;
        return;
      }
    }
    announceFailed = false;
  };
  let closed = false;
  const schedule = () => {
    if (flushing) return;
    flushing = new Promise<void>((resolve) => setImmediate(resolve)).then(flush).finally(() => {
      flushing = null;
      if (queue.length && !closed) schedule();
    });
  };
  const stopWatching = watchLocalChanges(options.caches, (notice) => {
    queue.push(notice);
    schedule();
  });

  // While nothing is heard, whatever the caches hold may be stale: they are marked so, and kept
  // empty, so that requests read through to the database (a cache holds at most what requests
  // of the last few milliseconds read).
  let bypass: NodeJS.Timeout | null = null;
  const unheard = () => {
    setCachesFresh(caches, false);
    dropAllCaches(caches);
    bypass ??= setInterval(() => dropAllCaches(caches), options.bypassEveryMs ?? 50);
    bypass.unref();
  };
  const heard = () => {
    if (bypass) clearInterval(bypass);
    bypass = null;
    setCachesFresh(caches, true);
  };

  const listener = await keepListening({
    newClient: options.newClient,
    channel: CHANGES_CHANNEL,
    purpose: "hears other instances' changes",
    log,
    retryMs: options.retryMs,
    retryMaxMs: options.retryMaxMs,
    pingMs: options.pingMs,
    pingTimeoutMs: options.pingTimeoutMs,
    onMessage: (payload) => {
      for (const notice of parseChanges(payload, origin)) applyNotice(options.caches, notice);
    },
    onListening: (again) => {
      const wasUnheard = bypass !== null;
      heard();
      if (!again && !wasUnheard) return;
      dropAllCaches(caches);
      log.info("Hearing other instances' changes again; caches emptied.");
    },
    onLost: unheard,
  });
  if (!listener.listening) unheard();

  return {
    get listening() {
      return listener.listening;
    },
    async close() {
      closed = true;
      stopWatching();
      await flushing;
      if (queue.length) await flush();
      await listener.close();
      heard();
    },
  };
}
