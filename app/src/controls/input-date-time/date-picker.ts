import type { TimerStore } from '../../shared/services/platform/clock';
import { toMillis } from './date-texts';

/** The fields a picker shows and steps, in local time. */
export interface PickerFields {
  year: number;
  /** 0 (January) to 11. */
  month: number;
  day: number;
  /** 1 to 12. */
  hour12: number;
  minute: number;
  pm: boolean;
  /** Kept from the value being edited, so an unchanged pick gives back the same instant. */
  second: number;
  millisecond: number;
}

export type PickerPart = 'month' | 'day' | 'year' | 'hour' | 'minute' | 'meridiem';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

export function fieldsOf(ms: number): PickerFields {
  const d = new Date(ms);
  const hour = d.getHours();
  return {
    year: d.getFullYear(),
    month: d.getMonth(),
    day: d.getDate(),
    hour12: hour % 12 === 0 ? 12 : hour % 12,
    minute: d.getMinutes(),
    pm: hour >= 12,
    second: d.getSeconds(),
    millisecond: d.getMilliseconds(),
  };
}

export function millisOf(f: PickerFields): number {
  const hour = (f.hour12 % 12) + (f.pm ? 12 : 0);
  return new Date(f.year, f.month, f.day, hour, f.minute, f.second, f.millisecond).getTime();
}

const wrap = (value: number, min: number, max: number) => {
  const span = max - min + 1;
  return ((((value - min) % span) + span) % span) + min;
};

/** One step of a picker column; months, days, hours and minutes wrap within their range. */
export function step(f: PickerFields, part: PickerPart, delta: number): PickerFields {
  const next = { ...f };
  switch (part) {
    case 'month':
      next.month = wrap(f.month + delta, 0, 11);
      break;
    case 'year':
      next.year = Math.min(9999, Math.max(1, f.year + delta));
      break;
    case 'day':
      next.day = wrap(f.day + delta, 1, daysInMonth(f.year, f.month));
      break;
    case 'hour':
      next.hour12 = wrap(f.hour12 + delta, 1, 12);
      break;
    case 'minute':
      next.minute = wrap(f.minute + delta, 0, 59);
      break;
    case 'meridiem':
      next.pm = !f.pm;
      break;
  }
  next.day = Math.min(next.day, daysInMonth(next.year, next.month));
  return next;
}

/** The first instant of the local day of `ms`: the earliest a picker offers. */
export function startOfDay(ms: number): number {
  return new Date(ms).setHours(0, 0, 0, 0);
}

export interface PickerState {
  open: boolean;
  /** True one timer turn after opening: the popup's text fields refuse typing from then on. */
  inputsDisabled: boolean;
  fields: PickerFields | undefined;
}

/**
 * The modal date-time picker bound to one value: `open` copies the value into the fields,
 * `accept` hands the picked instant back, `cancel` leaves the value alone.
 */
export class DatePicker {
  /** `state` may be handed in already reactive; the picker mutates it in place. */
  constructor(
    private readonly timers: TimerStore,
    readonly state: PickerState = { open: false, inputsDisabled: false, fields: undefined },
  ) {}

  /** Nothing before the start of the day it was opened on can be picked. */
  private earliest = -Infinity;

  open(value: unknown, now: number): void {
    this.earliest = startOfDay(now);
    this.state.fields = fieldsOf(Math.max(toMillis(value) ?? now, this.earliest));
    this.state.open = true;
    this.state.inputsDisabled = false;
    this.timers.nextTurn(() => {
      if (this.state.open) this.state.inputsDisabled = true;
    });
  }

  step(part: PickerPart, delta: number): void {
    if (!this.state.open || !this.state.fields) return;
    const next = step(this.state.fields, part, delta);
    // A step into a day already gone is not taken.
    if (millisOf(next) >= this.earliest) this.state.fields = next;
  }

  /** The picked instant, or undefined when the picker was not open. */
  accept(): number | undefined {
    if (!this.state.open || !this.state.fields) return undefined;
    const picked = millisOf(this.state.fields);
    this.close();
    return picked;
  }

  cancel(): void {
    this.close();
  }

  private close(): void {
    this.state.open = false;
    this.state.fields = undefined;
  }
}
