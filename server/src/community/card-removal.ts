import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DomainContext } from '../cards/context';
import { inTransaction } from '../cards/decisions';
import { listKeys } from '../cards/lists';
import type { CardKind } from '../matching/scores';
import { ownCard } from './own-cards';

/** What a removal took away, for the caches to drop after the commit. */
export interface Removed {
  groups: number[];
  decisions: Array<{ userId: number; kind: CardKind; cardId: number }>;
}

/** Removes cards of one kind inside `trx`: their decisions (with their sequence numbers), reports, paging positions, then the cards. */
async function removeCards(trx: Kysely<Database>, kind: CardKind, ids: number[], removed: Removed): Promise<void> {
  if (ids.length === 0) return;
  const decisions = await trx
    .selectFrom('decisions')
    .select(['user_id', 'card_id'])
    .where('card_kind', '=', kind)
    .where('card_id', 'in', ids)
    .execute();
  for (const d of decisions) removed.decisions.push({ userId: Number(d.user_id), kind, cardId: Number(d.card_id) });
  await trx.deleteFrom('decisions').where('card_kind', '=', kind).where('card_id', 'in', ids).execute();
  await trx.deleteFrom('decision_seqs').where('card_kind', '=', kind).where('card_id', 'in', ids).execute();
  await trx.deleteFrom('reports').where('card_kind', '=', kind).where('card_id', 'in', ids).execute();
  await trx
    .deleteFrom('list_cursors')
    .where(
      'list_key',
      'in',
      ids.map((id) => listKeys.matches(kind, id)),
    )
    .execute();
  await trx
    .deleteFrom(kind === 'g' ? 'group_cards' : 'event_cards')
    .where('id', 'in', ids)
    .execute();
}

/**
 * Removes a group and its events inside `trx`. The group's row must already be locked (on
 * PostgreSQL): its events are locked here before anything is removed, so a decision, an event
 * or a report on them that is being stored either commits first (and is removed with the rest)
 * or waits and then finds no card.
 */
export async function removeGroupIn(ctx: DomainContext, trx: Kysely<Database>, groupId: number, removed: Removed): Promise<void> {
  const events = await trx
    .selectFrom('event_cards')
    .select('id')
    .where('group_id', '=', groupId)
    .$if(ctx.db.dialect === 'postgres', (qb) => qb.forUpdate())
    .execute();
  await removeCards(
    trx,
    'e',
    events.map((e) => Number(e.id)),
    removed,
  );
  await removeCards(trx, 'g', [groupId], removed);
  removed.groups.push(groupId);
}

/** Removes one event (its row already locked) inside `trx`. */
export async function removeEventIn(trx: Kysely<Database>, eventId: number, removed: Removed): Promise<void> {
  await removeCards(trx, 'e', [eventId], removed);
}

/** After the commit: the caches that copied the removed rows drop them, here and (announced) elsewhere. */
export function forgetRemoved(ctx: DomainContext, removed: Removed): void {
  const scores = ctx.caches.scores;
  for (const d of removed.decisions) scores.decided(d.userId, d.kind, d.cardId);
  for (const id of removed.groups) ctx.caches.groupRows.forget(id);
}

export const emptyRemoval = (): Removed => ({ groups: [], decisions: [] });

/** Deletes a group the user made, with its events and every decision on them, in one transaction. */
export async function deleteGroup(ctx: DomainContext, userId: number, rid: string): Promise<void> {
  const removed = emptyRemoval();
  await inTransaction(ctx, async (trx) => {
    removed.groups.length = 0;
    removed.decisions.length = 0;
    const id = await ownCard(ctx, trx, userId, 'group_cards', rid);
    await removeGroupIn(ctx, trx, id, removed);
  });
  forgetRemoved(ctx, removed);
}
