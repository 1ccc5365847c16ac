import { keepListening, type ListenLog } from '../cluster/pg-listen';
import type { Db } from '../db/create-db';
import { searchVersion, sharedReads, type VersionSource } from './answers';

/** The channel the database announces each new version of the cards' names and pictures on. */
export const SEARCH_VERSION_CHANNEL = 'search_version';

export interface VersionWatch {
  /** The version for a search: the one heard while listening, read from the database otherwise. */
  current: VersionSource;
  /** Whether searches take the version heard, without asking the database. */
  readonly trusted: boolean;
  close(): Promise<void>;
}

export interface VersionWatchOptions {
  log: ListenLog;
  retryMs?: number;
  pingMs?: number;
  pingTimeoutMs?: number;
}

/**
 * PostgreSQL: the cards' version as the database announces it at every commit that moves it.
 * Once the listening connection is up and a read begun after it began listening has answered,
 * the highest number heard is the version, and a search needs no round trip for it. Whenever
 * the connection is not listening (starting, lost, reconnecting) every search reads the version,
 * so a notice missed meanwhile can never leave an answer kept for cards as they were. The
 * connection is checked every 5 s, which bounds how long a silently cut one is trusted.
 */
export async function watchSearchVersion(db: Db, options: VersionWatchOptions): Promise<VersionWatch> {
  if (!db.newClient) throw new Error('the version is announced by PostgreSQL only');
  const newClient = db.newClient;
  const read = sharedReads(() => searchVersion(db));
  /** The version while trusted; undefined while every search must read it. */
  let heard: number | undefined;
  /** The highest number heard since listening began, before the first read answered. */
  let early: number | undefined;
  let session = 0;
  const higher = (a: number | undefined, b: number) => (a === undefined || b > a ? b : a);

  const listener = await keepListening({
    newClient: () => newClient('search-version-listener'),
    channel: SEARCH_VERSION_CHANNEL,
    purpose: "hears changes to the cards' names and pictures",
    log: options.log,
    retryMs: options.retryMs,
    pingMs: options.pingMs ?? 5000,
    pingTimeoutMs: options.pingTimeoutMs ?? 5000,
    onMessage: (payload) => {
      const version = Number(payload);
      if (!Number.isSafeInteger(version)) return;
      if (heard !== undefined) heard = higher(heard, version);
      else early = higher(early, version);
    },
    onListening: () => {
      const mine = ++session;
      heard = undefined;
      early = undefined;
      read().then(
        (version) => {
          if (mine === session) heard = higher(early, version);
        },
        // Searches keep reading it until a read after the next reconnection answers.
        () => {},
      );
    },
    onLost: () => {
      session++;
      heard = undefined;
      early = undefined;
    },
  });

  return {
    current: () => heard ?? read(),
    get trusted() {
      return heard !== undefined;
    },
    async close() {
      session++;
      heard = undefined;
      await listener.close();
    },
  };
}
