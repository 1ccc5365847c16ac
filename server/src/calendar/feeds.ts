import crypto from 'node:crypto';
import { hashToken } from '../auth/tokens';
import { NO_EVENT_CARD } from '../cards/one-card';
import type { DomainContext } from '../cards/context';
import { parseEventId } from '../cards/ids';
import { notFound, unauthorized } from '../errors';
import { ACCOUNT_GONE } from '../auth/user-hold';
import { DEFAULT_DURATION_MS, calendarText, type CalendarEvent } from './event-ics';

/** A feed lists at most this many events, soonest first. */
export const FEED_MAX_EVENTS = 500;
export const FEED_NAME = 'Swipe Groups: my events';

/** The secret part of a feed address: 256 random bits in base64url (43 characters). */
const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const feedPath = (secret: string) => `/calendar/${secret}.ics`;

/**
 * A new feed address for the user; any earlier one stops working. Only the secret's hash is
 * stored, so the address can be shown once, when it is made.
 */
export async function createFeed(ctx: DomainContext, userId: number): Promise<string> {
  const secret = crypto.randomBytes(32).toString('base64url');
  const secretHash = hashToken(secret);
  const now = ctx.now();
  // One statement: two requests at once each replace the row (the later one's address is the
  // feed), and a user deleted meanwhile gets none (see `holdUser`).
  const written = await ctx.db.kysely
    .insertInto('calendar_feeds')
    .columns(['user_id', 'secret_hash', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          'users.id',
          s.cast<string>(s.val(secretHash), 'varchar(64)').as('secret_hash'),
          s.cast<number>(s.val(now), 'bigint').as('created_at'),
        ])
        .where('users.id', '=', userId)
        .$if(ctx.db.dialect === 'postgres', (qb) => qb.forKeyShare()),
    )
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ secret_hash: secretHash, created_at: now }))
    .executeTakeFirst();
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) throw unauthorized(ACCOUNT_GONE);
  return secret;
}

export async function revokeFeed(ctx: DomainContext, userId: number): Promise<void> {
  await ctx.db.kysely.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

export async function hasFeed(ctx: DomainContext, userId: number): Promise<boolean> {
  const row = await ctx.db.kysely.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', userId).executeTakeFirst();
  return !!row;
}

/** The user a feed secret belongs to; null for a malformed, unknown or revoked one. */
export async function feedOwner(ctx: DomainContext, secret: string): Promise<number | null> {
  if (!SECRET_PATTERN.test(secret)) return null;
  const row = await ctx.db.kysely
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('secret_hash', '=', hashToken(secret))
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

function eventRows(ctx: DomainContext) {
  return ctx.db.kysely
    .selectFrom('event_cards as c')
    .innerJoin('group_cards as g', 'g.id', 'c.group_id')
    .select([
      'c.id',
      'c.name',
      'c.date',
      'c.location',
      'c.address_web',
      'c.created_at',
      'c.updated_at',
      'c.sequence',
      'c.cancelled',
      'g.name as group_name',
    ]);
}

type EventRow = {
  id: number;
  name: string;
  date: number;
  location: string;
  address_web: string | null;
  created_at: number;
  updated_at?: number | null;
  sequence?: number;
  cancelled?: number;
  group_name: string;
};

const toCalendarEvent = (r: EventRow): CalendarEvent => ({
  id: Number(r.id),
  name: r.name,
  start: Number(r.date),
  location: r.location,
  addressWeb: r.address_web,
  groupName: r.group_name,
  createdAt: Number(r.updated_at ?? r.created_at),
  sequence: Number(r.sequence ?? 0),
  cancelled: Number(r.cancelled) === 1,
});

/** The user's joined events that have not ended yet, as an iCalendar document. */
export async function feedText(ctx: DomainContext, userId: number): Promise<string> {
  const now = ctx.now();
  const rows = await eventRows(ctx)
    .innerJoin('decisions as d', (join) => join.onRef('d.card_id', '=', 'c.id').on('d.card_kind', '=', 'e'))
    .where('d.user_id', '=', userId)
    .where('d.liked', '=', 1)
    .where('c.date', '>', now - DEFAULT_DURATION_MS)
    .orderBy('c.date')
    .orderBy('c.id')
    .limit(FEED_MAX_EVENTS)
    .execute();
  return calendarText(rows.map(toCalendarEvent), { name: FEED_NAME });
}

/** One event as a calendar file, for "Add to calendar". */
export async function eventFile(ctx: DomainContext, rid: string): Promise<{ fileName: string; text: string }> {
  const id = parseEventId(rid);
  if (id === null) throw notFound(NO_EVENT_CARD);
  const row = await eventRows(ctx).where('c.id', '=', id).executeTakeFirst();
  if (!row) throw notFound(NO_EVENT_CARD);
  return { fileName: `event-${id}.ics`, text: calendarText([toCalendarEvent(row)]) };
}
