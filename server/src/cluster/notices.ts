import type { TokenCache } from '../auth/token-cache';
import type { PeopleCache } from '../matching/people';
import type { CardKind, ScoreCache } from '../matching/scores';

/** The caches that hold copies of what other processes change (the app's, see caches.ts). */
export interface SharedCaches {
  scores: ScoreCache;
  people: PeopleCache;
  tokens: TokenCache;
  /** Set while the connection that hears other servers' changes is down (see `cachesFresh`). */
  unheard?: boolean;
}

/** A committed change that per-process caches hold copies of. */
export type CacheNotice =
  | { type: 'decided'; userId: number; kind: CardKind; cardId: number }
  | { type: 'person'; userId: number }
  /** The user's access tokens were revoked (some or all). */
  | { type: 'tokens'; userId: number };

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function isCacheNotice(value: unknown): value is CacheNotice {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  if (n.type === 'person' || n.type === 'tokens') return isId(n.userId);
  return n.type === 'decided' && isId(n.userId) && (n.kind === 'g' || n.kind === 'e') && isId(n.cardId);
}

/** Runs `listener` for every change committed through this process. Answers a function that stops it. */
export function watchLocalChanges(caches: SharedCaches, listener: (notice: CacheNotice) => void): () => void {
  const stopDecided = caches.scores.onDecided((userId, kind, cardId) => listener({ type: 'decided', userId, kind, cardId }));
  const stopPeople = caches.people.onForgotten((userId) => listener({ type: 'person', userId }));
  const stopTokens = caches.tokens.onForgotten((userId) => listener({ type: 'tokens', userId }));
  return () => {
    stopDecided();
    stopPeople();
    stopTokens();
  };
}

/** Drops what a change made elsewhere could have changed here, without passing it on. */
export function applyNotice(caches: SharedCaches, notice: CacheNotice): void {
  if (notice.type === 'decided') caches.scores.invalidate(notice.userId, notice.kind, notice.cardId);
  else if (notice.type === 'tokens') caches.tokens.invalidate(notice.userId);
  else caches.people.invalidate(notice.userId);
}

/** Drops every cached copy: for when changes made elsewhere may have been missed. */
export function dropAllCaches(caches: SharedCaches): void {
  caches.scores.clear();
  caches.people.clear();
  caches.tokens.clear();
}
