import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { notFound } from '../errors';
import { applyDecisionToPairs, type CardKind } from '../matching/pairs';
import type { DomainContext } from './context';
import { parseEventId, parseGroupId } from './ids';

export type Status = 'like' | 'dislike';

const RETRIED = new Set(['40001', '40P01']);

/** Runs a write transaction, again on PostgreSQL's serialization failures and deadlocks. */
export async function inTransaction<T>(ctx: DomainContext, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.kysely.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 4 || typeof code !== 'string' || !RETRIED.has(code)) throw error;
    }
  }
}

async function lockCard(ctx: DomainContext, trx: Kysely<Database>, kind: CardKind, id: number) {
  const postgres = ctx.db.dialect === 'postgres';
  if (kind === 'g') {
    // Decisions on one card are serialised, so the pair counts see every other decider.
    const row = await trx
      .selectFrom('group_cards')
      .select(['id', 'region_id'])
      .where('id', '=', id)
      .$if(postgres, (qb) => qb.forUpdate())
      .executeTakeFirst();
    return row ? { regionId: Number(row.region_id) } : null;
  }
  const row = await trx
    .selectFrom('event_cards')
    .select(['id'])
    .where('id', '=', id)
    .$if(postgres, (qb) => qb.forUpdate())
    .executeTakeFirst();
  return row ? { regionId: 0 } : null;
}

/** Records one decision inside `trx`; answers the former decision (null: none). */
export async function recordDecision(
  trx: Kysely<Database>,
  userId: number,
  kind: CardKind,
  cardId: number,
  regionId: number,
  liked: number,
  now: number,
): Promise<{ old: number | null; changed: boolean }> {
  const existing = await trx
    .selectFrom('decisions')
    .select('liked')
    .where('user_id', '=', userId)
    .where('card_kind', '=', kind)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  const old = existing ? Number(existing.liked) : null;
  if (old === liked) return { old, changed: false };
  await applyDecisionToPairs(trx, userId, kind, cardId, old, liked);
  if (old === null) {
    await trx
      .insertInto('decisions')
      .values({ user_id: userId, card_kind: kind, card_id: cardId, liked, decided_at: now, region_id: regionId })
      .execute();
  } else {
    await trx
      .updateTable('decisions')
      .set({ liked, decided_at: now })
      .where('user_id', '=', userId)
      .where('card_kind', '=', kind)
      .where('card_id', '=', cardId)
      .execute();
  }
  return { old, changed: true };
}

/** Upcoming events of a group that the user has not decided on. */
async function undecidedUpcomingEvents(trx: Kysely<Database>, userId: number, groupId: number, now: number): Promise<number> {
  const row = await trx
    .selectFrom('event_cards as c')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.group_id', '=', groupId)
    .where('c.date', '>=', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('decisions as d')
            .select('d.card_id')
            .where('d.user_id', '=', userId)
            .where('d.card_kind', '=', 'e')
            .whereRef('d.card_id', '=', 'c.id'),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Joins or turns down a group. `totalNewEvent` is how many event cards this made new for the
 * user (joining) or took away (turning down a joined group); 0 when nothing changed.
 */
export async function decideGroup(ctx: DomainContext, userId: number, cardRid: string, status: Status): Promise<{ totalNewEvent: number }> {
  const cardId = parseGroupId(cardRid);
  if (cardId === null) throw notFound('There is no such group card.');
  const liked = status === 'like' ? 1 : 0;
  return inTransaction(ctx, async (trx) => {
    const card = await lockCard(ctx, trx, 'g', cardId);
    if (!card) throw notFound('There is no such group card.');
    const now = ctx.now();
    const { old, changed } = await recordDecision(trx, userId, 'g', cardId, card.regionId, liked, now);
    if (!changed) return { totalNewEvent: 0 };
    const wasJoined = old === 1;
    const isJoined = liked === 1;
    if (wasJoined === isJoined) return { totalNewEvent: 0 };
    return { totalNewEvent: await undecidedUpcomingEvents(trx, userId, cardId, now) };
  });
}

export async function decideEvent(ctx: DomainContext, userId: number, cardRid: string, status: Status): Promise<{ changed: boolean }> {
  const cardId = parseEventId(cardRid);
  if (cardId === null) throw notFound('There is no such event card.');
  const liked = status === 'like' ? 1 : 0;
  return inTransaction(ctx, async (trx) => {
    const card = await lockCard(ctx, trx, 'e', cardId);
    if (!card) throw notFound('There is no such event card.');
    const { changed } = await recordDecision(trx, userId, 'e', cardId, 0, liked, ctx.now());
    return { changed };
  });
}
