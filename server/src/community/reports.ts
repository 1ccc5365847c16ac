import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { badRequest, notFound } from '../errors';
import type { DomainContext } from '../cards/context';
import { inTransaction } from '../cards/decisions';
import { parseEventId, parseGroupId } from '../cards/ids';
import type { CardKind } from '../matching/scores';
import { HELD_BY_REPORTS, SHOWN } from './visibility';

export const REPORT_REASONS = ['spam', 'abuse', 'scam', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const REPORT_TEXT_MAX = 500;
export const NO_SUCH_CARD = 'There is no such card.';

/** A group or event card's kind and number from its outward id; null when it is neither. */
export function parseCardId(rid: unknown): { kind: CardKind; id: number } | null {
  const group = parseGroupId(rid);
  if (group !== null) return { kind: 'g', id: group };
  const event = parseEventId(rid);
  return event !== null ? { kind: 'e', id: event } : null;
}

export const cardTable = (kind: CardKind) => (kind === 'g' ? 'group_cards' : 'event_cards');

/** A card's creator, its row locked for the transaction on PostgreSQL; undefined when there is no such card. */
export async function lockCard(ctx: DomainContext, trx: Kysely<Database>, kind: CardKind, id: number) {
  return trx
    .selectFrom(cardTable(kind))
    .select(['id', 'creator_id', 'hidden'])
    .where('id', '=', id)
    .$if(ctx.db.dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
}

// Free text may hold line breaks; no other control character (C0, DEL, C1).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;

function reportText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest('The text must be text.');
  const text = value.trim();
  if (text.length > REPORT_TEXT_MAX) throw badRequest(`The text can have at most ${REPORT_TEXT_MAX} characters.`);
  if (CONTROL.test(text)) throw badRequest('The text holds a control character. Remove it and try again.');
  return text || null;
}

/** Open reports of a card by different people. */
export async function openReports(trx: Kysely<Database>, kind: CardKind, id: number): Promise<number> {
  const row = await trx
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('card_kind', '=', kind)
    .where('card_id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Closes a card's open reports at `now`. */
export async function resolveReports(trx: Kysely<Database>, card: { kind: CardKind; id: number }, now: number): Promise<void> {
  await trx
    .updateTable('reports')
    .set({ resolved_at: now })
    .where('card_kind', '=', card.kind)
    .where('card_id', '=', card.id)
    .where('resolved_at', 'is', null)
    .execute();
}

/**
 * Records one person's report of a card: the card leaves the reporter's stacks at once, and
 * leaves every new stack once `reportHideCount` different people reported it. One report per
 * person and card: a repeat is acknowledged and changes nothing. The card's row is locked first
 * (PostgreSQL), so reports at once are counted one after the other.
 */
export async function reportCard(
  ctx: DomainContext,
  userId: number,
  input: { cardId: string; reason: string; text?: string },
): Promise<{ reported: true; repeated: boolean }> {
  const card = parseCardId(input.cardId);
  if (card === null) throw notFound(NO_SUCH_CARD);
  if (!(REPORT_REASONS as readonly string[]).includes(input.reason)) {
    throw badRequest(`The reason must be one of ${REPORT_REASONS.join(', ')}.`);
  }
  const text = reportText(input.text);
  const now = ctx.now();
  const repeated = await inTransaction(ctx, async (trx) => {
    const row = await lockCard(ctx, trx, card.kind, card.id);
    if (!row) throw notFound(NO_SUCH_CARD);
    if (row.creator_id !== null && Number(row.creator_id) === userId) throw badRequest('You cannot report your own card.');
    const inserted = await trx
      .insertInto('reports')
      .values({
        reporter_id: userId,
        card_kind: card.kind,
        card_id: card.id,
        reason: input.reason,
        text,
        created_at: now,
        resolved_at: null,
      })
      .onConflict((oc) => oc.columns(['reporter_id', 'card_kind', 'card_id']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return true;
    if (Number(row.hidden) === SHOWN && (await openReports(trx, card.kind, card.id)) >= ctx.settings.reportHideCount) {
      await trx
        .updateTable(cardTable(card.kind))
        .set({ hidden: HELD_BY_REPORTS })
        .where('id', '=', card.id)
        .where('hidden', '=', SHOWN)
        .execute();
    }
    return false;
  });
  return { reported: true, repeated };
}
