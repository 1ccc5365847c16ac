import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { joinedValues, scoreCacheOf, splitNumbers, type CardKind } from './scores';

/** Everyone who joined one card, latest join first (then the higher id). */
export interface Joiners {
  userIds: Float64Array;
  joinedAt: Float64Array;
}

const NONE: Joiners = { userIds: new Float64Array(0), joinedAt: new Float64Array(0) };

export interface JoinerCacheOptions {
  /** How long an entry may serve; bounds how late joins made at other instances show. */
  ttlMs: number;
  /** Upper bound on the joiners kept over all cards (16 bytes each). */
  maxJoiners: number;
  now: () => number;
}

const keyOf = (kind: CardKind, cardId: number) => cardId * 2 + (kind === 'e' ? 1 : 0);
const sizeOf = (joiners: Joiners) => Math.max(1, joiners.userIds.length);

interface Fill {
  promise: Promise<Map<number, Joiners>>;
  /** Cards decided on while the fill was running: their lists may miss that decision. */
  stale: Set<number>;
}

/**
 * A short-lived, bounded LRU of each card's joiner list, so a page of cards ranks its joiners
 * from memory. A per-process cache only: every entry is read again from the decisions, so other
 * instances need nothing from it. It drops a card's entry whenever the score cache is told of a
 * committed decision on that card (made here, or passed on by a peer worker), so it is as exact
 * as the scores it is ranked with; decisions made at other machines show within `ttlMs`.
 */
export class JoinerCache {
  private readonly entries = new Map<number, { joiners: Joiners; at: number }>();
  private readonly pending = new Map<number, Fill>();
  private size = 0;

  constructor(
    private readonly db: Db,
    private readonly options: JoinerCacheOptions,
  ) {}

  /** The joiners of each card, the viewer included. */
  async joinersOf(kind: CardKind, cardIds: number[]): Promise<Map<number, Joiners>> {
    const out = new Map<number, Joiners>();
    const waits: Array<[number, Fill]> = [];
    const missing: number[] = [];
    const now = this.options.now();
    for (const id of cardIds) {
      const key = keyOf(kind, id);
      const entry = this.entries.get(key);
      if (entry && now - entry.at < this.options.ttlMs) {
        // Most recently used last, so eviction takes the oldest first.
        this.entries.delete(key);
        this.entries.set(key, entry);
        out.set(id, entry.joiners);
        continue;
      }
      if (entry) this.drop(key);
      const running = this.pending.get(key);
      if (running) waits.push([id, running]);
      else if (!out.has(id) && !missing.includes(id)) missing.push(id);
    }
    if (missing.length) {
      const fill: Fill = { promise: this.read(kind, missing), stale: new Set() };
      for (const id of missing) {
        this.pending.set(keyOf(kind, id), fill);
        waits.push([id, fill]);
      }
      void fill.promise.then(
        (read) => {
          for (const id of missing) {
            const key = keyOf(kind, id);
            if (this.pending.get(key) === fill) this.pending.delete(key);
            if (!fill.stale.has(key)) this.store(key, read.get(id) ?? NONE);
          }
        },
        () => {
          for (const id of missing) if (this.pending.get(keyOf(kind, id)) === fill) this.pending.delete(keyOf(kind, id));
        },
      );
    }
    for (const [id, fill] of waits) out.set(id, (await fill.promise).get(id) ?? NONE);
    return out;
  }

  /** Drops what a committed decision on this card could change. */
  invalidate(kind: CardKind, cardId: number): void {
    const key = keyOf(kind, cardId);
    this.drop(key);
    const running = this.pending.get(key);
    if (running) {
      // It answers its own callers, but is not kept; later readers start a new one.
      running.stale.add(key);
      this.pending.delete(key);
    }
  }

  /** The joiners of each card as "user,joined at,…", from `decisions_card_users` alone. */
  private async read(kind: CardKind, cardIds: number[]): Promise<Map<number, Joiners>> {
    const { rows } = await sql<{ card_id: number; joiners: string | null }>`
      select card_id, ${joinedValues(this.db, sql`user_id || ',' || decided_at`)} as joiners
      from decisions
      where card_kind = ${kind} and card_id in (${sql.join(cardIds)}) and liked = 1
      group by card_id`.execute(this.db.kysely);
    const out = new Map<number, Joiners>();
    for (const row of rows) {
      const values = splitNumbers(row.joiners);
      const order = Array.from({ length: values.length >> 1 }, (_, i) => i * 2);
      order.sort((a, b) => values[b + 1]! - values[a + 1]! || values[b]! - values[a]!);
      out.set(Number(row.card_id), {
        userIds: Float64Array.from(order, (i) => values[i]!),
        joinedAt: Float64Array.from(order, (i) => values[i + 1]!),
      });
    }
    return out;
  }

  private store(key: number, joiners: Joiners): void {
    this.drop(key);
    this.entries.set(key, { joiners, at: this.options.now() });
    this.size += sizeOf(joiners);
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.options.maxJoiners || oldest === key) break;
      this.entries.delete(oldest);
      this.size -= sizeOf(entry.joiners);
    }
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= sizeOf(entry.joiners);
  }
}

const caches = new WeakMap<Db, JoinerCache>();

/**
 * One cache per open database, dropped in step with that database's score cache, so a decision
 * that reaches the scores (locally or from a peer worker) reaches the joiner lists too.
 */
export function joinerCacheOf(db: Db): JoinerCache {
  let cache = caches.get(db);
  if (!cache) {
    const created = new JoinerCache(db, { ttlMs: 15_000, maxJoiners: 1_000_000, now: () => performance.now() });
    scoreCacheOf(db).onInvalidated((_userId, kind, cardId) => created.invalidate(kind, cardId));
    caches.set(db, created);
    cache = created;
  }
  return cache;
}
