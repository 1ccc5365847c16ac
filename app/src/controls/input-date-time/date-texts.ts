import dayjs from 'dayjs';

/** The texts of the date and time input, in the device's local time. */

/** "7 : 05 pm", "12 : 30 am". */
export function timeText(date: number): string {
  return dayjs(date).format('h : mm a');
}

export interface DateLine {
  month: string;
  day: string;
  year: string;
}

export function dateLine(date: number): DateLine {
  const d = dayjs(date);
  return { month: d.format('MMMM'), day: d.format('DD'), year: d.format('YYYY') };
}

/** A pending card's date as milliseconds: numbers as they are, digit texts and date texts parsed. */
export function toMillis(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || !value.trim()) return undefined;
  const text = value.trim();
  const ms = /^-?\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(ms) ? ms : undefined;
}

/**
 * The time line's model: keeps the last text shown while the date is absent.
 * `inputTime` wraps one and feeds it each changed date.
 */
export class TimeLine {
  text = '';
  update(date: unknown): string {
    const ms = toMillis(date);
    if (ms !== undefined) this.text = timeText(ms);
    return this.text;
  }
}
