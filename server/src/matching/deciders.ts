import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { BatchCache, type BatchCacheOptions } from './batch-cache';
import { idArray, inIds, joinedValues, splitNumbers } from './number-lists';

/** Group cards ('g') and event cards ('e'). */
export type CardKind = 'g' | 'e';

/**
 * Everyone who decided one card: first the `joined` users who joined it, then those who turned
 * it down, each part latest decision first (then the higher id).
 */
export interface Deciders {
  /** 32-bit while every id fits, which keeps reading them fast. */
  userIds: Int32Array | Float64Array;
  /** 1 where that user joined the card, 0 where they turned it down. */
  liked: Uint8Array;
  decidedAt: Float64Array;
  joined: number;
  /** The largest user id in the list (0 when empty). */
  maxUserId: number;
  /**
   * Tells this list apart from every other list made in the process: the cache keeps a list
   * read again unchanged, so what was counted from a card's deciders holds while its stamp does.
   */
  stamp: number;
}

let stamps = 0;

const NONE: Deciders = {
  userIds: new Int32Array(0),
  liked: new Uint8Array(0),
  decidedAt: new Float64Array(0),
  joined: 0,
  maxUserId: 0,
  stamp: 0,
};

/** One card's list from its "user × 2 + liked, decided at" pairs, in any order. */
function toDeciders(values: number[]): Deciders {
  const count = values.length >> 1;
  // Joiners before those who turned it down, each part latest first, then the higher id.
  const order = new Uint32Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  order.sort((a, b) => {
    const ua = values[2 * a]!;
    const ub = values[2 * b]!;
    return (ub % 2) - (ua % 2) || values[2 * b + 1]! - values[2 * a + 1]! || ub - ua;
  });
  const ids: number[] = new Array<number>(count);
  const liked = new Uint8Array(count);
  const decidedAt = new Float64Array(count);
  let joined = 0;
  let maxUserId = 0;
  for (let k = 0; k < count; k++) {
    const i = order[k]!;
    const packed = values[2 * i]!;
    const id = Math.floor(packed / 2);
    ids[k] = id;
    if (id > maxUserId) maxUserId = id;
    liked[k] = packed % 2;
    if (liked[k] === 1) joined++;
    decidedAt[k] = values[2 * i + 1]!;
  }
  return { userIds: idArray(ids), liked, decidedAt, joined, maxUserId, stamp: ++stamps };
}

function sameDeciders(a: Deciders, b: Deciders): boolean {
  const n = a.userIds.length;
  if (n !== b.userIds.length || a.joined !== b.joined) return false;
  for (let i = 0; i < n; i++) {
    if (a.userIds[i] !== b.userIds[i] || a.liked[i] !== b.liked[i] || a.decidedAt[i] !== b.decidedAt[i]) return false;
  }
  return true;
}

/** A card's place in the cache: group and event ids are counted apart. */
export const cardKey = (kind: CardKind, cardId: number) => cardId * 2 + (kind === 'e' ? 1 : 0);

/**
 * A short-lived, bounded cache of each card's deciders. Both a page's joiners and the viewer's
 * scores against them are counted from it in memory, and one card's list serves every viewer,
 * so the work a request does grows with what it shows rather than with the number of decisions
 * stored. `invalidate` is called for every committed decision on a card (made here, or announced
 * by another instance).
 */
export class DeciderCache {
  private readonly cache: BatchCache<Deciders>;

  constructor(
    private readonly db: Db,
    /** `maxSize`: deciders kept over all cards (13 bytes each; an empty list counts one). */
    options: BatchCacheOptions,
  ) {
    this.cache = new BatchCache(
      (keys) => this.read(keys),
      (d) => d.userIds.length,
      NONE,
      options,
      sameDeciders,
    );
  }

  /** The deciders of each card (the viewer included), by card id. */
  async decidersOf(kind: CardKind, cardIds: readonly number[]): Promise<Map<number, Deciders>> {
    const byKey = await this.cache.getMany(cardIds.map((id) => cardKey(kind, id)));
    return new Map(cardIds.map((id) => [id, byKey.get(cardKey(kind, id))!]));
  }

  /** The deciders of cards given by `cardKey`, by key: both kinds in one call. */
  byKeys(keys: readonly number[]): Promise<Map<number, Deciders>> {
    return this.cache.getMany(keys);
  }

  /** The deciders of a card given by `cardKey` when held and fresh; nothing is read. */
  peek(key: number): Deciders | undefined {
    return this.cache.peek(key);
  }

  /** Drops what a committed decision on this card could change. */
  invalidate(kind: CardKind, cardId: number): void {
    this.cache.invalidate(cardKey(kind, cardId));
  }

  clear(): void {
    this.cache.clear();
  }

  /** Deciders held over all cards. */
  get size(): number {
    return this.cache.size;
  }

  /** The deciders of each card as "user × 2 + liked,decided at,…", from `decisions_card_users` alone: one text per card. */
  private async read(keys: number[]): Promise<Map<number, Deciders>> {
    const out = new Map<number, Deciders>();
    for (const kind of ['g', 'e'] as const) {
      const ids = keys.filter((key) => key % 2 === (kind === 'e' ? 1 : 0)).map((key) => Math.floor(key / 2));
      if (ids.length === 0) continue;
      const { rows } = await sql<{ card_id: number; deciders: string | null }>`
        select card_id, ${joinedValues(this.db, sql`(user_id * 2 + liked) || ',' || decided_at`)} as deciders
        from decisions
        where card_kind = ${kind} and ${inIds(this.db, sql.ref('card_id'), ids)}
        group by card_id`.execute(this.db.kysely);
      for (const row of rows) out.set(cardKey(kind, Number(row.card_id)), toDeciders(splitNumbers(row.deciders)));
    }
    return out;
  }
}
