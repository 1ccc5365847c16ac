import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { BatchCache } from '../matching/batch-cache';
import { inIds } from '../matching/number-lists';
import { GROUP_COLUMNS, type GroupRow } from './card-json';

/**
 * The group cards' rows a page shows, by id. A page's list query reads ids from its index alone,
 * and the rows come from here. A card's creator can change its name and picture: the change
 * drops the row in the process that made it, and every other process reads it again within the
 * freshness bound every cached list has (`ttlMs`). The bound (rows kept) limits the memory.
 */
export class GroupRowCache {
  private readonly cache: BatchCache<GroupRow | null>;

  constructor(
    private readonly db: Db,
    maxRows: number,
    ttlMs = 60_000,
  ) {
    this.cache = new BatchCache(
      (ids) => this.read(ids),
      () => 1,
      null,
      { ttlMs, maxSize: maxRows, now: () => performance.now() },
      (held, read) =>
        held === read ||
        (!!held && !!read && held.name === read.name && held.image === read.image && held.placeholder === read.placeholder),
    );
  }

  /** The rows of `ids` in their order; an id without a card is left out. */
  async rowsOf(ids: readonly number[]): Promise<GroupRow[]> {
    const rows = await this.cache.getMany(ids);
    return ids.map((id) => rows.get(id)).filter((row): row is GroupRow => !!row);
  }

  /** Rows held. */
  get size(): number {
    return this.cache.size;
  }

  /** Drops a card's row after a change made through this process. */
  forget(id: number): void {
    this.cache.invalidate(id);
  }

  private async read(ids: number[]): Promise<Map<number, GroupRow>> {
    const rows = await this.db.kysely
      .selectFrom('group_cards as c')
      .select(GROUP_COLUMNS)
      .where(() => inIds(this.db, sql.ref('c.id'), ids))
      .execute();
    return new Map(rows.map((row) => [Number(row.id), row]));
  }
}
