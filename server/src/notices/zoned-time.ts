/** Wall-clock times in a named time zone, with nothing but `Intl`. */

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether `Intl` knows the zone. */
export function isTimeZone(name: string): boolean {
  try {
    formatter(name);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time at `ms` in `timeZone` (UTC for a zone `Intl` does not know). */
export function wallTime(ms: number, timeZone: string): WallTime {
  const parts = (isTimeZone(timeZone) ? formatter(timeZone) : formatter('UTC')).formatToParts(ms);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
}

/**
 * The instant at which the zone's clock shows the given day and hour. Across a change of the
 * clocks an hour that does not exist gives the instant just after the gap.
 */
export function instantOf(year: number, month: number, day: number, hour: number, timeZone: string): number {
  const guess = Date.UTC(year, month - 1, day, hour);
  let instant = guess;
  // The offset at the guess, then at the corrected instant: two rounds settle every real zone.
  for (let i = 0; i < 2; i++) {
    const shown = wallTime(instant, timeZone);
    const shownMs = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute);
    instant += guess - shownMs;
  }
  return instant;
}

/** The calendar day `days` after the given one (negative: before). */
export function addDays(year: number, month: number, day: number, days: number): { year: number; month: number; day: number } {
  const d = new Date(Date.UTC(year, month - 1, day + days));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
