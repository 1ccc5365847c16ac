import { describe, expect, it } from 'vitest';
import { whenWhere } from './when-where';

describe("an event's when and where", () => {
  it.each([
    [Date.UTC(2026, 2, 14, 19, 0), 'Boathouse', 'UTC', 'Sat 14 Mar · 19:00 · Boathouse'],
    [Date.UTC(2026, 2, 14, 19, 0), '  ', 'UTC', 'Sat 14 Mar · 19:00'],
    // Midnight is 00:00, and the zone moves the day.
    [Date.UTC(2026, 0, 1, 0, 5), 'Hall', 'UTC', 'Thu 1 Jan · 00:05 · Hall'],
    [Date.UTC(2026, 0, 1, 0, 5), 'Hall', 'America/New_York', 'Wed 31 Dec · 19:05 · Hall'],
  ])('%s at %j in %s', (date, location, zone, line) => {
    expect(whenWhere(date, location, zone)).toBe(line);
  });
});
