import { avatarOf } from '../auth/avatar';
import { badRequest, notFound } from '../errors';
import type { DomainContext } from '../cards/context';
import { USER_CLUSTER, parseRid, userRid } from '../cards/ids';

export const NO_SUCH_PERSON = 'There is no such person.';

function personId(rid: unknown): number {
  const id = parseRid(USER_CLUSTER, rid);
  if (id === null) throw notFound(NO_SUCH_PERSON);
  return id;
}

/**
 * Blocks a person: their cards leave the user's stacks, and each leaves the other's matches.
 * Blocking again changes nothing.
 */
export async function blockPerson(ctx: DomainContext, userId: number, rid: string): Promise<void> {
  const other = personId(rid);
  if (other === userId) throw badRequest('You cannot block yourself.');
  await ctx.db.kysely.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('users').select('id').where('id', '=', other).executeTakeFirst();
    if (!found) throw notFound(NO_SUCH_PERSON);
    await trx
      .insertInto('blocks')
      .values({ user_id: userId, blocked_id: other, created_at: ctx.now() })
      .onConflict((oc) => oc.columns(['user_id', 'blocked_id']).doNothing())
      .execute();
  });
}

/** Takes a block back; a person not blocked is acknowledged and nothing changes. */
export async function unblockPerson(ctx: DomainContext, userId: number, rid: string): Promise<void> {
  const other = personId(rid);
  await ctx.db.kysely.deleteFrom('blocks').where('user_id', '=', userId).where('blocked_id', '=', other).execute();
}

/** The people the user blocked, latest first. */
export async function blockedPeople(ctx: DomainContext, base: string, userId: number) {
  const rows = await ctx.db.kysely
    .selectFrom('blocks as b')
    .innerJoin('users as u', 'u.id', 'b.blocked_id')
    .select(['u.id', 'u.username', 'u.avatar', 'b.created_at'])
    .where('b.user_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute();
  return rows.map((r) => ({
    rid: userRid(Number(r.id)),
    username: r.username,
    avatar: avatarOf(base, { id: Number(r.id), avatar: r.avatar }),
  }));
}
