import type { Db } from '../db/create-db';
import { DecisionListCache, type DecisionList } from './decision-lists';
import { DeciderCache, type CardKind, type Deciders } from './deciders';

export type { CardKind };

export const scoreOf = (agree: number, common: number) => (common > 0 ? Math.round((100 * agree) / common) : 0);

/** Ids up to this are counted in shared arrays indexed by id (12 bytes per id, 12 MB at most); beyond it, in a map. */
const DENSE_IDS = 1_000_000;
/** Per user: the count that wants them (see `round`), the cards in common and those agreed on. */
const dense = { wanted: new Int32Array(0), common: new Int32Array(0), agree: new Int32Array(0), round: 0 };

function denseFor(maxId: number): typeof dense {
  if (dense.wanted.length <= maxId) {
    const length = Math.max(maxId + 1, dense.wanted.length * 2);
    dense.wanted = new Int32Array(length);
    dense.common = new Int32Array(length);
    dense.agree = new Int32Array(length);
    dense.round = 0;
  }
  // A new round number wants nobody yet; when it wraps, every mark is cleared.
  if (++dense.round > 2 ** 31 - 2) {
    dense.wanted.fill(0);
    dense.round = 1;
  }
  return dense;
}

/**
 * The viewer's score against each of `others` (in their order; a user may come more than once),
 * counted over the cards the viewer decided: `mine` is the viewer's list, `deciders` holds the
 * deciders of each of those cards by `cardKey`. Only the users asked for are counted, so the work
 * is one pass over the deciders of the viewer's cards. Runs without awaiting, so counts never
 * interleave in the shared arrays.
 */
export function scoresAgainst(
  viewerId: number,
  mine: DecisionList,
  deciders: ReadonlyMap<number, Deciders>,
  others: readonly number[],
): Uint8Array {
  const scores = new Uint8Array(others.length);
  if (others.length === 0) return scores;
  let maxId = 0;
  for (const id of others) if (id > maxId) maxId = id;
  if (maxId > DENSE_IDS) return scoresByMap(viewerId, mine, deciders, others, scores);
  const { wanted, common, agree, round } = denseFor(maxId);
  for (const id of others) {
    wanted[id] = round;
    common[id] = 0;
    agree[id] = 0;
  }
  for (let m = 0; m < mine.length; m++) {
    const packed = mine[m]!;
    const list = deciders.get(Math.floor(packed / 2));
    if (!list) continue;
    const own = packed % 2;
    const { userIds, liked } = list;
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      if (userId <= maxId && wanted[userId] === round && userId !== viewerId) {
        common[userId] = common[userId]! + 1;
        if (liked[i] === own) agree[userId] = agree[userId]! + 1;
      }
    }
  }
  for (let j = 0; j < others.length; j++) scores[j] = scoreOf(agree[others[j]!]!, common[others[j]!]!);
  return scores;
}

/** `scoresAgainst` for ids too large for the shared arrays. */
function scoresByMap(
  viewerId: number,
  mine: DecisionList,
  deciders: ReadonlyMap<number, Deciders>,
  others: readonly number[],
  scores: Uint8Array,
): Uint8Array {
  const counts = new Map<number, { common: number; agree: number }>(others.map((id) => [id, { common: 0, agree: 0 }]));
  for (const packed of mine) {
    const list = deciders.get(Math.floor(packed / 2));
    if (!list) continue;
    for (let i = 0; i < list.userIds.length; i++) {
      const counted = list.userIds[i] === viewerId ? undefined : counts.get(list.userIds[i]!);
      if (!counted) continue;
      counted.common++;
      if (list.liked[i] === packed % 2) counted.agree++;
    }
  }
  others.forEach((id, j) => (scores[j] = scoreOf(counts.get(id)!.agree, counts.get(id)!.common)));
  return scores;
}

export type DecisionListener = (userId: number, kind: CardKind, cardId: number) => void;

/**
 * The lists scores and matches are counted from: each card's deciders and each viewer's
 * decisions, in two short-lived, bounded caches. It is only a copy: every entry can be read again from the
 * decisions, so other instances never need it and each keeps its own. A decision committed
 * through this instance drops the decider's list and the card's deciders (`decided`); other
 * instances hear of it (`onDecided` there, `invalidate` here): on PostgreSQL through its notices,
 * on SQLite from the other workers of the machine. A decision whose notice was lost shows within
 * the caches' expiry; `clear` is for when notices may have been missed.
 */
export class ScoreCache {
  private readonly afterDecision: DecisionListener[] = [];

  constructor(
    readonly deciders: DeciderCache,
    readonly decisions: DecisionListCache,
  ) {}

  /** The viewer's decisions, and the deciders of every card the viewer decided (by `cardKey`). */
  async viewerLists(viewerId: number): Promise<{ mine: DecisionList; deciders: Map<number, Deciders> }> {
    const mine = (await this.decisions.listsOf([viewerId])).get(viewerId)!;
    return { mine, deciders: await this.deciders.byKeys(Array.from(mine, (packed) => Math.floor(packed / 2))) };
  }

  /** The viewer's score against each of `others` (0 with no card in common). */
  async scoresOf(viewerId: number, others: readonly number[]): Promise<Map<number, number>> {
    const { mine, deciders } = await this.viewerLists(viewerId);
    const scores = scoresAgainst(viewerId, mine, deciders, others);
    return new Map(others.map((id, i) => [id, scores[i]!]));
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
    this.decisions.invalidate(userId);
  }

  /** Drops every list (when changes may have been missed). */
  clear(): void {
    this.deciders.clear();
    this.decisions.clear();
  }
}

export interface CacheLimits {
  /** Decisions kept over all users' lists. */
  decisions: number;
  /** Deciders kept over all cards. */
  deciders: number;
}

/** How long a cached list may serve: the bound on a change whose notice was lost. */
export const LIST_TTL_MS = 15_000;

const caches = new WeakMap<Db, ScoreCache>();

/**
 * One cache per open database, so every request handler and domain call of an instance shares it.
 * The first call creates it, with `limits` when given (the app passes its settings at build).
 */
export function scoreCacheOf(db: Db, limits: CacheLimits = { decisions: 1_000_000, deciders: 1_500_000 }): ScoreCache {
  let cache = caches.get(db);
  if (!cache) {
    const now = () => performance.now();
    cache = new ScoreCache(
      new DeciderCache(db, { ttlMs: LIST_TTL_MS, maxSize: limits.deciders, now }),
      new DecisionListCache(db, { ttlMs: LIST_TTL_MS, maxSize: limits.decisions, now }),
    );
    caches.set(db, cache);
  }
  return cache;
}
