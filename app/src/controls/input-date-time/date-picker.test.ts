/*
 * Checks the lower bound of `DatePicker`: `open` fixes it at the start of the current local day,
 * and `step` then drops a move that would land before it. Results are read through `accept`, which
 * also closes the picker, so each scenario opens a new one.
 */
import { describe, expect, it } from 'vitest';
import { TimerStore, realClock } from '../../shared/services/platform/clock';
import { DatePicker, startOfDay } from './date-picker';

describe('the picker stops at today', () => {
  const now = new Date(2026, 2, 14, 19, 0).getTime();
  const open = (value: number) => {
    const picker = new DatePicker(new TimerStore(realClock));
    picker.open(value, now);
    return picker;
  };

  it.each([
    ['day', -1],
    ['month', -1],
    ['year', -1],
    ['meridiem', 1],
  ] as const)('refuses a %s step into a day already gone, and takes one forward', (part, delta) => {
    const picker = open(new Date(2026, 2, 14, 9, 30).getTime());
    picker.step(part, delta);
    // The three backward steps land on 13 March, 14 February and 2025, so the fields stay at 9:30;
    // the meridiem step gives 21:30 the same day and is taken.
    expect(picker.accept()).toBe(part === 'meridiem' ? new Date(2026, 2, 14, 21, 30).getTime() : new Date(2026, 2, 14, 9, 30).getTime());
    const later = open(new Date(2026, 2, 14, 9, 30).getTime());
    later.step('day', 1);
    expect(later.accept()).toBe(new Date(2026, 2, 15, 9, 30).getTime());
  });

  it('opens a date already gone on the start of today; an earlier hour of today stays pickable', () => {
    const picker = open(new Date(2026, 2, 11, 10, 0).getTime());
    expect(picker.state.fields).toMatchObject({ year: 2026, month: 2, day: 14, hour12: 12, minute: 0, pm: false });
    expect(startOfDay(now)).toBe(new Date(2026, 2, 14).getTime());
    picker.step('hour', 1);
    // The hour wraps from 12 to 1 with `pm` still false, giving 01:00. That is before the current
    // 19:00 but not before midnight, so it counts.
    expect(picker.accept()).toBe(new Date(2026, 2, 14, 1, 0).getTime());
  });
});
