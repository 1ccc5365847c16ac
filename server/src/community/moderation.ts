/*
 * Lists the cards with open reports for moderators and carries out their decisions on them. Who is
 * a moderator follows from the settings' address list and is looked up at each check, not stored
 * with the user. Neither reportQueue nor decideReport checks this itself, so requireModerator has
 * to run before them. decideReport locks the card, counts its open reports, acts and logs in one
 * transaction, and hands what was removed to forgetRemoved afterwards.
 */
import { nextId } from '../db/create-db';
import { badRequest, forbidden, notFound } from '../errors';
import { absoluteUrl } from '../public-url';
import type { DomainContext } from '../cards/context';
import { inTransaction } from '../cards/decisions';
import { eventRid, groupRid, userRid } from '../cards/ids';
import { emptyRemoval, forgetRemoved, removeEventIn, removeGroupIn } from './card-removal';
import { NO_SUCH_CARD, cardTable, lockCard, openReports, parseCardId, resolveReports } from './reports';
import { CREATOR_SUSPENDED, HELD_BY_REPORTS, SHOWN } from './visibility';

/**
 * The type, the runtime check and the error text all come from this list. A new entry needs its
 * own branch in decideReport, where whatever is neither keep nor remove is treated as suspend.
 */
export const MODERATION_ACTIONS = ['keep', 'remove', 'suspend'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];
export const NOT_A_MODERATOR = 'Only moderators can see and decide reports.';
/** The moderation queue lists at most this many cards, oldest report first. */
export const QUEUE_MAX = 100;

/**
 * Just the account's address is lowercased here, so the entries in the settings must be in lower
 * case to match. A null, undefined or empty address is not a moderator's.
 */
export const isModeratorEmail = (ctx: DomainContext, email: string | null | undefined) =>
  !!email && ctx.settings.moderatorEmails.includes(email.toLowerCase());

/** Refuses (403) everyone whose account's e-mail address is not a moderator's. */
export async function requireModerator(ctx: DomainContext, userId: number): Promise<void> {
  // Read from the table on every call; a user who no longer exists has no address and is refused
  // like the rest.
  const user = await ctx.db.kysely.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst();
  if (!isModeratorEmail(ctx, user?.email)) throw forbidden(NOT_A_MODERATOR);
}

export interface QueuedCard {
  cardId: string;
  kind: 'group' | 'event';
  name: string;
  image: string;
  creator: { rid: string; username: string } | null;
  /** Whether the reports keep it out of new stacks. */
  held: boolean;
  reports: Array<{ reason: string; text: string; at: number }>;
}

/** Cards with open reports, the longest waiting first, each with its reports (reporters are not named). */
export async function reportQueue(ctx: DomainContext, base: string): Promise<QueuedCard[]> {
  // Kind and id together identify a card, so both are grouped. The order follows each card's
  // oldest open report: with reports at 100 and 900 a card comes before one reported at 300. The
  // id breaks ties, which keeps the order stable.
  const open = await ctx.db.kysely
    .selectFrom('reports')
    .select(['card_kind', 'card_id', (eb) => eb.fn.min('created_at').as('first')])
    .where('resolved_at', 'is', null)
    .groupBy(['card_kind', 'card_id'])
    .orderBy('first')
    .orderBy('card_id')
    .limit(QUEUE_MAX)
    .execute();
  const out: QueuedCard[] = [];
  for (const entry of open) {
    const kind = entry.card_kind;
    const id = Number(entry.card_id);
    // The table is chosen at run time and the cast lets the query be typed as if on group_cards,
    // so select just columns that both card tables have. The left join keeps cards whose creator
    // is gone.
    const card = await ctx.db.kysely
      .selectFrom(`${cardTable(kind)} as c` as 'group_cards as c')
      .leftJoin('users as u', 'u.id', 'c.creator_id')
      .select(['c.name', 'c.image', 'c.hidden', 'c.creator_id', 'u.username'])
      .where('c.id', '=', id)
      .executeTakeFirst();
    // Reports can outlast this read of the card; such an entry is skipped, so the result may be
    // shorter than the limit.
    if (!card) continue;
    const reports = await ctx.db.kysely
      .selectFrom('reports')
      .select(['reason', 'text', 'created_at'])
      .where('card_kind', '=', kind)
      .where('card_id', '=', id)
      .where('resolved_at', 'is', null)
      .orderBy('created_at')
      .execute();
    out.push({
      cardId: kind === 'g' ? groupRid(id) : eventRid(id),
      kind: kind === 'g' ? 'group' : 'event',
      name: card.name,
      image: absoluteUrl(base, card.image),
      creator: card.creator_id === null ? null : { rid: userRid(Number(card.creator_id)), username: card.username ?? '' },
      held: Number(card.hidden) !== SHOWN,
      reports: reports.map((r) => ({ reason: r.reason, text: r.text ?? '', at: Number(r.created_at) })),
    });
  }
  return out;
}

/**
 * A moderator's decision on a card, stored in the append-only log with who, when and why:
 * `keep` closes its reports and shows it again; `remove` deletes it as its creator could;
 * `suspend` stops its creator signing in and making cards, and takes all their cards out of
 * every stack. One transaction: the decision and its log entry are stored together or not at all.
 */
export async function decideReport(
  ctx: DomainContext,
  moderatorId: number,
  input: { cardId: string; action: string; reason?: string },
): Promise<{ action: ModerationAction }> {
  const card = parseCardId(input.cardId);
  if (card === null) throw notFound(NO_SUCH_CARD);
  if (!(MODERATION_ACTIONS as readonly string[]).includes(input.action)) {
    throw badRequest(`The action must be one of ${MODERATION_ACTIONS.join(', ')}.`);
  }
  const action = input.action as ModerationAction;
  // A reason of nothing but spaces is stored as null, and the length is measured after trimming.
  const reason = input.reason?.trim() || null;
  if (reason && reason.length > 500) throw badRequest('The reason can have at most 500 characters.');
  const now = ctx.now();
  const removed = emptyRemoval();
  await inTransaction(ctx, async (trx) => {
    // Emptied at the start of the callback, so that if it were run again, nothing gathered by a
    // rolled-back run would remain.
    removed.groups.length = 0;
    removed.decisions.length = 0;
    const row = await lockCard(ctx, trx, card.kind, card.id);
    if (!row) throw notFound(NO_SUCH_CARD);
    // Null is kept apart because Number(null) is 0, which would pass for a user id.
    const creatorId = row.creator_id === null ? null : Number(row.creator_id);
    // Must come before the branches: keep and suspend resolve these reports, and the log would
    // then record 0 instead of, say, 3.
    const reports = await openReports(trx, card.kind, card.id);
    if (action === 'keep') {
      // The update after this touches the card only if reports hid it, so a keep does not bring
      // back a card hidden by its creator's suspension.
      await resolveReports(trx, card, now);
      await trx
        .updateTable(cardTable(card.kind))
        .set({ hidden: SHOWN })
        .where('id', '=', card.id)
        .where('hidden', '=', HELD_BY_REPORTS)
        .execute();
    } else if (action === 'remove') {
      if (card.kind === 'g') await removeGroupIn(ctx, trx, card.id, removed);
      else await removeEventIn(trx, card.id, removed);
    } else {
      if (creatorId === null) throw badRequest('This card has no creator to suspend.');
      // An account that is already suspended keeps its first suspension time.
      await trx.updateTable('users').set({ suspended_at: now }).where('id', '=', creatorId).where('suspended_at', 'is', null).execute();
      // Deleting the tokens ends the creator's sessions at once; suspended_at alone is what later
      // stops new cards in checkMayCreate.
      await trx.deleteFrom('access_tokens').where('user_id', '=', creatorId).execute();
      for (const kind of ['g', 'e'] as const) {
        // Overwrites a hold by reports too, so a later keep on one of these cards leaves it
        // hidden.
        await trx.updateTable(cardTable(kind)).set({ hidden: CREATOR_SUSPENDED }).where('creator_id', '=', creatorId).execute();
      }
      // Closes the reports on this card alone; those on the creator's other cards stay in the
      // queue.
      await resolveReports(trx, card, now);
    }
    const id = await nextId(trx, 'moderation_log');
    await trx
      .insertInto('moderation_log')
      .values({
        id,
        moderator_id: moderatorId,
        card_kind: card.kind,
        card_id: card.id,
        creator_id: creatorId,
        action,
        reason,
        reports,
        decided_at: now,
      })
      .execute();
  });
  // Runs after the transaction has ended, so a decision that failed and was rolled back does not
  // get here. After keep or suspend the lists are empty.
  forgetRemoved(ctx, removed);
  return { action };
}
