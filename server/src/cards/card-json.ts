/*
 * Turns database rows of groups and events into the JSON cards that clients receive. A query
 * selects its fields with the column lists, and the row then passes through `groupJson` or
 * `eventJson`, which take match data from the caller when there is any. Nullable columns get a
 * text default on the way, so a card carries no nulls from them.
 */
import { absoluteUrl } from '../public-url';
import type { Matched } from '../matching/matches';
import { eventRid, groupRid } from './ids';

export interface GroupRow {
  id: number;
  name: string;
  image: string;
  placeholder: string | null;
}

export interface EventRow extends GroupRow {
  group_id: number;
  date: number;
  recur: string | null;
  address_web: string | null;
  location: string;
  cancelled?: number;
}

export interface GroupCardJson {
  rid: string;
  name: string;
  image: string;
  placeholder: string;
  matched?: Matched;
}

export interface EventCardJson extends GroupCardJson {
  addressWeb: string;
  location: string;
  date: number;
  recur: string;
  idGroupCard: string;
  /** Present (true) only on a cancelled event. */
  cancelled?: true;
}

/**
 * The `c.` prefix ties both lists to queries that alias the card table as `c`.
 */
export const GROUP_COLUMNS = ['c.id', 'c.name', 'c.image', 'c.placeholder'] as const;
export const EVENT_COLUMNS = [
  'c.id',
  'c.name',
  'c.image',
  'c.placeholder',
  'c.group_id',
  'c.date',
  'c.recur',
  'c.address_web',
  'c.location',
  'c.cancelled',
] as const;

export function groupJson(base: string, row: GroupRow, matched?: Matched): GroupCardJson {
  const card: GroupCardJson = {
    rid: groupRid(Number(row.id)),
    name: row.name,
    image: absoluteUrl(base, row.image),
    placeholder: row.placeholder ?? '',
  };
  if (matched) card.matched = matched;
  return card;
}

export function eventJson(base: string, row: EventRow, matched?: Matched): EventCardJson {
  const card: EventCardJson = {
    rid: eventRid(Number(row.id)),
    name: row.name,
    image: absoluteUrl(base, row.image),
    placeholder: row.placeholder ?? '',
    addressWeb: row.address_web ?? '',
    location: row.location,
    date: Number(row.date),
    recur: row.recur ?? 'never',
    idGroupCard: groupRid(Number(row.group_id)),
  };
  // A row without the column gives NaN here, so an event just built by `createEvent` counts as not
  // cancelled.
  if (Number(row.cancelled) === 1) card.cancelled = true;
  if (matched) card.matched = matched;
  return card;
}
