import type { Kysely } from 'kysely';
import type { Db } from '../db/create-db';
import type { Database } from '../db/schema';
import { holdUser } from '../auth/user-hold';
import { notFound } from '../errors';
import type { CardKind } from '../matching/scores';
import { noticeJoined } from '../notices/announce';
import type { DomainContext } from './context';
import type { DecisionChange, DecisionWrite } from './decision-writer';
import { parseEventId, parseGroupId } from './ids';
import { undecidedBy } from './undecided';
import { SHOWN, notShunnedBy } from '../community/visibility';

export type Status = 'like' | 'dislike';

const RETRIED = new Set(['40001', '40P01']);

/** Runs a write transaction, again on PostgreSQL's serialization failures and deadlocks. */
export async function inTransaction<T>(ctx: { db: Db }, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await ctx.db.kysely.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 4 || typeof code !== 'string' || !RETRIED.has(code)) throw error;
    }
  }
}

/**
 * The card's region (0 for events) and its creator, or null when there is no such card. With
 * `lockRow` (PostgreSQL) the card's row is share-locked for the transaction: a deletion of the
 * card waits for this decision (and then removes it), or this decision waits for the deletion and
 * finds no card.
 */
async function cardOf(
  trx: Kysely<Database>,
  kind: CardKind,
  id: number,
  lockRow = false,
): Promise<{ regionId: number; creatorId: number | null } | null> {
  const creatorOf = (row: { creator_id: number | null }) => (row.creator_id === null ? null : Number(row.creator_id));
  if (kind === 'g') {
    const row = await trx
      .selectFrom('group_cards')
      .select(['id', 'region_id', 'creator_id'])
      .where('id', '=', id)
      .$if(lockRow, (qb) => qb.forShare())
      .executeTakeFirst();
    return row ? { regionId: Number(row.region_id), creatorId: creatorOf(row) } : null;
  }
  const row = await trx
    .selectFrom('event_cards')
    .select(['id', 'creator_id'])
    .where('id', '=', id)
    .$if(lockRow, (qb) => qb.forShare())
    .executeTakeFirst();
  return row ? { regionId: 0, creatorId: creatorOf(row) } : null;
}

/** The user's decision on a card, locked for the transaction when `lockRow` (PostgreSQL). */
function readDecision(trx: Kysely<Database>, userId: number, kind: CardKind, cardId: number, lockRow: boolean) {
  return trx
    .selectFrom('decisions')
    .select('liked')
    .where('user_id', '=', userId)
    .where('card_kind', '=', kind)
    .where('card_id', '=', cardId)
    .$if(lockRow, (qb) => qb.forUpdate())
    .executeTakeFirst();
}

/**
 * Records one decision inside `trx`; answers the former decision (null: none). With `lockRow`
 * (PostgreSQL) the user's decision row is locked first, so two requests for the same decision
 * are serialised and the second sees the first's result. A row that another request inserts or
 * removes between the read and the write (a decision or an undo of the same card at the same
 * moment) sends it round again: each round sees what the other committed.
 */
export async function recordDecision(
  trx: Kysely<Database>,
  userId: number,
  kind: CardKind,
  cardId: number,
  regionId: number,
  liked: number,
  now: number,
  lockRow = false,
): Promise<{ old: number | null; changed: boolean }> {
  for (let round = 1; ; round++) {
    const existing = await readDecision(trx, userId, kind, cardId, lockRow);
    if (!existing) {
      const inserted = await trx
        .insertInto('decisions')
        .values({ user_id: userId, card_kind: kind, card_id: cardId, liked, decided_at: now, region_id: regionId })
        .onConflict((oc) => oc.columns(['user_id', 'card_kind', 'card_id']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return { old: null, changed: true };
      // A concurrent request made this decision first: read what it stored.
      if (round < 8) continue;
      throw new Error('the decision row kept changing under this request');
    }
    const old = Number(existing.liked);
    if (old === liked) return { old, changed: false };
    const updated = await trx
      .updateTable('decisions')
      .set({ liked, decided_at: now })
      .where('user_id', '=', userId)
      .where('card_kind', '=', kind)
      .where('card_id', '=', cardId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) > 0) return { old, changed: true };
    // Taken back by a concurrent undo meanwhile (possible only without the row lock): again.
    if (round >= 8) throw new Error('the decision row kept changing under this request');
  }
}

/**
 * Where the device's sequence number of a change puts it: `true` when it is newer than every
 * change of this user to this card seen so far (it is recorded, and holds the (user, card) row
 * until the transaction ends, so changes to one card take turns), `false` when a newer or the
 * same one came first: a late resend, which must change nothing. The row outlives an undo, so a
 * decision made before the undo cannot bring the card back. Without a number, always `true`.
 */
async function isNewest(trx: Kysely<Database>, userId: number, kind: CardKind, cardId: number, seq: number | undefined): Promise<boolean> {
  if (seq === undefined) return true;
  const row = await trx
    .insertInto('decision_seqs')
    .values({ user_id: userId, card_kind: kind, card_id: cardId, seq })
    .onConflict((oc) => oc.columns(['user_id', 'card_kind', 'card_id']).doUpdateSet({ seq }).where('decision_seqs.seq', '<', seq))
    .returning('seq')
    .executeTakeFirst();
  return row !== undefined;
}

/** The part every change of a user's decision starts with, in its transaction. */
async function beginChange(
  db: Db,
  trx: Kysely<Database>,
  userId: number,
  kind: CardKind,
  cardId: number,
  seq: number | undefined,
): Promise<{ regionId: number; creatorId: number | null; newest: boolean }> {
  await holdUser(trx, db.dialect, userId);
  // Share-locked on PostgreSQL, so a deletion of the card and this change come one after the other.
  const card = await cardOf(trx, kind, cardId, db.dialect === 'postgres');
  if (card === null) throw notFound(kind === 'g' ? 'There is no such group card.' : 'There is no such event card.');
  return { ...card, newest: await isNewest(trx, userId, kind, cardId, seq) };
}

/**
 * Whether a join is worth queueing a notice for: only a card's creator hears of joins, and never
 * of their own (demo and seeded cards have no creator, so most joins queue nothing).
 */
const tellsCreator = (creatorId: number | null, joinerId: number) => creatorId !== null && creatorId !== joinerId;

/** Upcoming events of a group that the user has not decided on. */
async function undecidedUpcomingEvents(trx: Kysely<Database>, userId: number, groupId: number, now: number): Promise<number> {
  const row = await trx
    .selectFrom('event_cards as c')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('c.group_id', '=', groupId)
    .where('c.date', '>=', now)
    .where('c.hidden', '=', SHOWN)
    .where('c.cancelled', '=', 0)
    .where(undecidedBy(userId, 'e'))
    .where(notShunnedBy(userId, 'e'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes the user's decision on a card inside `trx`; answers what it was (null: there was none). */
async function withdrawDecision(
  trx: Kysely<Database>,
  userId: number,
  kind: CardKind,
  cardId: number,
  lockRow: boolean,
): Promise<number | null> {
  const existing = await readDecision(trx, userId, kind, cardId, lockRow);
  if (!existing) return null;
  const removed = await trx
    .deleteFrom('decisions')
    .where('user_id', '=', userId)
    .where('card_kind', '=', kind)
    .where('card_id', '=', cardId)
    .executeTakeFirst();
  // A concurrent undo removed it first: that one reports the change.
  return Number(removed.numDeletedRows) > 0 ? Number(existing.liked) : null;
}

const UNCHANGED: DecisionChange = { changed: false, joined: false, totalNewEvent: 0 };

/**
 * A change of decision in one transaction on `db`. Joining or turning down a group counts the
 * event cards this made new for the user (joining) or took away (turning down a joined group);
 * so does taking back a join.
 */
export function writeDecision(db: Db, now: () => number, write: DecisionWrite): Promise<DecisionChange> {
  const { kind, userId, cardId } = write;
  const postgres = db.dialect === 'postgres';
  return inTransaction({ db }, async (trx) => {
    const { regionId, creatorId, newest } = await beginChange(db, trx, userId, kind, cardId, write.seq);
    if (!newest) return UNCHANGED;
    if (write.op === 'undo') {
      const old = await withdrawDecision(trx, userId, kind, cardId, postgres);
      const totalNewEvent = kind === 'g' && old === 1 ? await undecidedUpcomingEvents(trx, userId, cardId, now()) : 0;
      return { changed: old !== null, joined: false, totalNewEvent };
    }
    const at = now();
    const { old, changed } = await recordDecision(trx, userId, kind, cardId, regionId, write.liked, at, postgres);
    const joined = changed && write.liked === 1 && old !== 1 && tellsCreator(creatorId, userId);
    const turned = changed && (old === 1) !== (write.liked === 1);
    const totalNewEvent = kind === 'g' && turned ? await undecidedUpcomingEvents(trx, userId, cardId, at) : 0;
    return { changed, joined, totalNewEvent };
  });
}

/**
 * Runs `write` where this app's decisions are written (here, unless the context names another
 * writer), then drops what it changed from the caches and queues the creator's notice.
 */
async function change(ctx: DomainContext, write: DecisionWrite): Promise<DecisionChange> {
  const result = ctx.decisionWriter ? await ctx.decisionWriter(write) : await writeDecision(ctx.db, ctx.now, write);
  if (result.changed) ctx.caches.scores.decided(write.userId, write.kind, write.cardId);
  if (result.joined) await noticeJoined(ctx.notices, write.kind, write.cardId, write.userId);
  return result;
}

const likedOf = (status: Status): 0 | 1 => (status === 'like' ? 1 : 0);

/**
 * Joins or turns down a group. `totalNewEvent` is how many event cards this made new for the
 * user (joining) or took away (turning down a joined group); 0 when nothing changed.
 */
export async function decideGroup(
  ctx: DomainContext,
  userId: number,
  cardRid: string,
  status: Status,
  seq?: number,
): Promise<{ totalNewEvent: number }> {
  const cardId = parseGroupId(cardRid);
  if (cardId === null) throw notFound('There is no such group card.');
  const { totalNewEvent } = await change(ctx, { op: 'decide', kind: 'g', userId, cardId, liked: likedOf(status), seq });
  return { totalNewEvent };
}

export async function decideEvent(
  ctx: DomainContext,
  userId: number,
  cardRid: string,
  status: Status,
  seq?: number,
): Promise<{ changed: boolean }> {
  const cardId = parseEventId(cardRid);
  if (cardId === null) throw notFound('There is no such event card.');
  const { changed } = await change(ctx, { op: 'decide', kind: 'e', userId, cardId, liked: likedOf(status), seq });
  return { changed };
}

/**
 * Takes back the user's decision on a group: the card is new again. `totalNewEvent` is how many
 * event cards this took off the user's new events (the group had been joined); 0 otherwise, and
 * 0 when there was nothing to take back.
 */
export async function undoGroup(ctx: DomainContext, userId: number, cardRid: string, seq?: number): Promise<{ totalNewEvent: number }> {
  const cardId = parseGroupId(cardRid);
  if (cardId === null) throw notFound('There is no such group card.');
  const { totalNewEvent } = await change(ctx, { op: 'undo', kind: 'g', userId, cardId, seq });
  return { totalNewEvent };
}

export async function undoEvent(ctx: DomainContext, userId: number, cardRid: string, seq?: number): Promise<{ changed: boolean }> {
  const cardId = parseEventId(cardRid);
  if (cardId === null) throw notFound('There is no such event card.');
  const { changed } = await change(ctx, { op: 'undo', kind: 'e', userId, cardId, seq });
  return { changed };
}
