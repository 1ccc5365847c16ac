import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

dayjs.extend(advancedFormat);

/** A card's date (ms since the epoch) as shown on the card, in local time: "Sat 1st Mar 7:05 pm". */
export function dateText(date: unknown): string {
  const ms = typeof date === 'number' ? date : typeof date === 'string' && /^\d+$/.test(date.trim()) ? Number(date) : NaN;
  if (!Number.isFinite(ms)) return '';
  const d = dayjs(ms);
  return d.isValid() ? d.format('ddd Do MMM h:mm a') : '';
}
