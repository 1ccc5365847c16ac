import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { BatchCache, type BatchCacheOptions } from './batch-cache';
import { INT32_MAX, inIds, joinedValues, splitNumbers } from './number-lists';

/**
 * One user's decisions, ascending: each is `cardKey × 2 + 1 when joined` (see `cardKey`).
 * 32-bit while every value fits (card ids below 2^29).
 */
export type DecisionList = Int32Array | Float64Array;

const NONE: DecisionList = new Int32Array(0);

function toList(values: number[]): DecisionList {
  const list = values.every((v) => v <= INT32_MAX) ? Int32Array.from(values) : Float64Array.from(values);
  return list.sort();
}

function sameList(a: DecisionList, b: DecisionList): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A short-lived, bounded cache of viewers' decision lists: with the cached deciders of the cards
 * in them, a page's scores are counted without a statement. `invalidate` is called for every
 * committed decision of a user (made here, or announced by another instance).
 */
export class DecisionListCache {
  private readonly cache: BatchCache<DecisionList>;

  constructor(
    private readonly db: Db,
    /** `maxSize`: decisions kept over all users (4 bytes each; a user without any counts one). */
    options: BatchCacheOptions,
  ) {
    this.cache = new BatchCache(
      (ids) => this.read(ids),
      (list) => list.length,
      NONE,
      options,
      sameList,
    );
  }

  /** A user's list when held and fresh; nothing is read. */
  peek(userId: number): DecisionList | undefined {
    return this.cache.peek(userId);
  }

  /** The lists of `userIds`, read in one batch for those not held. */
  listsOf(userIds: readonly number[]): Promise<Map<number, DecisionList>> {
    return this.cache.getMany(userIds);
  }

  invalidate(userId: number): void {
    this.cache.invalidate(userId);
  }

  clear(): void {
    this.cache.clear();
  }

  /** Decisions held over all users. */
  get size(): number {
    return this.cache.size;
  }

  /** Each user's decisions as one text, from `decisions_user_scope` alone. */
  private async read(userIds: number[]): Promise<Map<number, DecisionList>> {
    const { rows } = await sql<{ user_id: number; decided: string | null }>`
      select user_id, ${joinedValues(this.db, sql`(card_id * 2 + case when card_kind = 'e' then 1 else 0 end) * 2 + liked`)} as decided
      from decisions
      where ${inIds(this.db, sql.ref('user_id'), userIds)}
      group by user_id`.execute(this.db.kysely);
    const out = new Map<number, DecisionList>();
    for (const row of rows) out.set(Number(row.user_id), toList(splitNumbers(row.decided)));
    return out;
  }
}
