import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/create-db';

export type CardKind = 'g' | 'e';

export const scoreOf = (agree: number, common: number) => (common > 0 ? Math.round((100 * agree) / common) : 0);

/**
 * A viewer's matching counts against every user who decided at least one card the viewer
 * decided, with the cards the viewer had decided when they were counted.
 */
export class ScoreMap {
  constructor(
    /** Other users' ids, ascending. */
    private readonly users: Float64Array,
    private readonly agree: Int32Array,
    private readonly common: Int32Array,
    private readonly decidedGroups: ReadonlySet<number>,
    private readonly decidedEvents: ReadonlySet<number>,
  ) {}

  get size(): number {
    return this.users.length;
  }

  /** `round(100 × agree / common)` against one user; 0 when they have no card in common. */
  scoreWith(userId: number): number {
    let lo = 0;
    let hi = this.users.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const id = this.users[mid]!;
      if (id === userId) return scoreOf(this.agree[mid]!, this.common[mid]!);
      if (id < userId) lo = mid + 1;
      else hi = mid - 1;
    }
    return 0;
  }

  /** Whether a decision on this card can change any of these counts. */
  covers(kind: CardKind, cardId: number): boolean {
    return (kind === 'g' ? this.decidedGroups : this.decidedEvents).has(cardId);
  }
}

/**
 * The values of `expr` over the matched rows as one comma-separated text (null: no rows). One row
 * instead of thousands: building a result row in the database driver costs far more than the numbers.
 */
export function joinedValues(db: Db, expr: RawBuilder<unknown>): RawBuilder<string | null> {
  return db.dialect === 'postgres' ? sql`string_agg(cast(${expr} as text), ',')` : sql`group_concat(${expr})`;
}

/** Splits `joinedValues` text of whole numbers back into numbers, without a string per value. */
export function splitNumbers(text: string | null | undefined): number[] {
  const out: number[] = [];
  if (!text) return out;
  let value = 0;
  let negative = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out.push(negative ? -value : value);
      value = 0;
      negative = false;
    } else if (c >= 48 && c <= 57) value = value * 10 + (c - 48);
    else if (c === 45) negative = true;
    else return text.split(',').map(Number);
  }
  out.push(negative ? -value : value);
  return out;
}

/**
 * Counts from the decisions: the viewer's own (on `decisions_user_scope`) joined to the other
 * deciders of the same cards (on `decisions_card_users`), both read from the indexes alone.
 * Each joined row comes back as `user * 2 + same`, summed up here.
 */
export async function countScores(db: Db, viewerId: number): Promise<ScoreMap> {
  const packed = sql`o.user_id * 2 + case when o.liked = m.liked then 1 else 0 end`;
  const { rows } = await sql<{ mine: string | null; pairs: string | null }>`
    select
      (select ${joinedValues(db, sql`case when d.card_kind = 'g' then d.card_id else -d.card_id end`)}
         from decisions d where d.user_id = ${viewerId}) as mine,
      (select ${joinedValues(db, packed)}
         from decisions m
         join decisions o on o.card_kind = m.card_kind and o.card_id = m.card_id
         where m.user_id = ${viewerId} and o.user_id <> ${viewerId}) as pairs`.execute(db.kysely);
  const row = rows[0];
  const pairs = Float64Array.from(splitNumbers(row?.pairs)).sort();
  const users: number[] = [];
  const agree: number[] = [];
  const common: number[] = [];
  for (const value of pairs) {
    const userId = Math.floor(value / 2);
    const last = users.length - 1;
    if (users[last] !== userId) {
      users.push(userId);
      agree.push(0);
      common.push(0);
    }
    agree[users.length - 1]! += value % 2;
    common[users.length - 1]!++;
  }
  const groups = new Set<number>();
  const events = new Set<number>();
  // Group cards as their id, event cards as the negative id.
  for (const id of splitNumbers(row?.mine)) (id > 0 ? groups : events).add(Math.abs(id));
  return new ScoreMap(Float64Array.from(users), Int32Array.from(agree), Int32Array.from(common), groups, events);
}

export type DecisionListener = (userId: number, kind: CardKind, cardId: number) => void;

interface Fill {
  viewerId: number;
  promise: Promise<ScoreMap>;
  /** Cards decided at this instance while the fill was running. */
  touched: Array<[CardKind, number]>;
  /** The viewer decided while the fill was running. */
  stale: boolean;
}

export interface ScoreCacheOptions {
  /** How long an entry may serve; bounds how late decisions made at other instances show. */
  ttlMs: number;
  /** Upper bound on the users counted over all entries (about 20 bytes each). */
  maxUsers: number;
  now: () => number;
}

/**
 * A short-lived, bounded LRU of viewers' score maps. It is only a cache: every entry can be
 * counted again from the decisions, so other instances never need it and each keeps its own.
 * Decisions made through this instance drop every entry they could change (the decider's own,
 * and those of viewers who decided the same card) once committed, so this instance answers
 * exact scores; decisions made at other instances show within `ttlMs`. Worker processes of one
 * machine pass their decisions on to each other (`onDecided` there, `invalidate` here).
 */
export class ScoreCache {
  private readonly entries = new Map<number, { map: ScoreMap; at: number }>();
  private readonly fills = new Map<number, Fill>();
  private users = 0;
  private readonly afterDecision: DecisionListener[] = [];
  private readonly onDrop: DecisionListener[] = [];

  constructor(
    private readonly db: Db,
    private readonly options: ScoreCacheOptions,
  ) {}

  async scoresOf(viewerId: number): Promise<ScoreMap> {
    const entry = this.entries.get(viewerId);
    if (entry) {
      if (this.options.now() - entry.at < this.options.ttlMs) {
        // Most recently used last, so eviction takes the oldest first.
        this.entries.delete(viewerId);
        this.entries.set(viewerId, entry);
        return entry.map;
      }
      this.drop(viewerId);
    }
    const running = this.fills.get(viewerId);
    if (running) return running.promise;
    const fill: Fill = { viewerId, promise: countScores(this.db, viewerId), touched: [], stale: false };
    this.fills.set(viewerId, fill);
    try {
      const map = await fill.promise;
      if (!fill.stale && !fill.touched.some(([kind, id]) => map.covers(kind, id))) this.store(viewerId, map);
      return map;
    } finally {
      if (this.fills.get(viewerId) === fill) this.fills.delete(viewerId);
    }
  }

  /** Call after a changed decision has been committed through this instance. */
  decided(userId: number, kind: CardKind, cardId: number): void {
    this.invalidate(userId, kind, cardId);
    for (const listener of this.afterDecision) listener(userId, kind, cardId);
  }

  /** Runs `listener` after each decision committed through this instance (to tell its peers). */
  onDecided(listener: DecisionListener): () => void {
    this.afterDecision.push(listener);
    return () => {
      const at = this.afterDecision.indexOf(listener);
      if (at >= 0) this.afterDecision.splice(at, 1);
    };
  }

  /** Runs `listener` on every `invalidate`, so caches kept beside this one drop in step with it. */
  onInvalidated(listener: DecisionListener): () => void {
    this.onDrop.push(listener);
    return () => {
      const at = this.onDrop.indexOf(listener);
      if (at >= 0) this.onDrop.splice(at, 1);
    };
  }

  /** Drops what a committed decision could change, without telling anyone (e.g. one made by a peer). */
  invalidate(userId: number, kind: CardKind, cardId: number): void {
    for (const listener of this.onDrop) listener(userId, kind, cardId);
    // A running count may have read before the commit: it answers its own caller, but is not kept
    // if the decision could change it, and later readers start a new one.
    for (const fill of this.fills.values()) {
      fill.touched.push([kind, cardId]);
      if (fill.viewerId === userId) fill.stale = true;
    }
    this.fills.clear();
    for (const [viewerId, entry] of this.entries) {
      if (viewerId === userId || entry.map.covers(kind, cardId)) this.drop(viewerId);
    }
  }

  private store(viewerId: number, map: ScoreMap): void {
    this.drop(viewerId);
    this.entries.set(viewerId, { map, at: this.options.now() });
    this.users += map.size;
    for (const [oldest, entry] of this.entries) {
      if (this.users <= this.options.maxUsers || oldest === viewerId) break;
      this.entries.delete(oldest);
      this.users -= entry.map.size;
    }
  }

  private drop(viewerId: number): void {
    const entry = this.entries.get(viewerId);
    if (!entry) return;
    this.entries.delete(viewerId);
    this.users -= entry.map.size;
  }
}

const caches = new WeakMap<Db, ScoreCache>();

/** One cache per open database, so every request handler and domain call of an instance shares it. */
export function scoreCacheOf(db: Db): ScoreCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new ScoreCache(db, { ttlMs: 15_000, maxUsers: 2_000_000, now: () => performance.now() });
    caches.set(db, cache);
  }
  return cache;
}
