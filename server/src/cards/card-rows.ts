import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { BatchCache } from '../matching/batch-cache';
import { inIds } from '../matching/number-lists';
import { GROUP_COLUMNS, type GroupRow } from './card-json';

/**
 * The group cards' rows a page shows, by id. What a page shows of a card never changes once it is
 * made (cards are neither edited nor removed), so a kept row is never out of date and needs no
 * notice; the bound (rows kept) only limits the memory. A page's list query then reads ids from
 * its index alone, and the rows come from here.
 */
export class GroupRowCache {
  private readonly cache: BatchCache<GroupRow | null>;

  constructor(
    private readonly db: Db,
    maxRows: number,
  ) {
    this.cache = new BatchCache(
      (ids) => this.read(ids),
      () => 1,
      null,
      { ttlMs: Infinity, maxSize: maxRows, now: () => 0 },
    );
  }

  /** The rows of `ids` in their order; an id without a card is left out. */
  async rowsOf(ids: readonly number[]): Promise<GroupRow[]> {
    const rows = await this.cache.getMany(ids);
    return ids.map((id) => rows.get(id)).filter((row): row is GroupRow => !!row);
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
