import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * The people among `userIds` who must not hear of what `actorId` did: those who blocked the
 * actor, and those the actor blocked.
 */
export async function blockedAmong(db: Kysely<Database>, actorId: number | null, userIds: readonly number[]): Promise<Set<number>> {
  if (actorId === null || userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('blocks')
    .select(['user_id', 'blocked_id'])
    .where((eb) =>
      eb.or([
        eb.and([eb('blocked_id', '=', actorId), eb('user_id', 'in', userIds)]),
        eb.and([eb('user_id', '=', actorId), eb('blocked_id', 'in', userIds)]),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => (Number(r.user_id) === actorId ? Number(r.blocked_id) : Number(r.user_id))));
}
