import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/create-db';
import type { Database } from '../db/schema';

/**
 * The people kept out of a viewer's matches: those the viewer blocked and those who blocked the
 * viewer. Null when there are none (the common case), so the match loops test nothing more.
 */
export async function blockedAround(db: Db, viewerId: number): Promise<Set<number> | null> {
  const rows = await db.kysely
    .selectFrom('blocks')
    .select('blocked_id as id')
    .where('user_id', '=', viewerId)
    .unionAll((eb) => eb.selectFrom('blocks').select('user_id as id').where('blocked_id', '=', viewerId))
    .execute();
  return rows.length ? new Set(rows.map((r) => Number(r.id))) : null;
}

/**
 * Whether the viewer blocked anyone or was blocked, as a column (`blocked`) of a page's own query:
 * a page then reads the blocks on its own only when there are some.
 */
export function anyBlockedColumn(viewerId: number) {
  return (eb: ExpressionBuilder<Database, never>) =>
    eb
      .or([
        eb.exists(eb.selectFrom('blocks').select('blocks.user_id').where('blocks.user_id', '=', viewerId)),
        eb.exists(eb.selectFrom('blocks').select('blocks.user_id').where('blocks.blocked_id', '=', viewerId)),
      ])
      .as('blocked');
}
