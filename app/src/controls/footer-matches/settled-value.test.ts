/*
 * Feeds values in under fake timers and records what is shown. Time is advanced in exact steps, so
 * the tests pin both sides of the 300 ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/clock';
import { SettledValue } from './settled-value';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SettledValue', () => {
  it('shows the first value at once and each later burst once, with its latest value, after the delay', () => {
    const shown: string[] = [];
    const value = new SettledValue<string>(realClock, 300, (v) => shown.push(v));
    value.set('a');
    expect(shown).toEqual(['a']);
    value.set('b');
    vi.advanceTimersByTime(200);
    // Arrives during the wait that "b" started and does not restart it: "c" shows 300 ms after
    // "b", only 100 ms after itself.
    value.set('c');
    expect(shown).toEqual(['a']);
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(['a', 'c']);
    value.set('d');
    vi.advanceTimersByTime(299);
    expect(shown).toEqual(['a', 'c']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['a', 'c', 'd']);
  });

  it('shows nothing more once destroyed', () => {
    const shown: number[] = [];
    const value = new SettledValue<number>(realClock, 300, (v) => shown.push(v));
    value.set(1);
    value.set(2);
    // Clears the timer that was waiting to show 2.
    value.destroy();
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([1]);
  });
});
