import { FAN_OUT_QUEUE, type NoticeDeps } from './notice-deps';
import { addDays, instantOf, wallTime } from './zoned-time';

const DAY_MS = 86_400_000;

/** When an event's reminder is due: the day before it, at `hour` on its region's clock. */
export function reminderTime(eventDate: number, timeZone: string, hour: number): number {
  const local = wallTime(eventDate, timeZone);
  const before = addDays(local.year, local.month, local.day, -1);
  return instantOf(before.year, before.month, before.day, hour, timeZone);
}

/**
 * Queues the reminders that are due: events still to come whose reminder time has passed.
 * Each event and date is marked once in the database before its fan-out is queued, so of
 * several processes looking at once only one queues it. An event made after its reminder time
 * gets none (its new-event notice has just gone out), nor a cancelled one.
 */
export async function queueDueReminders(deps: NoticeDeps): Promise<number> {
  const now = deps.now();
  const hour = deps.settings.noticeReminderHour;
  const events = await deps.db.kysely
    .selectFrom('event_cards as e')
    .innerJoin('group_cards as g', 'g.id', 'e.group_id')
    .innerJoin('regions as r', 'r.id', 'g.region_id')
    .select(['e.id', 'e.date', 'e.created_at', 'r.time_zone'])
    .where('e.cancelled', '=', 0)
    .where('e.date', '>', now)
    .where('e.date', '<=', now + 2 * DAY_MS)
    .execute();
  const due = events.filter((e) => {
    const at = reminderTime(Number(e.date), e.time_zone, hour);
    return at <= now && Number(e.created_at) <= at;
  });
  let queued = 0;
  for (const event of due) {
    const marked = await deps.db.kysely
      .insertInto('notice_reminders')
      .values({ event_id: Number(event.id), event_date: Number(event.date), created_at: now })
      .onConflict((oc) => oc.columns(['event_id', 'event_date']).doNothing())
      .returning('event_id')
      .executeTakeFirst();
    if (!marked) continue;
    try {
      await deps.queue.send(FAN_OUT_QUEUE, [
        { data: { kind: 'reminder', cardKind: 'e', cardId: Number(event.id), actorId: null, stamp: Number(event.date) } },
      ]);
      queued++;
    } catch (error) {
      // Unmarked again, so the next look queues it.
      await deps.db.kysely
        .deleteFrom('notice_reminders')
        .where('event_id', '=', Number(event.id))
        .where('event_date', '=', Number(event.date))
        .execute()
        .catch(() => {});
      throw error;
    }
  }
  return queued;
}
