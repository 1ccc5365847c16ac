import type { Db } from '../db/create-db';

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
