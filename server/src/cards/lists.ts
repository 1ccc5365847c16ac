import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../db/create-db';
import { prepared } from '../db/prepared';
import type { Database } from '../db/schema';
import { anyBlockedColumn, blockedAround } from '../matching/blocked';
import { matchedForCards } from '../matching/matches';
import {
  EVENT_COLUMNS,
  GROUP_COLUMNS,
  eventJson,
  groupJson,
  type EventCardJson,
  type EventRow,
  type GroupCardJson,
  type GroupRow,
} from './card-json';
import type { DomainContext } from './context';
import { PAGE_SIZE } from './page-sizes';
import { cursorNumbers, serveFirstPage, servePage, storedCursorColumn } from './cursors';
import { undecidedBy } from './undecided';
import { CREATOR_SUSPENDED, SHOWN, notShunnedBy } from '../community/visibility';

/** Which list of a user a cursor belongs to. */
export const listKeys = {
  groupNew: (regionId: number) => `g:new:${regionId}`,
  groupDecided: (regionId: number, liked: boolean) => `g:${liked ? 'like' : 'dislike'}:${regionId}`,
  eventNew: () => 'e:new',
  eventDecided: (liked: boolean) => `e:${liked ? 'like' : 'dislike'}`,
  matches: (kind: 'g' | 'e', cardId: number) => `${kind}:matches:${cardId}`,
};

type Decided<T> = T & { decided_at: number };

/** Keeps the decisions (aliased `d`) after a cursor of a latest-first list: before its (decided at, card). */
function decidedBefore([at, cardId]: number[]) {
  return (eb: ExpressionBuilder<Database & { d: Database['decisions'] }, 'd'>) =>
    eb.or([eb('d.decided_at', '<', at!), eb.and([eb('d.decided_at', '=', at!), eb('d.card_id', '<', cardId!)])]);
}

async function withGroupMatches(
  ctx: DomainContext,
  base: string,
  userId: number,
  rows: GroupRow[],
  anyBlocked = true,
): Promise<GroupCardJson[]> {
  const matched = await matchedForCards(
    ctx.caches,
    base,
    userId,
    'g',
    rows.map((r) => Number(r.id)),
    anyBlocked ? await blockedAround(ctx.db, userId) : null,
  );
  return rows.map((r) => groupJson(base, r, matched.get(Number(r.id))));
}

async function withEventMatches(ctx: DomainContext, base: string, userId: number, rows: EventRow[]): Promise<EventCardJson[]> {
  const matched = await matchedForCards(
    ctx.caches,
    base,
    userId,
    'e',
    rows.map((r) => Number(r.id)),
    await blockedAround(ctx.db, userId),
  );
  return rows.map((r) => eventJson(base, r, matched.get(Number(r.id))));
}

// The busiest list: asked for on every start of the main screen. Ids only, from the region's index.
const groupNewQuery = prepared((db: Db, regionId: number, after: number, userId: number) =>
  db.kysely
    .selectFrom('group_cards as c')
    .select('c.id')
    .where('c.region_id', '=', regionId)
    .where('c.id', '>', after)
    .where('c.hidden', '=', SHOWN)
    .where(undecidedBy(userId, 'g'))
    .where(notShunnedBy(userId, 'g'))
    .orderBy('c.id')
    .limit(PAGE_SIZE),
);

// Its first page, with the list's stored cursor and whether the user has blocks beside each id:
// one statement for the whole page.
const groupNewFirstQuery = prepared((db: Db, regionId: number, userId: number, listKey: string) =>
  db.kysely
    .selectFrom('group_cards as c')
    .select(['c.id', storedCursorColumn(userId, listKey), anyBlockedColumn(userId)])
    .where('c.region_id', '=', regionId)
    .where('c.hidden', '=', SHOWN)
    .where(undecidedBy(userId, 'g'))
    .where(notShunnedBy(userId, 'g'))
    .orderBy('c.id')
    .limit(PAGE_SIZE),
);

/** The region's group cards the user has not decided on, oldest first. */
export async function groupNewPage(ctx: DomainContext, base: string, userId: number, regionId: number, isFirst: boolean) {
  const listKey = listKeys.groupNew(regionId);
  if (isFirst) {
    const first = await serveFirstPage(
      ctx.db,
      userId,
      listKey,
      ctx.now(),
      () => groupNewFirstQuery.execute(ctx.db, regionId, userId, listKey),
      (row) => `${row.id}`,
    );
    const rows = await ctx.caches.groupRows.rowsOf(first.map((row) => Number(row.id)));
    // Without items the page carries no answer about blocks, and needs none.
    return withGroupMatches(ctx, base, userId, rows, first.length > 0 && Boolean(first[0]!.blocked));
  }
  const rows = await servePage(
    ctx.db,
    userId,
    listKey,
    false,
    ctx.now(),
    async (cursor) => {
      const ids = await groupNewQuery.values(ctx.db, regionId, cursorNumbers(cursor, 1)?.[0] ?? 0, userId);
      return ctx.caches.groupRows.rowsOf(ids.map(Number));
    },
    (row) => `${row.id}`,
  );
  return withGroupMatches(ctx, base, userId, rows);
}

/** The user's joined (or turned down) group cards of the region, latest decision first. */
export async function groupDecidedPage(
  ctx: DomainContext,
  base: string,
  userId: number,
  regionId: number,
  liked: boolean,
  isFirst: boolean,
) {
  const rows = await servePage<Decided<GroupRow>>(
    ctx.db,
    userId,
    listKeys.groupDecided(regionId, liked),
    isFirst,
    ctx.now(),
    (cursor) => {
      const after = cursorNumbers(cursor, 2);
      return ctx.db.kysely
        .selectFrom('decisions as d')
        .innerJoin('group_cards as c', 'c.id', 'd.card_id')
        .select([...GROUP_COLUMNS, 'd.decided_at'])
        .where('d.user_id', '=', userId)
        .where('d.card_kind', '=', 'g')
        .where('d.region_id', '=', regionId)
        .where('d.liked', '=', liked ? 1 : 0)
        .where('c.hidden', '<', CREATOR_SUSPENDED)
        .where(notShunnedBy(userId, 'g'))
        .$if(after !== null, (qb) => qb.where(decidedBefore(after!)))
        .orderBy('d.decided_at', 'desc')
        .orderBy('d.card_id', 'desc')
        .limit(PAGE_SIZE)
        .execute();
    },
    (row) => `${row.decided_at}:${row.id}`,
  );
  return withGroupMatches(ctx, base, userId, rows);
}

/** Every group of the region the user joined, for choosing an event's group; latest first. */
export async function groupLikedAll(ctx: DomainContext, base: string, userId: number, regionId: number) {
  const rows = await ctx.db.kysely
    .selectFrom('decisions as d')
    .innerJoin('group_cards as c', 'c.id', 'd.card_id')
    .select(GROUP_COLUMNS)
    .where('d.user_id', '=', userId)
    .where('d.card_kind', '=', 'g')
    .where('d.region_id', '=', regionId)
    .where('d.liked', '=', 1)
    .where('c.hidden', '<', CREATOR_SUSPENDED)
    .where(notShunnedBy(userId, 'g'))
    .orderBy('d.decided_at', 'desc')
    .orderBy('d.card_id', 'desc')
    .execute();
  return rows.map((r) => groupJson(base, r));
}

/** Upcoming events of the groups the user joined that the user has not decided on, soonest first. */
export function newEventsQuery(ctx: DomainContext, userId: number, now: number) {
  return ctx.db.kysely
    .selectFrom('event_cards as c')
    .where('c.group_id', 'in', (eb) =>
      eb
        .selectFrom('decisions as j')
        .select('j.card_id')
        .where('j.user_id', '=', userId)
        .where('j.card_kind', '=', 'g')
        .where('j.liked', '=', 1),
    )
    .where('c.date', '>=', now)
    .where('c.hidden', '=', SHOWN)
    .where('c.cancelled', '=', 0)
    .where(undecidedBy(userId, 'e'))
    .where(notShunnedBy(userId, 'e'));
}

export async function eventNewPage(ctx: DomainContext, base: string, userId: number, isFirst: boolean) {
  const now = ctx.now();
  const rows = await servePage(
    ctx.db,
    userId,
    listKeys.eventNew(),
    isFirst,
    now,
    (cursor) => {
      const after = cursorNumbers(cursor, 2);
      return newEventsQuery(ctx, userId, now)
        .select(EVENT_COLUMNS)
        .$if(after !== null, (qb) =>
          qb.where((eb) => eb.or([eb('c.date', '>', after![0]!), eb.and([eb('c.date', '=', after![0]!), eb('c.id', '>', after![1]!)])])),
        )
        .orderBy('c.date')
        .orderBy('c.id')
        .limit(PAGE_SIZE)
        .execute();
    },
    (row) => `${row.date}:${row.id}`,
  );
  return withEventMatches(ctx, base, userId, rows);
}

/** The user's joined (or turned down) event cards, latest decision first. */
export async function eventDecidedPage(ctx: DomainContext, base: string, userId: number, liked: boolean, isFirst: boolean) {
  const rows = await servePage<Decided<EventRow>>(
    ctx.db,
    userId,
    listKeys.eventDecided(liked),
    isFirst,
    ctx.now(),
    (cursor) => {
      const after = cursorNumbers(cursor, 2);
      return ctx.db.kysely
        .selectFrom('decisions as d')
        .innerJoin('event_cards as c', 'c.id', 'd.card_id')
        .select([...EVENT_COLUMNS, 'd.decided_at'])
        .where('d.user_id', '=', userId)
        .where('d.card_kind', '=', 'e')
        .where('d.region_id', '=', 0)
        .where('d.liked', '=', liked ? 1 : 0)
        .where('c.hidden', '<', CREATOR_SUSPENDED)
        .where(notShunnedBy(userId, 'e'))
        .$if(after !== null, (qb) => qb.where(decidedBefore(after!)))
        .orderBy('d.decided_at', 'desc')
        .orderBy('d.card_id', 'desc')
        .limit(PAGE_SIZE)
        .execute();
    },
    (row) => `${row.decided_at}:${row.id}`,
  );
  return withEventMatches(ctx, base, userId, rows);
}

export interface CardCounts {
  countCardNew: number;
  countCardLike: number;
  countCardDislike: number;
}

/** A user's decisions of one kind and scope on cards the user's stacks still show. */
function shownDecisions(ctx: DomainContext, userId: number, kind: 'g' | 'e', regionId: number, liked: number | null, newOnly = false) {
  const table = kind === 'g' ? 'group_cards' : 'event_cards';
  return ctx.db.kysely
    .selectFrom('decisions as d')
    .innerJoin(`${table} as c` as 'group_cards as c', 'c.id', 'd.card_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('d.user_id', '=', userId)
    .where('d.card_kind', '=', kind)
    .where('d.region_id', '=', regionId)
    .$if(liked !== null, (qb) => qb.where('d.liked', '=', liked!))
    .$if(newOnly, (qb) => qb.where('c.hidden', '=', SHOWN))
    .$if(!newOnly, (qb) => qb.where('c.hidden', '<', CREATOR_SUSPENDED))
    .where(notShunnedBy(userId, kind));
}

/** One statement, so the three numbers come from the same moment. */
export async function groupCounts(ctx: DomainContext, userId: number, regionId: number): Promise<CardCounts> {
  const shown = ctx.db.kysely
    .selectFrom('group_cards as c')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('c.region_id', '=', regionId)
    .where('c.hidden', '=', SHOWN)
    .where(notShunnedBy(userId, 'g'));
  const { rows } = await sql<{ shown: number; decidedShown: number; liked: number; disliked: number }>`
    select
      (${shown}) as shown,
      (${shownDecisions(ctx, userId, 'g', regionId, null, true)}) as "decidedShown",
      (${shownDecisions(ctx, userId, 'g', regionId, 1)}) as liked,
      (${shownDecisions(ctx, userId, 'g', regionId, 0)}) as disliked`.execute(ctx.db.kysely);
  const r = rows[0]!;
  // The new cards are the region's shown cards less those the user decided.
  return {
    countCardNew: Math.max(0, Number(r.shown) - Number(r.decidedShown)),
    countCardLike: Number(r.liked),
    countCardDislike: Number(r.disliked),
  };
}

export async function eventCounts(ctx: DomainContext, userId: number): Promise<CardCounts> {
  const fresh = newEventsQuery(ctx, userId, ctx.now()).select((eb) => eb.fn.countAll().as('n'));
  const { rows } = await sql<{ fresh: number; liked: number; disliked: number }>`
    select
      (${fresh}) as fresh,
      (${shownDecisions(ctx, userId, 'e', 0, 1)}) as liked,
      (${shownDecisions(ctx, userId, 'e', 0, 0)}) as disliked`.execute(ctx.db.kysely);
  const r = rows[0]!;
  return { countCardNew: Number(r.fresh), countCardLike: Number(r.liked), countCardDislike: Number(r.disliked) };
}
