import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { forbidden, notFound } from '../errors';
import { EVENT_COLUMNS, GROUP_COLUMNS, eventJson, groupJson, type EventCardJson, type GroupCardJson } from '../cards/card-json';
import type { DomainContext } from '../cards/context';
import { parseEventId, parseGroupId } from '../cards/ids';
import { NO_EVENT_CARD, NO_GROUP_CARD } from '../cards/one-card';

export const NOT_YOURS = 'Only the person who made this card can change it.';

/** At most this many groups, and as many events, are listed as the user's own, newest first. */
export const OWN_CARDS_MAX = 500;

type CardTable = 'group_cards' | 'event_cards';

/**
 * The id of a card the user made, read inside `trx` (locked for the transaction on PostgreSQL):
 * 404 when there is no such card, 403 when someone else made it.
 */
export async function ownCard(ctx: DomainContext, trx: Kysely<Database>, userId: number, table: CardTable, rid: unknown): Promise<number> {
  const missing = table === 'group_cards' ? NO_GROUP_CARD : NO_EVENT_CARD;
  const id = table === 'group_cards' ? parseGroupId(rid) : parseEventId(rid);
  if (id === null) throw notFound(missing);
  const row = await trx
    .selectFrom(table)
    .select(['id', 'creator_id'])
    .where('id', '=', id)
    .$if(ctx.db.dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!row) throw notFound(missing);
  if (row.creator_id === null || Number(row.creator_id) !== userId) throw forbidden(NOT_YOURS);
  return id;
}

export interface Counted {
  /** Other people who joined the card, and who turned it down. */
  joined: number;
  turnedDown: number;
}

export type OwnEvent = EventCardJson & Counted;
export type OwnGroup = GroupCardJson & Counted & { events: OwnEvent[] };

/** How many others joined and turned down each card, by card id. */
async function countsOf(ctx: DomainContext, userId: number, kind: 'g' | 'e', ids: number[]): Promise<Map<number, Counted>> {
  const out = new Map<number, Counted>();
  for (const id of ids) out.set(id, { joined: 0, turnedDown: 0 });
  if (ids.length === 0) return out;
  const rows = await ctx.db.kysely
    .selectFrom('decisions')
    .select(['card_id', 'liked', (eb) => eb.fn.countAll().as('n')])
    .where('card_kind', '=', kind)
    .where('card_id', 'in', ids)
    .where('user_id', '!=', userId)
    .groupBy(['card_id', 'liked'])
    .execute();
  for (const r of rows) {
    const counted = out.get(Number(r.card_id))!;
    if (Number(r.liked) === 1) counted.joined = Number(r.n);
    else counted.turnedDown = Number(r.n);
  }
  return out;
}

/**
 * The cards the user made, newest first: their groups, each with the events the user made in it,
 * and the events the user made in other people's groups.
 */
export async function ownCards(ctx: DomainContext, base: string, userId: number): Promise<{ groups: OwnGroup[]; events: OwnEvent[] }> {
  const [groups, events] = await Promise.all([
    ctx.db.kysely
      .selectFrom('group_cards as c')
      .select(GROUP_COLUMNS)
      .where('c.creator_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(OWN_CARDS_MAX)
      .execute(),
    ctx.db.kysely
      .selectFrom('event_cards as c')
      .select(EVENT_COLUMNS)
      .where('c.creator_id', '=', userId)
      .orderBy('c.id', 'desc')
      .limit(OWN_CARDS_MAX)
      .execute(),
  ]);
  const [groupCounts, eventCounts] = await Promise.all([
    countsOf(
      ctx,
      userId,
      'g',
      groups.map((g) => Number(g.id)),
    ),
    countsOf(
      ctx,
      userId,
      'e',
      events.map((e) => Number(e.id)),
    ),
  ]);
  const own = new Map<number, OwnGroup>();
  const result = { groups: [] as OwnGroup[], events: [] as OwnEvent[] };
  for (const g of groups) {
    const card: OwnGroup = { ...groupJson(base, g), ...groupCounts.get(Number(g.id))!, events: [] };
    own.set(Number(g.id), card);
    result.groups.push(card);
  }
  for (const e of events) {
    const card: OwnEvent = { ...eventJson(base, e), ...eventCounts.get(Number(e.id))! };
    (own.get(Number(e.group_id))?.events ?? result.events).push(card);
  }
  return result;
}
