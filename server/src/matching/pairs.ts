import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

export type CardKind = 'g' | 'e';

/**
 * Keeps the per-pair counts right when `userId` decides a card: against every other user who
 * decided the same card, `common` grows on a first decision and `agree` follows the change.
 * Runs inside the decision's transaction, before the user's own decision row changes.
 */
export async function applyDecisionToPairs(
  trx: Kysely<Database>,
  userId: number,
  kind: CardKind,
  cardId: number,
  oldLiked: number | null,
  newLiked: number,
): Promise<void> {
  const agreeNow = sql`case when d.liked = ${sql.lit(newLiked)} then 1 else 0 end`;
  const agreeDelta = oldLiked === null ? agreeNow : sql`${agreeNow} - case when d.liked = ${sql.lit(oldLiked)} then 1 else 0 end`;
  const commonDelta = sql.lit(oldLiked === null ? 1 : 0);
  // Rows in key order, so concurrent decisions lock pair rows in the same order.
  await sql`
    insert into user_pairs (user_a, user_b, agree, common)
    select case when d.user_id < ${userId} then d.user_id else ${userId} end,
           case when d.user_id < ${userId} then ${userId} else d.user_id end,
           ${agreeDelta}, ${commonDelta}
    from decisions d
    where d.card_kind = ${kind} and d.card_id = ${cardId} and d.user_id <> ${userId}
    order by 1, 2
    on conflict (user_a, user_b) do update
      set agree = user_pairs.agree + excluded.agree, common = user_pairs.common + excluded.common`.execute(trx);
}

/** Recomputes every pair from the decisions (demo seeding, and the check that the kept counts are right). */
export async function rebuildPairs(trx: Kysely<Database>): Promise<void> {
  await sql`delete from user_pairs`.execute(trx);
  await sql`
    insert into user_pairs (user_a, user_b, agree, common)
    select a.user_id, b.user_id, sum(case when a.liked = b.liked then 1 else 0 end), count(*)
    from decisions a
    join decisions b on b.card_kind = a.card_kind and b.card_id = a.card_id and b.user_id > a.user_id
    group by a.user_id, b.user_id`.execute(trx);
}

export const scoreOf = (agree: number, common: number) => (common > 0 ? Math.round((100 * agree) / common) : 0);
