import { addDays, instantOf, wallTime } from './zoned-time';

/** Hours of the day in which no push is sent: from `start` (inclusive) to `end` (exclusive). */
export interface QuietHours {
  start: number;
  end: number;
}

/** "22-8" → 22:00 to 08:00; empty → none. Answers null for none, throws on anything else. */
export function parseQuietHours(raw: string): QuietHours | null {
  const text = raw.trim();
  if (!text) return null;
  const match = /^(\d{1,2})\s*-\s*(\d{1,2})$/.exec(text);
  const start = Number(match?.[1]);
  const end = Number(match?.[2]);
  if (!match || start > 23 || end > 23 || start === end) {
    throw new Error(`quiet hours are two different hours 0-23 such as "22-8", got "${raw}"`);
  }
  return { start, end };
}

const inQuiet = (hour: number, q: QuietHours) => (q.start < q.end ? hour >= q.start && hour < q.end : hour >= q.start || hour < q.end);

/**
 * When a push made at `now` may go out in `timeZone`: `now` itself outside the quiet hours,
 * otherwise the end of the quiet hours on the zone's clock.
 */
export function sendableAt(now: number, timeZone: string, quiet: QuietHours | null): number {
  if (!quiet) return now;
  const local = wallTime(now, timeZone);
  if (!inQuiet(local.hour, quiet)) return now;
  // Before midnight the quiet time ends tomorrow (when it spans midnight); after it, today.
  const endsTomorrow = quiet.start > quiet.end && local.hour >= quiet.start;
  const day = endsTomorrow ? addDays(local.year, local.month, local.day, 1) : local;
  return instantOf(day.year, day.month, day.day, quiet.end, timeZone);
}
