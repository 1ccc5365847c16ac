/*
 * Creates group and event cards from untyped request input. The small checkers first turn each
 * field into a clean value or throw a bad-request error, so most bad input never opens a
 * transaction. The transaction then holds the user, checks the creation limit, inserts the card
 * and records the creator's own like, so that a card and its creator's membership appear together.
 * Only after it has finished are the score cache and any listeners told, and the card is returned
 * as JSON.
 */
import { holdUser } from '../auth/user-hold';
import { checkName } from '../edge/text-rule';
import { nextId } from '../db/create-db';
import { badRequest, notFound } from '../errors';
import { eventJson, groupJson, type EventCardJson, type GroupCardJson } from './card-json';
import type { DomainContext } from './context';
import { inTransaction, recordDecision } from './decisions';
import { eventRid, groupRid, parseGroupId, userRid } from './ids';
import { checkMayCreate } from '../community/limits';
import { requireRegion } from './regions';

export const NAME_MAX = 140;
export const LOCATION_MAX = 300;
const URL_MAX = 2048;
const LATEST_DATE = 253402300799999; // the last millisecond of the year 9999

/**
 * Strings are trimmed and numbers written out; anything else, such as null, a boolean or an
 * object, becomes '' and so is treated as not filled in.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');

/** An http(s) address, in its normal form; null when the text is not one. */
export function httpAddress(value: string): string | null {
  // Spaces and control characters are refused before parsing, because `URL` would silently strip
  // tabs and line breaks and accept the rest.
  if (value.length > URL_MAX || /\s/.test(value) || [...value].some((ch) => ch.charCodeAt(0) < 0x20)) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * An event's web address as typed: text that names no scheme ("example.org/tickets",
 * "example.org:8080") is taken as https; text with a scheme must be http(s) itself.
 */
export function webAddress(value: string): string | null {
  const scheme = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(value);
  // "host:port" looks like a scheme followed by digits; it is a host.
  if (scheme && !/^\d+(?:[/?#]|$)/.test(scheme[2]!)) return httpAddress(value);
  return httpAddress(value.startsWith('//') ? `https:${value}` : `https://${value}`);
}

/** A card picture: an http(s) address, or one of this server's own pictures. */
export function pictureAddress(value: unknown): string {
  const raw = text(value);
  if (!raw) throw badRequest('Please choose an image.');
  // An own picture stays a relative path, and `groupJson` and `eventJson` make it absolute. The
  // pattern allows one plain file name with at most one extension, so a further slash or ".."
  // doesn't match.
  if (/^\/pictures\/[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/.test(raw)) return raw;
  const address = httpAddress(raw);
  if (!address) throw badRequest('Please choose an image: the picture must be an http(s) address.');
  return address;
}

export function cardName(value: unknown, field = 'name'): string {
  // This check sees the text as sent, before trimming; the length limit below applies to the
  // trimmed name.
  if (typeof value === 'string') checkName(value, field);
  const name = text(value);
  if (!name) throw badRequest('Please enter the name.');
  if (name.length > NAME_MAX) throw badRequest(`The name can have at most ${NAME_MAX} characters.`);
  return name;
}

/**
 * Returns null for a missing or blank value, so an empty form field is stored like one never sent.
 * Text over the limit is refused, not cut.
 */
export function shortText(value: unknown, max: number, label: string): string | null {
  if (value === undefined || value === null) return null;
  const t = text(value);
  if (t.length > max) throw badRequest(`The ${label} can have at most ${max} characters.`);
  return t || null;
}

export interface GroupInput {
  image?: unknown;
  name?: unknown;
  placeholder?: unknown;
  region?: unknown;
}

export async function createGroup(ctx: DomainContext, base: string, userId: number, input: GroupInput): Promise<GroupCardJson> {
  const image = pictureAddress(input.image);
  const name = cardName(input.name, 'name');
  const placeholder = shortText(input.placeholder, 200, 'placeholder');
  // The region may come as an object with a `rid` or as the bare id.
  const regionRid = typeof input.region === 'object' && input.region !== null ? (input.region as { rid?: unknown }).rid : input.region;
  if (regionRid === undefined || regionRid === null || regionRid === '') throw badRequest('Please choose a region.');
  const regionId = await requireRegion(ctx, regionRid);
  const now = ctx.now();
  const row = await inTransaction(ctx, async (trx) => {
    await holdUser(trx, ctx.db.dialect, userId);
    await checkMayCreate(ctx, trx, userId, now);
    const id = await nextId(trx, 'group_cards');
    const card = { id, region_id: regionId, name, image, placeholder, creator_id: userId, created_at: now };
    await trx.insertInto('group_cards').values(card).execute();
    // The creator joins its own group.
    await recordDecision(trx, userId, 'g', id, regionId, 1, now);
    return card;
  });
  // Told only once the transaction is over, so a creation that failed leaves no trace in the
  // cache.
  ctx.caches.scores.decided(userId, 'g', row.id);
  return groupJson(base, row, { usersScore: [], total: 0 });
}

export interface EventInput {
  idGroupCard?: unknown;
  eventCard?: {
    image?: unknown;
    name?: unknown;
    placeholder?: unknown;
    date?: unknown;
    recur?: unknown;
    addressWeb?: unknown;
    location?: unknown;
  };
}

/** How far in the past an event's start may be (a form filled a moment ago). */
export const PAST_DATE_GRACE_MS = 5 * 60 * 1000;

/** An event's start: a millisecond time, not more than a few minutes in the past. */
export function eventStart(value: unknown, now: number): number {
  const date = eventDate(value);
  // With `now` at 1,700,000,000,000, a start of 1,699,999,700,000 is still accepted and one
  // millisecond earlier is refused.
  if (date < now - PAST_DATE_GRACE_MS) throw badRequest('The date is in the past. Please choose a date and time from now on.');
  return date;
}

function eventDate(value: unknown): number {
  const raw = text(value);
  // Only plain digits pass, so "1.5", "-1" and "1e12" are refused before `Number` could accept
  // them.
  if (!/^\d{1,16}$/.test(raw) || Number(raw) <= 0 || Number(raw) > LATEST_DATE) {
    throw badRequest('The date must be a time in milliseconds.');
  }
  return Number(raw);
}

export async function createEvent(ctx: DomainContext, base: string, userId: number, input: EventInput): Promise<EventCardJson> {
  // Without an `eventCard`, the checks run on an empty object and the user gets the message about
  // the image.
  const card = input.eventCard ?? {};
  const image = pictureAddress(card.image);
  const name = cardName(card.name, 'eventCard.name');
  const location = text(card.location);
  if (!location) throw badRequest('Please enter the location.');
  if (location.length > LOCATION_MAX) throw badRequest(`The location can have at most ${LOCATION_MAX} characters.`);
  const date = eventStart(card.date, ctx.now());
  const webText = text(card.addressWeb);
  // A blank address is allowed and stored as null; only typed text that yields no http(s) address
  // is an error.
  const addressWeb = webText ? webAddress(webText) : null;
  if (webText && !addressWeb) throw badRequest('The web address must be an http(s) address.');
  const placeholder = shortText(card.placeholder, 200, 'placeholder');
  const recur = shortText(card.recur, 40, 'repeat setting') ?? 'never';
  const groupId = parseGroupId(input.idGroupCard);
  if (groupId === null) throw badRequest('Please choose a group.');

  const now = ctx.now();
  const row = await inTransaction(ctx, async (trx) => {
    await holdUser(trx, ctx.db.dialect, userId);
    await checkMayCreate(ctx, trx, userId, now);
    // Share-locked on PostgreSQL: a deletion of the group waits for this event, and then removes it too.
    const group = await trx
      .selectFrom('group_cards')
      .select('id')
      .where('id', '=', groupId)
      .$if(ctx.db.dialect === 'postgres', (qb) => qb.forShare())
      .executeTakeFirst();
    if (!group) throw notFound('There is no such group card.');
    const joined = await trx
      .selectFrom('decisions')
      .select('liked')
      .where('user_id', '=', userId)
      .where('card_kind', '=', 'g')
      .where('card_id', '=', groupId)
      .executeTakeFirst();
    // A disliked group has a decision row too, so the row's presence is not enough: `liked` must
    // be 1.
    if (!joined || Number(joined.liked) !== 1) throw badRequest('You can only add events to groups you joined.');
    const id = await nextId(trx, 'event_cards');
    const event = {
      id,
      group_id: groupId,
      name,
      image,
      placeholder,
      date,
      recur,
      address_web: addressWeb,
      location,
      creator_id: userId,
      created_at: now,
    };
    await trx.insertInto('event_cards').values(event).execute();
    // The creator joins its own event; 0 stands where a group's decision carries the region id.
    await recordDecision(trx, userId, 'e', id, 0, 1, now);
    return event;
  });
  ctx.caches.scores.decided(userId, 'e', row.id);
  // Emitted after the transaction, so listeners don't hear of an event that was rolled back.
  ctx.cardEvents?.emit({
    type: 'event-created',
    eventId: eventRid(row.id),
    groupId: groupRid(groupId),
    creatorId: userRid(userId),
    name: row.name,
    date: row.date,
    location: row.location,
    at: now,
  });
  return eventJson(base, row, { usersScore: [], total: 0 });
}
