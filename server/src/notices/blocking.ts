import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * The people among `userIds` who must not hear of what `actorId` did: those who blocked the
 * actor, or whom the actor blocked. No one blocks anyone yet, so none; blocking fills this in.
 */
export async function blockedAmong(_db: Kysely<Database>, actorId: number | null, userIds: readonly number[]): Promise<Set<number>> {
  if (actorId === null || userIds.length === 0) return new Set();
  return new Set();
}
