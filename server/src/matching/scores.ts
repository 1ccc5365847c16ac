import { LRUCache } from 'lru-cache';
import { DecisionListCache, type DecisionList } from './decision-lists';
import { DeciderCache, type CardKind, type Deciders } from './deciders';
import { countRow, rowHolds, rowScore, scoreOf, type ScoreRow } from './score-rows';

export type { CardKind };

export { scoreOf };

export type DecisionListener = (userId: number, kind: CardKind, cardId: number) => void;

/**
 * The lists scores and matches are counted from: each card's deciders and each viewer's
 * decisions, in two short-lived, bounded caches, and each viewer's scores counted from them (a
 * row, kept while the lists it was counted from are the ones held). It is only a copy: every
 * entry can be read again from the decisions, so other instances never need it and each keeps its own. A decision committed
 * through this instance drops the decider's list and the card's deciders (`decided`); other
 * instances hear of it (`onDecided` there, `invalidate` here): on PostgreSQL through its notices,
 * on SQLite from the other workers of the machine. A decision whose notice was lost shows within
 * the caches' expiry; `clear` is for when notices may have been missed.
 */
export class ScoreCache {
  private readonly afterDecision: DecisionListener[] = [];
  /** Each viewer's score row; when full, the one counted longest ago goes first. */
  private readonly rows: LRUCache<number, ScoreRow>;

  constructor(
    readonly deciders: DeciderCache,
    readonly decisions: DecisionListCache,
    /** Upper bound on the bytes of the score rows kept (0 keeps none). */
    private readonly maxRowBytes = 16 * 1024 * 1024,
  ) {
    this.rows = new LRUCache({ maxSize: Math.max(1, maxRowBytes) });
  }

  /** The viewer's decisions, and the deciders of every card the viewer decided (by `cardKey`). */
  async viewerLists(viewerId: number): Promise<{ mine: DecisionList; deciders: Map<number, Deciders> }> {
    const mine = (await this.decisions.listsOf([viewerId])).get(viewerId)!;
    return { mine, deciders: await this.deciders.byKeys(Array.from(mine, (packed) => Math.floor(packed / 2))) };
  }

  /**
   * The viewer's score row: the one kept while it holds (nothing is read or counted), else
   * counted again from the viewer's lists.
   */
  async scoreRow(viewerId: number): Promise<ScoreRow> {
    const held = this.rows.peek(viewerId);
    if (held !== undefined && rowHolds(held, this.decisions.peek(viewerId), (key) => this.deciders.peek(key))) return held;
    const { mine, deciders } = await this.viewerLists(viewerId);
    // Lists read again unchanged keep their stamps, and the row then still holds.
    const listOf = (key: number) => deciders.get(key);
    const current = this.rows.peek(viewerId);
    if (current !== undefined && rowHolds(current, mine, listOf)) return current;
    const row = countRow(viewerId, mine, listOf);
    this.keepRow(viewerId, row);
    return row;
  }

  /** The viewer's score against each of `others` (0 with no card in common). */
  async scoresOf(viewerId: number, others: readonly number[]): Promise<Map<number, number>> {
    const row = await this.scoreRow(viewerId);
    return new Map(others.map((id) => [id, rowScore(row, id)]));
  }

  /** Score rows held, in bytes. */
  get scoreRowBytes(): number {
    return this.rows.calculatedSize;
  }

  private keepRow(viewerId: number, row: ScoreRow): void {
    // A row larger than the bound is not kept (and drops the one held).
    if (this.maxRowBytes <= 0) this.rows.delete(viewerId);
    else this.rows.set(viewerId, row, { size: Math.max(1, Math.ceil(row.bytes)) });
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
    // Other viewers' rows counted from this card no longer hold: its deciders get a new stamp.
    this.rows.delete(userId);
  }

  /** Drops every list and row (when changes may have been missed). */
  clear(): void {
    this.deciders.clear();
    this.decisions.clear();
    this.rows.clear();
  }
}
