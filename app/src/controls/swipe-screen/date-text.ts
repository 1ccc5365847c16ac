// The browser's own date formatting: the card screens need no date library in the first screen's script.
type Part = Intl.DateTimeFormatPartTypes;
type Parts = Partial<Record<Part, string>>;

let formats: { h12: Intl.DateTimeFormat; h24: Intl.DateTimeFormat; ordinal: Intl.PluralRules } | undefined;

function partsOf(d: Date, clock: 'h12' | 'h24'): Parts {
  formats ??= {
    h12: new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    }),
    h24: new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
    ordinal: new Intl.PluralRules('en-US', { type: 'ordinal' }),
  };
  const parts: Parts = {};
  for (const p of formats[clock].formatToParts(d)) parts[p.type] = p.value;
  return parts;
}

const SUFFIX: Record<string, string> = { one: 'st', two: 'nd', few: 'rd', other: 'th' };

/** A card's date (ms since the epoch) as shown on the card, in local time: "Sat 1st Mar 7:05 pm". */
export function dateText(date: unknown): string {
  const d = dayOf(date);
  if (!d) return '';
  const p = partsOf(d, 'h12');
  const suffix = SUFFIX[formats!.ordinal.select(d.getDate())] ?? 'th';
  return `${p.weekday} ${p.day}${suffix} ${p.month} ${p.hour}:${p.minute} ${(p.dayPeriod ?? '').toLowerCase()}`;
}

/**
 * An event's weekday, date, time and place on one line, as its share preview says them:
 * "Sat 14 Mar · 19:00 · Boathouse"; empty without a date.
 */
export function whenWhereText(date: unknown, location: unknown): string {
  const d = dayOf(date);
  if (!d) return '';
  const p = partsOf(d, 'h24');
  const where = typeof location === 'string' ? location.trim() : '';
  const when = `${p.weekday} ${p.day} ${p.month} · ${p.hour}:${p.minute}`;
  return where ? `${when} · ${where}` : when;
}

function dayOf(date: unknown): Date | undefined {
  const ms = typeof date === 'number' ? date : typeof date === 'string' && /^\d+$/.test(date.trim()) ? Number(date) : NaN;
  if (!Number.isFinite(ms)) return undefined;
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d;
}
