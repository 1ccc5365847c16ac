/*
 * Turns one queued happening into a stored notice per person and send jobs for the pushes.
 * `fanOut` loads the card, then walks the kind's audience in id order, one batch at a time,
 * dropping the actor, people with the switch off and blocked people. What remains goes to
 * `writeNotices`, or to `foldJoined` for a folded kind, and the notices either one answers go to
 * `queueSends`. Progress through the audience lives only in memory, so a job run again starts from
 * the first person and `writeNotices` relies on the dedupe key to skip rows already there.
 */
import type { Kysely } from 'kysely';
import { nextId } from '../db/create-db';
import type { Database } from '../db/schema';
import { blockedAmong } from './blocking';
import { foldJoined } from './folding';
import { NOTICE_SWITCHES, isNoticeKind, kindEntry, type KindEntry, type NoticeCard } from './kinds';
import { SEND_QUEUE, type FanOutJob, type NoticeDeps } from './notice-deps';
import { sendableAt } from './quiet-hours';

/** Members read and written per transaction. */
export const FAN_OUT_BATCH = 1000;
/** Notices per send job: the jobs of one fan-out spread over the senders. */
export const SEND_CHUNK = 100;

export interface Recipient {
  userId: number;
  /**
   * Null for a person without a region; the card's time zone then decides their quiet hours.
   */
  timeZone: string | null;
  /**
   * Null when the person has no row for this switch, which means the switch's default applies, not
   * that it is off.
   */
  enabled: number | null;
}

/** The card a notice names, with its group's name and region's clock; null when it is gone. */
export async function noticeCard(db: Kysely<Database>, cardKind: 'g' | 'e', cardId: number): Promise<NoticeCard | null> {
  // Inner joins: an event without its group or region row gives no card at all.
  if (cardKind === 'e') {
    const row = await db
      .selectFrom('event_cards as e')
      .innerJoin('group_cards as g', 'g.id', 'e.group_id')
      .innerJoin('regions as r', 'r.id', 'g.region_id')
      .select(['e.name as eventName', 'g.name as groupName', 'e.date', 'e.creator_id', 'r.time_zone', 'e.group_id'])
      .where('e.id', '=', cardId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      cardKind,
      cardId,
      groupName: row.groupName,
      eventName: row.eventName,
      date: Number(row.date),
      creatorId: row.creator_id === null ? null : Number(row.creator_id),
      timeZone: row.time_zone,
      groupId: Number(row.group_id),
    };
  }
  const row = await db
    .selectFrom('group_cards as g')
    .innerJoin('regions as r', 'r.id', 'g.region_id')
    .select(['g.name', 'g.creator_id', 'r.time_zone'])
    .where('g.id', '=', cardId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    cardKind,
    cardId,
    groupName: row.name,
    eventName: null,
    date: null,
    creatorId: row.creator_id === null ? null : Number(row.creator_id),
    timeZone: row.time_zone,
    groupId: cardId,
  };
}

/** The next members after `after` who hear of this kind, in id order, with their clock and switch. */
async function recipientBatch(
  db: Kysely<Database>,
  entry: KindEntry,
  card: NoticeCard,
  after: number,
  batchSize: number,
): Promise<Recipient[]> {
  // Left joins keep people who have no region or never touched the switch. The switch kind belongs
  // in the join condition: as a where clause it would drop everyone without a row.
  const people = db
    .selectFrom('users as u')
    .leftJoin('regions as r', 'r.id', 'u.region_id')
    .leftJoin('notice_switches as s', (join) => join.onRef('s.user_id', '=', 'u.id').on('s.kind', '=', entry.switch))
    .select(['u.id as userId', 'r.time_zone as timeZone', 's.enabled as enabled']);
  if (entry.audience === 'card-creator') {
    // The creator is a batch of one. With creator 42, the first call (`after` 0) finds them and
    // the next (`after` 42) answers empty, which ends the loop even when the batch size is 1.
    if (card.creatorId === null || after >= card.creatorId) return [];
    return people.where('u.id', '=', card.creatorId).execute();
  }
  // For an event card, `groupId` is the group it belongs to, so a new event reaches those who
  // liked the group, not just the event.
  const [kind, id] = entry.audience === 'group-members' ? (['g', card.groupId] as const) : (['e', card.cardId] as const);
  // Pages by last id seen, not by offset, so people joining or leaving between batches don't shift
  // the pages.
  return people
    .innerJoin('decisions as d', 'd.user_id', 'u.id')
    .where('d.card_kind', '=', kind)
    .where('d.card_id', '=', id)
    .where('d.liked', '=', 1)
    .where('u.id', '>', after)
    .orderBy('u.id')
    .limit(batchSize)
    .execute();
}

/**
 * A `new-event` for event 12 with stamp 5 gives `new-event:e12:5`. It must depend on the job
 * alone, so that a second run makes the same key.
 */
export const dedupeKey = (job: FanOutJob) => `${job.kind}:${job.cardKind}${job.cardId}:${job.stamp}`;

/**
 * Writes each member's notice, batch by batch, and queues the pushes of those not yet sent.
 * Done again after a crash, it writes nothing twice (one notice per user and key) and queues
 * again only pushes still pending; a push already claimed by a sender is that sender's.
 */
export async function fanOut(deps: NoticeDeps, job: FanOutJob): Promise<void> {
  // The kind comes from the queue as a plain string; an unknown one ends the job quietly, where a
  // throw would count as a failure.
  if (!isNoticeKind(job.kind)) return;
  const entry = kindEntry(job.kind);
  const db = deps.db.kysely;
  const card = await noticeCard(db, job.cardKind, job.cardId);
  if (!card) return;
  const fallback = NOTICE_SWITCHES[entry.switch];
  // Stays null when nobody is named and the kind has no default actor; then no one is left out as
  // the actor.
  const actorId = job.actorId ?? (entry.actor === 'creator' ? card.creatorId : null);
  for (let after = 0; ;) {
    const batch = await recipientBatch(db, entry, card, after, deps.batchSize);
    if (batch.length === 0) return;
    // Taken from the whole batch before filtering. Taken from the recipients, a batch with
    // everyone filtered out would be read again forever.
    after = batch[batch.length - 1]!.userId;
    // With no row, `reminders` defaults to on and the person stays, while `matches` defaults to
    // off and they are dropped.
    const candidates = batch.filter((r) => r.userId !== actorId && (r.enabled === null ? fallback : Number(r.enabled) === 1));
    const blocked = await blockedAmong(
      db,
      actorId,
      candidates.map((r) => r.userId),
    );
    const recipients = candidates.filter((r) => !blocked.has(r.userId));
    if (recipients.length > 0) {
      // Folding handles one person per job: the folded kind goes to the card's creator, so the
      // batch holds at most one. A folded kind with a wider audience would need a loop here.
      const pending = entry.folded
        ? await foldJoined(deps, entry, card, recipients[0]!)
        : await writeNotices(deps, entry, card, job, recipients);
      // Runs after the notices are committed. If the process stops in between, the rows stay
      // pending and a second run finds and queues them.
      await queueSends(deps, pending);
    }
    // A short batch is the last one. A full one needs another read, which may come back empty.
    if (batch.length < deps.batchSize) return;
  }
}

/** Writes the batch's notices (those already there stay); answers the ones still to push. */
async function writeNotices(
  deps: NoticeDeps,
  entry: KindEntry,
  card: NoticeCard,
  job: FanOutJob,
  recipients: Recipient[],
): Promise<Array<{ id: number; sendAfter: number }>> {
  const now = deps.now();
  const key = dedupeKey(job);
  const { title, body } = entry.text(card, 1);
  const quiet = deps.settings.noticeQuietHours;
  const userIds = recipients.map((r) => r.userId);
  return deps.db.kysely.transaction().execute(async (trx) => {
    // Takes one id per recipient and numbers them from the first: 501 with three recipients gives
    // 501 to 503. Rows skipped as duplicates leave gaps.
    const first = await nextId(trx, 'notices', recipients.length);
    await trx
      .insertInto('notices')
      .values(
        recipients.map((r, i) => ({
          id: first + i,
          user_id: r.userId,
          kind: job.kind,
          card_kind: card.cardKind,
          card_id: card.cardId,
          dedupe_key: key,
          title,
          body,
          push_state: 'pending' as const,
          claimed_at: null,
          send_after: sendableAt(now, r.timeZone ?? card.timeZone, quiet),
          created_at: now,
          read_at: null,
        })),
      )
      .onConflict((oc) => oc.columns(['user_id', 'dedupe_key']).doNothing())
      .execute();
    // Reads back by key because a skipped row keeps its earlier id and send time, not the ones
    // just made. The pending filter leaves out notices already claimed or pushed.
    const rows = await trx
      .selectFrom('notices')
      .select(['id', 'send_after'])
      .where('dedupe_key', '=', key)
      .where('user_id', 'in', userIds)
      .where('push_state', '=', 'pending')
      .execute();
    return rows.map((r) => ({ id: Number(r.id), sendAfter: Number(r.send_after) }));
  });
}

/** Queues send jobs for notices, in chunks, each not before its time. */
export async function queueSends(deps: NoticeDeps, pending: Array<{ id: number; sendAfter: number }>): Promise<void> {
  if (pending.length === 0) return;
  const now = deps.now();
  const byTime = new Map<number, number[]>();
  for (const p of pending) {
    // Times already reached all become 0, so they share jobs. With now at 1000, 900 and 1000 both
    // go under 0, while 5000 keeps its own group.
    const at = p.sendAfter > now ? p.sendAfter : 0;
    const list = byTime.get(at) ?? [];
    list.push(p.id);
    byTime.set(at, list);
  }
  const jobs = [];
  for (const [at, ids] of byTime) {
    // 250 ids with the same time make jobs of 100, 100 and 50.
    for (let i = 0; i < ids.length; i += SEND_CHUNK) {
      jobs.push({ data: { ids: ids.slice(i, i + SEND_CHUNK) }, ...(at ? { startAfter: at } : {}) });
    }
  }
  await deps.queue.send(SEND_QUEUE, jobs);
}
