import { inTransaction } from '../cards/decisions';
import type { DomainContext } from '../cards/context';
import type { CardKind } from '../matching/scores';
import { storedAccountKey } from './attempts';
import { hashToken } from './tokens';
import { lockUserForDeletion } from './user-hold';

/** Revokes the one token presented, and the push address of that device; the user's other devices stay signed in. */
export async function signOut(ctx: DomainContext, userId: number, token: string): Promise<void> {
  await inTransaction(ctx, async (trx) => {
    await trx.deleteFrom('access_tokens').where('token_hash', '=', hashToken(token)).execute();
    await trx.deleteFrom('push_subscriptions').where('token_hash', '=', hashToken(token)).execute();
  });
  // Every kept token of the user goes (the others are read again): the notice names only the user.
  ctx.caches.tokens.forget(userId);
}

/**
 * Deletes a user in one transaction: tokens, decisions (and their sequence numbers), list positions, the calendar feed,
 * reports, blocks (made and received), push addresses, notices and sign-in records go; the cards they created stay, without a creator. Every count is read from the decisions, so
 * the counters follow at once; the caches that copied those decisions are told after commit.
 */
export async function deleteAccount(ctx: DomainContext, userId: number): Promise<void> {
  const decided = await inTransaction(ctx, async (trx) => {
    // First: requests of this user that are writing wait for this, and later ones find no user.
    const user = await lockUserForDeletion(trx, ctx.db.dialect, userId);
    if (!user) return [];
    const decisions = await trx.selectFrom('decisions').select(['card_kind', 'card_id']).where('user_id', '=', userId).execute();
    await trx.deleteFrom('decisions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('decision_seqs').where('user_id', '=', userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('list_cursors').where('user_id', '=', userId).execute();
    await trx.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('reports').where('reporter_id', '=', userId).execute();
    await trx
      .deleteFrom('blocks')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notices').where('user_id', '=', userId).execute();
    await trx.deleteFrom('notice_switches').where('user_id', '=', userId).execute();
    const accounts = [user.email && `email:${user.email}`, user.facebook_id && `facebook:${user.facebook_id}`].filter(
      (a): a is string => !!a,
    );
    if (accounts.length > 0) await trx.deleteFrom('sign_in_attempts').where('attempt_key', 'in', accounts.map(storedAccountKey)).execute();
    await trx.updateTable('group_cards').set({ creator_id: null }).where('creator_id', '=', userId).execute();
    await trx.updateTable('event_cards').set({ creator_id: null }).where('creator_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return decisions.map((d) => [d.card_kind, Number(d.card_id)] as [CardKind, number]);
  });
  const scores = ctx.caches.scores;
  for (const [kind, cardId] of decided) scores.decided(userId, kind, cardId);
  ctx.caches.people.forget(userId);
  ctx.caches.tokens.forget(userId);
}
