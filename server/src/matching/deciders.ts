import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { idArray, joinedValues, splitNumbers } from './number-lists';
import type { CardKind } from './scores';

/** Everyone who decided one card, latest decision first (then the higher id). */
export interface Deciders {
  /** 32-bit while every id fits, which keeps lookups by id fast. */
  userIds: Int32Array | Float64Array;
  /** 1 where that user joined the card, 0 where they turned it down. */
  liked: Uint8Array;
  decidedAt: Float64Array;
}

const NONE: Deciders = { userIds: new Int32Array(0), liked: new Uint8Array(0), decidedAt: new Float64Array(0) };

export interface DeciderCacheOptions {
  /** How long an entry may serve: the bound on a change another instance could not announce. */
  ttlMs: number;
  /** Upper bound on the deciders kept over all cards (17 bytes each). */
  maxDeciders: number;
  now: () => number;
  /** Cards per read statement, within what a statement may bind (default 500). */
  cardsPerRead?: number;
}

/** One card's list from its "user × 2 + liked, decided at" pairs: latest first, ties by the higher user. */
function toDeciders(values: number[]): Deciders {
  const order = Array.from({ length: values.length >> 1 }, (_, i) => i * 2);
  order.sort((a, b) => values[b + 1]! - values[a + 1]! || values[b]! - values[a]!);
  const ids = order.map((i) => Math.floor(values[i]! / 2));
  return {
    userIds: idArray(ids),
    liked: Uint8Array.from(order, (i) => values[i]! % 2),
    decidedAt: Float64Array.from(order, (i) => values[i + 1]!),
  };
}
const keyOf = (kind: CardKind, cardId: number) => cardId * 2 + (kind === 'e' ? 1 : 0);
const sizeOf = (deciders: Deciders) => Math.max(1, deciders.userIds.length);

interface Fill {
  promise: Promise<Map<number, Deciders>>;
  /** Cards decided on while the fill was running: their lists may miss that decision. */
  stale: Set<number>;
}

/**
 * A short-lived, bounded LRU of each card's deciders. Both a page's joiners and a viewer's
 * scores are counted from it in memory, and one card's list serves every viewer, so the work a
 * request does grows with what it shows rather than with the number of decisions stored. It is
 * only a cache: every entry is read again from the decisions, so other instances need nothing
 * from it. `invalidate` is called for every committed decision on a card (made here, or
 * announced by another instance); one whose notice was lost shows within `ttlMs`.
 */
export class DeciderCache {
  private readonly entries = new Map<number, { deciders: Deciders; at: number }>();
  private readonly pending = new Map<number, Fill>();
  private size = 0;

  constructor(
    private readonly db: Db,
    private readonly options: DeciderCacheOptions,
  ) {}

  /** The deciders of each card, the viewer included. */
  async decidersOf(kind: CardKind, cardIds: readonly number[]): Promise<Map<number, Deciders>> {
    const out = new Map<number, Deciders>();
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
        out.set(id, entry.deciders);
        continue;
      }
      if (entry) this.drop(key);
      const running = this.pending.get(key);
      if (running) waits.push([id, running]);
      else if (!missing.includes(id)) missing.push(id);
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

  /** Drops every entry; reads under way answer their callers but are not kept. */
  clear(): void {
    for (const [key, fill] of this.pending) fill.stale.add(key);
    this.pending.clear();
    this.entries.clear();
    this.size = 0;
  }

  /**
   * The deciders of each card as "user × 2 + liked,decided at,…", from `decisions_card_users`
   * alone: one text per card instead of a result row per decision. A long list of cards (a viewer
   * who decided thousands) is read in parts, within what a statement may bind.
   */
  private async read(kind: CardKind, cardIds: number[]): Promise<Map<number, Deciders>> {
    const out = new Map<number, Deciders>();
    const chunk = this.options.cardsPerRead ?? 500;
    for (let at = 0; at < cardIds.length; at += chunk) {
      const { rows } = await sql<{ card_id: number; deciders: string | null }>`
        select card_id, ${joinedValues(this.db, sql`(user_id * 2 + liked) || ',' || decided_at`)} as deciders
        from decisions
        where card_kind = ${kind} and card_id in (${sql.join(cardIds.slice(at, at + chunk))})
        group by card_id`.execute(this.db.kysely);
      for (const row of rows) out.set(Number(row.card_id), toDeciders(splitNumbers(row.deciders)));
    }
    return out;
  }

  private store(key: number, deciders: Deciders): void {
    this.drop(key);
    this.entries.set(key, { deciders, at: this.options.now() });
    this.size += sizeOf(deciders);
    for (const [oldest, entry] of this.entries) {
      if (this.size <= this.options.maxDeciders || oldest === key) break;
      this.entries.delete(oldest);
      this.size -= sizeOf(entry.deciders);
    }
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= sizeOf(entry.deciders);
  }
}
