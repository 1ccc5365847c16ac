import type { FastifyInstance } from 'fastify';
import { LRUCache } from 'lru-cache';
import type { AppDeps } from './app-deps';
import { TokenCache } from './auth/token-cache';
import { GroupRowCache } from './cards/card-rows';
import type { Db } from './db/create-db';
import { AnswerCache } from './image-search/answers';
import type { FullTextMatch } from './image-search/full-text';
import { DeciderCache } from './matching/deciders';
import { DecisionListCache } from './matching/decision-lists';
import { PeopleCache } from './matching/people';
import { ScoreCache } from './matching/scores';
import type { Settings } from './settings';

/**
 * Every cache of what the database holds, made once per app: two apps in one process (the tests,
 * a benchmark) never share one. Each is only a copy; a change committed through this app drops
 * what it makes out of date, and changes made by other processes arrive through the cluster's
 * channel or PostgreSQL's notices (cluster/).
 */
export interface Caches {
  /** Each card's deciders, each viewer's decisions, and the score rows counted from them. */
  scores: ScoreCache;
  /** The name and picture of users shown as matches. */
  people: PeopleCache;
  /** Access tokens verified lately (PostgreSQL only), dropped when the user's tokens are revoked. */
  tokens: TokenCache;
  /** The group cards' rows pages show (an edit drops its row here; other processes read it again within the list expiry). */
  groupRows: GroupRowCache;
  /** Regions found so far (a region is never removed). */
  regions: LRUCache<number, true>;
  /** The image search's finished replies and the cards found per word. */
  searchAnswers: AnswerCache;
  /** What a set of terms finds in the picture library (it changes only with the code). */
  pictureMatches: LRUCache<string, FullTextMatch[]>;
}

/**
 * How long a cached list may serve: the bound on a change whose notice was lost. Notices are what
 * keep the lists right (and a lost listening connection empties them), so this is a safety net;
 * every list of a large database is read again within it, which is work that grows with the data.
 */
const LIST_TTL_MS = 60_000;

/** Each cache's bound and expiry, from the settings and the database's kind. A bound of 0 keeps nothing. */
export function cacheBounds(settings: Settings, dialect: Db['dialect']) {
  return {
    /** Decisions kept over all users' lists. */
    decisions: { maxSize: settings.cacheDecisions, ttlMs: LIST_TTL_MS },
    /** Deciders kept over all cards. */
    deciders: { maxSize: settings.cacheDeciders, ttlMs: LIST_TTL_MS },
    /** Bytes kept over all viewers' score rows; a row holds while its lists do. */
    scoreRowBytes: settings.cacheScoreRowsMb * 1024 * 1024,
    people: { max: settings.cachePeople, ttlMs: 60_000 },
    /**
     * Verified tokens: more than one process has users signing in at once; beyond, tokens are read
     * again. Kept only on PostgreSQL, where a lookup is a round trip (on SQLite it is a synchronous
     * read of a page in memory, and the workers of a machine pass no revocations to each other).
     * A revocation reaches every process through the change notices; the expiry bounds one whose
     * notice was lost, like the lists'.
     */
    tokens: { max: dialect === 'postgres' ? 10_000 : 0, ttlMs: LIST_TTL_MS },
    /** Group rows kept; they expire like the lists, so an edit made elsewhere shows within it. */
    groupRows: settings.cacheCards,
    /** More regions than any deployment has; beyond it, regions are looked up every time. */
    regions: 10_000,
    /** Replies and words, each; they hold for one version of the cards' names and pictures. */
    searchAnswers: settings.cacheSearchAnswers,
    /** Term sets whose library pictures are kept. */
    pictureMatches: 1000,
  };
}

/** The caches of one app on `db`. */
export function createCaches(db: Db, settings: Settings): Caches {
  const bounds = cacheBounds(settings, db.dialect);
  // A page checks the expiry of hundreds of entries: one reading of the clock serves a millisecond.
  const clock = { now: () => performance.now(), clockResolutionMs: 1 };
  return {
    scores: new ScoreCache(
      new DeciderCache(db, { ...bounds.deciders, ...clock }),
      new DecisionListCache(db, { ...bounds.decisions, ...clock }),
      bounds.scoreRowBytes,
    ),
    people: new PeopleCache(db, { maxPeople: bounds.people.max, ttlMs: bounds.people.ttlMs, ...clock }),
    tokens: new TokenCache(bounds.tokens),
    groupRows: new GroupRowCache(db, bounds.groupRows, LIST_TTL_MS),
    regions: new LRUCache({ max: bounds.regions }),
    searchAnswers: new AnswerCache(bounds.searchAnswers),
    pictureMatches: new LRUCache({ max: bounds.pictureMatches }),
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    caches: Caches;
  }
}

/** Makes the app's caches (before any route) and decorates them onto it as `app.caches`. */
export function registerCaches(app: FastifyInstance, deps: Pick<AppDeps, 'db' | 'settings'>): void {
  app.decorate('caches', createCaches(deps.db, deps.settings));
}
