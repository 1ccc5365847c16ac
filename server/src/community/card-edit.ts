/*
 * Changes and cancels cards for the user who made them. Input is checked first, outside the
 * transaction, and gathered into a set of columns; inside it `ownCard` gives the id to write, and
 * the row is read back for the answer. Only after the commit are cached group rows dropped and
 * event changes announced, so nothing is told of a change that was rolled back.
 */
import { badRequest } from '../errors';
import { EVENT_COLUMNS, GROUP_COLUMNS, eventJson, groupJson, type EventCardJson, type GroupCardJson } from '../cards/card-json';
import type { DomainContext } from '../cards/context';
import { LOCATION_MAX, cardName, eventStart, pictureAddress, shortText, webAddress } from '../cards/create';
import { inTransaction } from '../cards/decisions';
import { eventRid, groupRid } from '../cards/ids';
import { ownCard } from './own-cards';

export const NOTHING_TO_CHANGE = 'Nothing to change: send at least one field.';
export const EVENT_CANCELLED = 'This event is cancelled and can no longer be changed.';

/**
 * Null counts as not sent, so it never clears a field. An empty string, 0 and false do count as
 * sent and go on to the field's own check.
 */
const given = (value: unknown) => value !== undefined && value !== null;

export interface GroupChanges {
  cardId: string;
  name?: unknown;
  image?: unknown;
  placeholder?: unknown;
}

/** Changes a group card the user made; each field given is checked as at creation. */
export async function updateGroup(ctx: DomainContext, base: string, userId: number, input: GroupChanges): Promise<GroupCardJson> {
  const set: { name?: string; image?: string; placeholder?: string | null } = {};
  if (given(input.name)) set.name = cardName(input.name);
  if (given(input.image)) set.image = pictureAddress(input.image);
  if (given(input.placeholder)) set.placeholder = shortText(input.placeholder, 200, 'placeholder');
  // Refused before a transaction is opened; an update with no columns would have nothing to write.
  if (Object.keys(set).length === 0) throw badRequest(NOTHING_TO_CHANGE);
  const row = await inTransaction(ctx, async (trx) => {
    const id = await ownCard(ctx, trx, userId, 'group_cards', input.cardId);
    await trx.updateTable('group_cards').set(set).where('id', '=', id).execute();
    return trx.selectFrom('group_cards as c').select(GROUP_COLUMNS).where('c.id', '=', id).executeTakeFirstOrThrow();
  });
  // Dropped after the commit: done earlier, a read in between could put the old row back in the
  // cache.
  ctx.caches.groupRows.forget(Number(row.id));
  return groupJson(base, row);
}

export interface EventChanges {
  cardId: string;
  name?: unknown;
  image?: unknown;
  placeholder?: unknown;
  date?: unknown;
  recur?: unknown;
  addressWeb?: unknown;
  location?: unknown;
}

/**
 * Keys are column names, since the object goes straight into the update; a key left out leaves its
 * column as it is. Hence `addressWeb` becomes `address_web` here.
 */
type EventSet = {
  name?: string;
  image?: string;
  placeholder?: string | null;
  date?: number;
  recur?: string;
  address_web?: string | null;
  location?: string;
};

function eventSet(ctx: DomainContext, input: EventChanges): EventSet {
  const set: EventSet = {};
  if (given(input.name)) set.name = cardName(input.name);
  if (given(input.image)) set.image = pictureAddress(input.image);
  if (given(input.placeholder)) set.placeholder = shortText(input.placeholder, 200, 'placeholder');
  if (given(input.date)) set.date = eventStart(input.date, ctx.now());
  // A repeat setting that `shortText` reduces to null is stored as 'never', so the column is not
  // set to null.
  if (given(input.recur)) set.recur = shortText(input.recur, 40, 'repeat setting') ?? 'never';
  if (given(input.location)) {
    // Trimmed before both checks: a location of blanks is refused as missing, and spaces around
    // the text do not count towards LOCATION_MAX.
    const location = String(input.location).trim();
    if (!location) throw badRequest('Please enter the location.');
    if (location.length > LOCATION_MAX) throw badRequest(`The location can have at most ${LOCATION_MAX} characters.`);
    set.location = location;
  }
  if (given(input.addressWeb)) {
    const webText = String(input.addressWeb).trim();
    // Blank text clears the stored address with null. Other text must pass `webAddress`, or the
    // whole change is refused.
    const address = webText ? webAddress(webText) : null;
    if (webText && !address) throw badRequest('The web address must be an http(s) address.');
    set.address_web = address;
  }
  return set;
}

/**
 * Changes an event card the user made; each field given is checked as at creation (a start in
 * the past is refused). Every change raises the event's calendar revision, so calendars replace
 * their copy; a change of time or place is announced to `cardEvents`.
 */
export async function updateEvent(ctx: DomainContext, base: string, userId: number, input: EventChanges): Promise<EventCardJson> {
  const set = eventSet(ctx, input);
  if (Object.keys(set).length === 0) throw badRequest(NOTHING_TO_CHANGE);
  // Taken once, so the row's `updated_at` and the announcement's `at` agree.
  const now = ctx.now();
  const { before, after } = await inTransaction(ctx, async (trx) => {
    const id = await ownCard(ctx, trx, userId, 'event_cards', input.cardId);
    const read = () =>
      trx
        .selectFrom('event_cards as c')
        .select([...EVENT_COLUMNS, 'c.sequence'])
        .where('c.id', '=', id)
        .executeTakeFirstOrThrow();
    // Read before the update because the next revision and the comparison after the commit both
    // need the old values.
    const before = await read();
    if (Number(before.cancelled) === 1) throw badRequest(EVENT_CANCELLED);
    // The revision goes up even when the values sent equal the stored ones: 3 becomes 4, and a row
    // without a revision counts as 0 and becomes 1.
    await trx
      .updateTable('event_cards')
      .set({ ...set, sequence: Number(before.sequence ?? 0) + 1, updated_at: now })
      .where('id', '=', id)
      .execute();
    return { before, after: await read() };
  });
  // Compares the stored rows, not the fields sent, so sending the same date again announces
  // nothing, and neither does a new name alone. `Number` makes dates compare by value even where a
  // driver returns them as text.
  const changed: Array<'date' | 'location'> = [];
  if (Number(before.date) !== Number(after.date)) changed.push('date');
  if (before.location !== after.location) changed.push('location');
  if (changed.length) {
    ctx.cardEvents?.emit({
      type: 'event-changed',
      eventId: eventRid(Number(after.id)),
      groupId: groupRid(Number(after.group_id)),
      changed,
      name: after.name,
      date: Number(after.date),
      location: after.location,
      at: now,
    });
  }
  return eventJson(base, after);
}

/**
 * Cancels an event the user made: it leaves every new stack, stays marked in the stacks of those
 * who joined it, and calendars get it cancelled at a raised revision. Cancelling again changes nothing.
 */
export async function cancelEvent(ctx: DomainContext, base: string, userId: number, rid: string): Promise<EventCardJson> {
  const now = ctx.now();
  const { row, changed } = await inTransaction(ctx, async (trx) => {
    const id = await ownCard(ctx, trx, userId, 'event_cards', rid);
    // The `cancelled = 0` condition lets one cancellation through: a repeat matches no row, so the
    // revision and `updated_at` stay put and `changed` is false. The revision is raised in SQL,
    // with no earlier read to go stale.
    const updated = await trx
      .updateTable('event_cards')
      .set((eb) => ({ cancelled: 1, sequence: eb('sequence', '+', 1), updated_at: now }))
      .where('id', '=', id)
      .where('cancelled', '=', 0)
      .executeTakeFirst();
    // Read whether or not the update matched, so a repeated cancellation still answers with the
    // card.
    const row = await trx.selectFrom('event_cards as c').select(EVENT_COLUMNS).where('c.id', '=', id).executeTakeFirstOrThrow();
    return { row, changed: Number(updated.numUpdatedRows) > 0 };
  });
  // A repeated cancellation announces nothing, so listeners are not told twice.
  if (changed) {
    ctx.cardEvents?.emit({
      type: 'event-cancelled',
      eventId: eventRid(Number(row.id)),
      groupId: groupRid(Number(row.group_id)),
      name: row.name,
      date: Number(row.date),
      at: now,
    });
  }
  return eventJson(base, row);
}
