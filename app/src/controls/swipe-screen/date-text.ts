import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** A card's date (ms since the epoch) as shown on the card, in local time: "Sat 1st Mar 7:05 pm". */
export function dateText(date: unknown): string {
  const d = dayOf(date);
  return d ? d.format('ddd Do MMM h:mm a') : '';
}

/**
 * An event's weekday, date, time and place on one line, as its share preview says them:
 * "Sat 14 Mar · 19:00 · Boathouse"; empty without a date.
 */
export function whenWhereText(date: unknown, location: unknown): string {
  const d = dayOf(date);
  if (!d) return '';
  const where = typeof location === 'string' ? location.trim() : '';
  const when = d.format('ddd D MMM · HH:mm');
  return where ? `${when} · ${where}` : when;
}

function dayOf(date: unknown): dayjs.Dayjs | undefined {
  const ms = typeof date === 'number' ? date : typeof date === 'string' && /^\d+$/.test(date.trim()) ? Number(date) : NaN;
  if (!Number.isFinite(ms)) return undefined;
  const d = dayjs(ms);
  return d.isValid() ? d : undefined;
}
