import type { Db } from '../db/create-db';
import { peopleCacheOf } from '../matching/people';
import { scoreCacheOf, type CardKind } from '../matching/scores';

/** A committed change that per-process caches hold copies of. */
export type CacheNotice = { type: 'decided'; userId: number; kind: CardKind; cardId: number } | { type: 'person'; userId: number };

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

export function isCacheNotice(value: unknown): value is CacheNotice {
  if (typeof value !== 'object' || value === null) return false;
  const n = value as Record<string, unknown>;
  if (n.type === 'person') return isId(n.userId);
  return n.type === 'decided' && isId(n.userId) && (n.kind === 'g' || n.kind === 'e') && isId(n.cardId);
}

/** Runs `listener` for every change committed through this process. Answers a function that stops it. */
export function watchLocalChanges(db: Db, listener: (notice: CacheNotice) => void): () => void {
  const stopDecided = scoreCacheOf(db).onDecided((userId, kind, cardId) => listener({ type: 'decided', userId, kind, cardId }));
  const stopPeople = peopleCacheOf(db).onForgotten((userId) => listener({ type: 'person', userId }));
  return () => {
    stopDecided();
    stopPeople();
  };
}

/** Drops what a change made elsewhere could have changed here, without passing it on. */
export function applyNotice(db: Db, notice: CacheNotice): void {
  if (notice.type === 'decided') scoreCacheOf(db).invalidate(notice.userId, notice.kind, notice.cardId);
  else peopleCacheOf(db).invalidate(notice.userId);
}

/** Drops every cached copy: for when changes made elsewhere may have been missed. */
export function dropAllCaches(db: Db): void {
  scoreCacheOf(db).clear();
  peopleCacheOf(db).clear();
}
