/*
 * Covers the text formatting and parsing of dates together with the picker's field arithmetic.
 * Instants go in as milliseconds, are turned into texts or picker fields, and the fields are
 * turned back into milliseconds for comparison. The last test runs a whole `DatePicker` through
 * opening, stepping, accepting and cancelling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { realClock, TimerStore } from '../../shared/services/platform/clock';
import { DatePicker, fieldsOf, millisOf, step } from './date-picker';
import { TimeLine, dateLine, timeText, toMillis } from './date-texts';

/**
 * Builds instants from local parts with a zero-based month, so the expected texts hold in whatever
 * time zone the tests run.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo, d, h, mi, s).getTime();

describe('date texts', () => {
  it.each([
    [local(2025, 6, 4, 19, 5), '7 : 05 pm', { month: 'July', day: '04', year: '2025' }],
    [local(2026, 0, 1, 0, 30), '12 : 30 am', { month: 'January', day: '01', year: '2026' }],
    [local(2025, 2, 5, 14, 7), '2 : 07 pm', { month: 'March', day: '05', year: '2025' }],
    [local(2025, 11, 31, 12, 0), '12 : 00 pm', { month: 'December', day: '31', year: '2025' }],
  ])('%s shows %j', (ms, time, line) => {
    expect(timeText(ms)).toBe(time);
    expect(dateLine(ms)).toEqual(line);
  });

  it('the time line keeps its last text while the date is absent', () => {
    const line = new TimeLine();
    expect(line.update(undefined)).toBe('');
    expect(line.update(local(2025, 2, 5, 14, 7))).toBe('2 : 07 pm');
    // An absent date leaves the stored text untouched, while the empty string above was just the
    // initial text.
    expect(line.update(undefined)).toBe('2 : 07 pm');
    // A string of digits is read as milliseconds, not handed to `Date.parse`.
    expect(line.update(String(local(2025, 2, 5, 9, 7)))).toBe('9 : 07 am');
  });

  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['2025-03-05T14:07:00Z', Date.UTC(2025, 2, 5, 14, 7)],
    ['soon', undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('toMillis(%j) = %j', (value, ms) => {
    expect(toMillis(value)).toBe(ms);
  });
});

describe('date picker', () => {
  afterEach(() => vi.useRealTimers());

  it('round-trips a value unchanged, seconds included', () => {
    // The helper stops at seconds, so the 456 milliseconds are added by hand; losing them would
    // shift a value that nobody edited.
    const ms = local(2025, 11, 31, 23, 30, 17) + 456;
    expect(millisOf(fieldsOf(ms))).toBe(ms);
    // Midnight and noon both show as 12 and differ only in `pm`: 0:05 becomes 12 with `pm` false,
    // and `hour12 % 12` brings it back to 0.
    expect(millisOf(fieldsOf(local(2025, 0, 1, 0, 5)))).toBe(local(2025, 0, 1, 0, 5));
    expect(millisOf(fieldsOf(local(2025, 0, 1, 12, 5)))).toBe(local(2025, 0, 1, 12, 5));
  });

  it.each([
    ['month', 1, local(2025, 0, 31, 10, 0), local(2025, 1, 28, 10, 0)],
    ['month', -1, local(2025, 0, 15, 10, 0), local(2025, 11, 15, 10, 0)],
    ['day', 1, local(2024, 1, 29, 10, 0), local(2024, 1, 1, 10, 0)],
    ['year', 1, local(2024, 1, 29, 10, 0), local(2025, 1, 28, 10, 0)],
    ['hour', 1, local(2025, 4, 1, 11, 0), local(2025, 4, 1, 0, 0)],
    ['hour', -1, local(2025, 4, 1, 13, 0), local(2025, 4, 1, 12, 0)],
    ['minute', -1, local(2025, 4, 1, 10, 0), local(2025, 4, 1, 10, 59)],
    ['meridiem', 1, local(2025, 4, 1, 10, 0), local(2025, 4, 1, 22, 0)],
  ] as const)('%s %i steps %s to %s', (part, delta, from, to) => {
    // A column wraps without carrying into its neighbour: 11 am plus one hour is 12 am of the same
    // day, and 29 February 2024 plus one day is 1 February. A day too large for the new month or
    // year is cut back, as 31 January to 28 February.
    expect(millisOf(step(fieldsOf(from), part, delta))).toBe(to);
  });

  it('accept hands back the picked value, cancel gives nothing, and fields lock one turn after opening', () => {
    vi.useFakeTimers();
    const picker = new DatePicker(new TimerStore(realClock));
    // With `now` at 0 the lower bound lies around 1970, so it can't interfere with these 2025
    // dates.
    picker.open(local(2025, 2, 4, 14, 7), 0);
    expect(picker.state.inputsDisabled).toBe(false);
    vi.advanceTimersByTime(0);
    expect(picker.state.inputsDisabled).toBe(true);
    picker.step('day', 1);
    expect(picker.accept()).toBe(local(2025, 2, 5, 14, 7));
    expect(picker.state.open).toBe(false);

    picker.open(local(2025, 2, 4, 14, 7), 0);
    picker.step('day', 1);
    picker.cancel();
    expect(picker.state.open).toBe(false);
    // Closing cleared the fields, so there is no instant left to hand back.
    expect(picker.accept()).toBeUndefined();
  });
});
