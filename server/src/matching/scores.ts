import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { DeciderCache } from './deciders';
import { idArray, joinedValues, splitNumbers } from './number-lists';

export type CardKind = 'g' | 'e';

/** A pair's counts in one number: cards in common × COMMON + cards they agree on. */
const COMMON = 2 ** 26;

export const scoreOf = (agree: number, common: number) => (common > 0 ? Math.round((100 * agree) / common) : 0);

/**
 * A viewer's scores against every user who decided at least one card the viewer decided, with
 * the cards the viewer had decided when they were counted.
 */
export class ScoreMap {
  constructor(
    /** Other users' ids, ascending: a compact array keeps each lookup within a few cache lines. */
    private readonly users: Int32Array | Float64Array,
    /** The score against `users[i]`, 0 to 100. */
    private readonly scores: Uint8Array,
    private readonly decidedGroups: ReadonlySet<number>,
    private readonly decidedEvents: ReadonlySet<number>,
  ) {}

  get size(): number {
    return this.users.length;
  }

  /** `round(100 × agree / common)` against one user; 0 when they have no card in common. */
  scoreWith(userId: number): number {
    const users = this.users;
    let lo = 0;
    let hi = users.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const id = users[mid]!;
      if (id === userId) return this.scores[mid]!;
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

/** Ids up to this are counted in one shared array indexed by id (8 bytes per id, 8 MB at most); beyond it, in a map. */
const DENSE_IDS = 1_000_000;
/** Per other user: their packed counts (each count below 2^26); reset after every count. */
let dense = new Float64Array(0);

/**
 * Counts, against every other user who decided a card the viewer decided, the cards in common and
 * those decided the same way, and turns them into scores: other users' ids ascending, and the score
 * against each. Runs without awaiting, so counts never interleave in the shared array.
 */
function countPairs(
  viewerId: number,
  kinds: ReadonlyArray<
    readonly [ReadonlyMap<number, number>, ReadonlyMap<number, { userIds: ArrayLike<number>; liked: ArrayLike<number> }>]
  >,
): { users: Int32Array | Float64Array; scores: Uint8Array } {
  let maxId = 0;
  for (const [, lists] of kinds)
    for (const { userIds } of lists.values()) for (let i = 0; i < userIds.length; i++) maxId = Math.max(maxId, userIds[i]!);
  const byMap = maxId > DENSE_IDS ? new Map<number, number>() : undefined;
  if (!byMap && dense.length <= maxId) dense = new Float64Array(Math.max(maxId + 1, dense.length * 2));
  const seen: number[] = [];
  for (const [mine, lists] of kinds) {
    for (const [cardId, { userIds, liked }] of lists) {
      const own = mine.get(cardId)!;
      for (let i = 0; i < userIds.length; i++) {
        const userId = userIds[i]!;
        if (userId === viewerId) continue;
        const add = COMMON + (liked[i] === own ? 1 : 0);
        if (byMap) {
          const was = byMap.get(userId);
          if (was === undefined) seen.push(userId);
          byMap.set(userId, (was ?? 0) + add);
        } else {
          if (dense[userId] === 0) seen.push(userId);
          dense[userId]! += add;
        }
      }
    }
  }
  const users = idArray(seen).sort();
  const scores = new Uint8Array(users.length);
  for (let i = 0; i < users.length; i++) {
    const id = users[i]!;
    const packed = byMap ? byMap.get(id)! : dense[id]!;
    if (!byMap) dense[id] = 0;
    scores[i] = scoreOf(packed % COMMON, Math.floor(packed / COMMON));
  }
  return { users, scores };
}

/**
 * Counts from the viewer's decisions and, for each card they decided, that card's deciders
 * (from the decider cache, so one card's list serves every viewer who decided it).
 */
export async function countScores(db: Db, viewerId: number, deciders: DeciderCache): Promise<ScoreMap> {
  // The viewer's decisions as one text: group cards as `id × 2 + liked`, event cards negated.
  const { rows } = await sql<{ mine: string | null }>`
    select ${joinedValues(db, sql`case when card_kind = 'g' then 1 else -1 end * (card_id * 2 + liked)`)} as mine
    from decisions where user_id = ${viewerId}`.execute(db.kysely);
  const mine = { g: new Map<number, number>(), e: new Map<number, number>() };
  for (const value of splitNumbers(rows[0]?.mine)) {
    const packed = Math.abs(value);
    mine[value > 0 ? 'g' : 'e'].set(Math.floor(packed / 2), packed % 2);
  }
  const [groups, events] = await Promise.all([deciders.decidersOf('g', [...mine.g.keys()]), deciders.decidersOf('e', [...mine.e.keys()])]);
  const { users, scores } = countPairs(viewerId, [
    [mine.g, groups],
    [mine.e, events],
  ]);
  return new ScoreMap(users, scores, new Set(mine.g.keys()), new Set(mine.e.keys()));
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
  /** How long an entry may serve: the bound on a change another instance could not announce. */
  ttlMs: number;
  /** Upper bound on the users counted over all entries (5 to 9 bytes each). */
  maxUsers: number;
  now: () => number;
}

/**
 * A short-lived, bounded LRU of viewers' score maps. It is only a cache: every entry can be
 * counted again from the decisions, so other instances never need it and each keeps its own.
 * Decisions made through this instance drop every entry they could change (the decider's own,
 * and those of viewers who decided the same card) once committed, so this instance answers
 * exact scores. Other instances hear of each decision (`onDecided` there, `invalidate` here,
 * which drops card lists too): on PostgreSQL through its notices, on SQLite from the other
 * workers of the machine. A decision whose notice was lost shows within twice `ttlMs` (a map
 * is counted from card lists that may themselves be that old); `clear` is for when notices may
 * have been missed.
 */
export class ScoreCache {
  private readonly entries = new Map<number, { map: ScoreMap; at: number }>();
  private readonly fills = new Map<number, Fill>();
  private users = 0;
  private readonly afterDecision: DecisionListener[] = [];

  constructor(
    private readonly db: Db,
    /** The card lists the maps are counted from, dropped in step with them. */
    readonly deciders: DeciderCache,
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
    const fill: Fill = { viewerId, promise: countScores(this.db, viewerId, this.deciders), touched: [], stale: false };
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

  /** Drops what a committed decision could change, without telling anyone (e.g. one made by a peer). */
  invalidate(userId: number, kind: CardKind, cardId: number): void {
    this.deciders.invalidate(kind, cardId);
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

  /** Drops every entry and the card lists behind them (when changes may have been missed). */
  clear(): void {
    this.deciders.clear();
    for (const fill of this.fills.values()) fill.stale = true;
    this.fills.clear();
    this.entries.clear();
    this.users = 0;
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

export interface CacheLimits {
  /** Users counted over all score maps. */
  scoreUsers: number;
  /** Deciders kept over all cards. */
  deciders: number;
}

const caches = new WeakMap<Db, ScoreCache>();

/**
 * One cache per open database, so every request handler and domain call of an instance shares it.
 * The first call creates it, with `limits` when given (the app passes its settings at build).
 */
export function scoreCacheOf(db: Db, limits: CacheLimits = { scoreUsers: 2_000_000, deciders: 1_500_000 }): ScoreCache {
  let cache = caches.get(db);
  if (!cache) {
    const now = () => performance.now();
    const deciders = new DeciderCache(db, { ttlMs: 15_000, maxDeciders: limits.deciders, now });
    cache = new ScoreCache(db, deciders, { ttlMs: 15_000, maxUsers: limits.scoreUsers, now });
    caches.set(db, cache);
  }
  return cache;
}
