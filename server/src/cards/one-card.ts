/*
 * Answers one card, group or event, as JSON for one viewer. The outward id becomes a number, the
 * card's row is read, then its matches and the viewer's own decision are fetched and joined onto
 * the card. An id that does not parse and an id with no row end in the same not-found error, so a
 * caller cannot tell the two apart.
 */
import { notFound } from '../errors';
import { blockedAround } from '../matching/blocked';
import { matchedForCards } from '../matching/matches';
import { EVENT_COLUMNS, GROUP_COLUMNS, eventJson, groupJson, type EventCardJson, type GroupCardJson } from './card-json';
import type { DomainContext } from './context';
import type { Status } from './decisions';
import { parseEventId, parseGroupId } from './ids';

/** A card with the viewer's decision on it, when there is one. */
export type WithStatus<T> = T & { status?: Status };

export const NO_GROUP_CARD = 'There is no such group card.';
export const NO_EVENT_CARD = 'There is no such event card.';

/**
 * The kind is part of the lookup because group and event cards live in separate tables and may
 * share a number: a dislike on event card 5 must not show on group card 5.
 */
async function statusOf(ctx: DomainContext, userId: number, kind: 'g' | 'e', cardId: number): Promise<Status | undefined> {
  const row = await ctx.db.kysely
    .selectFrom('decisions')
    .select('liked')
    .where('user_id', '=', userId)
    .where('card_kind', '=', kind)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  if (!row) return undefined;
  return Number(row.liked) === 1 ? 'like' : 'dislike';
}

/** One group card by its outward id, with its matches; an id of another kind is no group card. */
export async function groupCardOne(ctx: DomainContext, base: string, userId: number, rid: string): Promise<WithStatus<GroupCardJson>> {
  const id = parseGroupId(rid);
  if (id === null) throw notFound(NO_GROUP_CARD);
  const row = await ctx.db.kysely.selectFrom('group_cards as c').select(GROUP_COLUMNS).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(NO_GROUP_CARD);
  // The blocked set is awaited while this array is built, so it is ready before the match lookup
  // starts; the decision query then runs alongside that lookup.
  const [matched, status] = await Promise.all([
    matchedForCards(ctx.caches, base, userId, 'g', [id], await blockedAround(ctx.db, userId)),
    statusOf(ctx, userId, 'g', id),
  ]);
  const card: WithStatus<GroupCardJson> = groupJson(base, row, matched.get(id));
  // Set only when a decision exists, so an undecided card has no status key at all.
  if (status) card.status = status;
  return card;
}

/**
 * Takes the same steps as groupCardOne; the 'e' given to both lookups has to match the table read
 * here.
 */
export async function eventCardOne(ctx: DomainContext, base: string, userId: number, rid: string): Promise<WithStatus<EventCardJson>> {
  const id = parseEventId(rid);
  if (id === null) throw notFound(NO_EVENT_CARD);
  const row = await ctx.db.kysely.selectFrom('event_cards as c').select(EVENT_COLUMNS).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(NO_EVENT_CARD);
  const [matched, status] = await Promise.all([
    matchedForCards(ctx.caches, base, userId, 'e', [id], await blockedAround(ctx.db, userId)),
    statusOf(ctx, userId, 'e', id),
  ]);
  const card: WithStatus<EventCardJson> = eventJson(base, row, matched.get(id));
  if (status) card.status = status;
  return card;
}
