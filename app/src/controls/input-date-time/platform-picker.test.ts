/*
 * Turns local times into the text a date-time input holds and back again, and lists texts that
 * must read as no date.
 */
import { describe, expect, it } from 'vitest';
import { fromLocalInputValue, toLocalInputValue } from './platform-picker';

describe('the platform picker value', () => {
  it.each([
    [new Date(2025, 11, 31, 23, 30).getTime(), '2025-12-31T23:30'],
    [new Date(2026, 0, 1, 0, 5).getTime(), '2026-01-01T00:05'],
  ])('%i is %j and back', (ms, value) => {
    expect(toLocalInputValue(ms)).toBe(value);
    expect(fromLocalInputValue(value)).toBe(ms);
  });

  // 30 February fits the pattern, but `Date` rolls it over to 2 March, so the month no longer
  // agrees.
  it.each(['', '2025-02-30T10:00', 'tomorrow', '2025-03-05'])('reads %j as no date', (value) => {
    expect(fromLocalInputValue(value)).toBeUndefined();
  });

  it('keeps seconds a platform sends', () => {
    expect(fromLocalInputValue('2025-03-05T14:07:09.5')).toBe(new Date(2025, 2, 5, 14, 7, 9, 500).getTime());
  });
});
