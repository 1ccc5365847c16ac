/*
 * Checks the picture's fill rule, the two date texts and the label a screen reader gets. The dates
 * are built from local parts, with months counted from 0, because the texts are in local time and
 * must match in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { pictureFill } from './fill-rule';
import { dateText, whenWhereText } from './date-text';
import { cardLabel } from './card-label';

describe('pictureFill', () => {
  it.each([
    [{ width: 800, height: 400 }, 'auto 100%'],
    [{ width: 300, height: 600 }, '100% auto'],
    [{ width: 320, height: 395 }, '100% auto'],
  ])('%o in a 320 x 395 box fills %s', (picture, fill) => {
    // A picture of the box's own ratio goes with the tall ones and fills the width.
    expect(pictureFill(picture, { width: 320, height: 395 })).toBe(fill);
  });
});

describe('dateText', () => {
  it.each([
    [new Date(2025, 2, 1, 19, 5).getTime(), 'Sat 1st Mar 7:05 pm'],
    [new Date(2025, 0, 22, 0, 30).getTime(), 'Wed 22nd Jan 12:30 am'],
    [new Date(2025, 5, 11, 12, 0).getTime(), 'Wed 11th Jun 12:00 pm'],
    [String(new Date(2025, 6, 3, 9, 7).getTime()), 'Thu 3rd Jul 9:07 am'],
    [new Date(2025, 8, 12, 23, 59).getTime(), 'Fri 12th Sep 11:59 pm'],
    [new Date(2025, 10, 13, 13, 0).getTime(), 'Thu 13th Nov 1:00 pm'],
    [new Date(2025, 11, 23, 8, 45).getTime(), 'Tue 23rd Dec 8:45 am'],
    [new Date(2025, 11, 31, 10, 0).getTime(), 'Wed 31st Dec 10:00 am'],
    [undefined, ''],
    ['soon', ''],
  ])('%s shows as "%s"', (date, text) => {
    // 11, 12 and 13 take "th" although 1, 2 and 3 do not; a string of digits is read as
    // milliseconds, other text gives nothing.
    expect(dateText(date)).toBe(text);
  });
});

describe('the when-and-where line of an event', () => {
  const at = new Date(2026, 2, 14, 19, 0).getTime();
  it.each([
    [at, ' Boathouse ', 'Sat 14 Mar · 19:00 · Boathouse'],
    [new Date(2026, 0, 1, 0, 5).getTime(), undefined, 'Thu 1 Jan · 00:05'],
    [undefined, 'Boathouse', ''],
  ])('%s at %j says "%s"', (date, location, line) => {
    expect(whenWhereText(date, location)).toBe(line);
  });

  it('is what a screen reader hears of the event after its name', () => {
    const card = { name: 'Regatta', date: dateText(at), whenWhere: whenWhereText(at, 'Boathouse'), location: 'Boathouse' };
    // The when-and-where line replaces the separate date and location, so the place is heard once.
    expect(cardLabel({ ...card, matched: { usersScore: [], total: 2 } }, 'event')).toBe(
      'Regatta, Sat 14 Mar · 19:00 · Boathouse, 2 others joined',
    );
    expect(cardLabel(card, 'group')).toBe('Regatta');
  });
});
