/*
 * Checks two pure display rules: which side of a 320 x 395 box a picture fills, and how a date
 * becomes card text.
 */
import { describe, expect, it } from 'vitest';
import { pictureFill } from './fill-rule';
import { dateText } from './date-text';

describe('pictureFill', () => {
  // The box ratio is about 0.81: 800/400 = 2 exceeds it and fills the height, 300/600 = 0.5 the
  // width.
  it.each([
    [{ width: 800, height: 400 }, 'auto 100%'],
    [{ width: 300, height: 600 }, '100% auto'],
    [{ width: 320, height: 395 }, '100% auto'],
  ])('%o in a 320 x 395 box fills %s', (picture, fill) => {
    expect(pictureFill(picture, { width: 320, height: 395 })).toBe(fill);
  });
});

describe('dateText', () => {
  // Built from local parts, so the texts do not depend on the machine's time zone.
  it.each([
    [new Date(2025, 2, 1, 19, 5).getTime(), 'Sat 1st Mar 7:05 pm'],
    [new Date(2025, 0, 22, 0, 30).getTime(), 'Wed 22nd Jan 12:30 am'],
    [new Date(2025, 5, 11, 12, 0).getTime(), 'Wed 11th Jun 12:00 pm'],
    [String(new Date(2025, 6, 3, 9, 7).getTime()), 'Thu 3rd Jul 9:07 am'],
    [undefined, ''],
    ['soon', ''],
  ])('%s shows as "%s"', (date, text) => {
    expect(dateText(date)).toBe(text);
  });
});
