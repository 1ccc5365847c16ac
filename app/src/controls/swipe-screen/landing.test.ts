/*
 * Checks when flights and their waiters run, first on Landing itself and then through a
 * SettledValue built on top of it. Both tests log into one array in call order, so an assertion
 * covers sequence as well as content. Fake timers go in before each test, and time is then stepped
 * by hand to either side of a landing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../shared/services/platform/clock';
import { Landing } from './landing';
import { SettledValue } from './settled-value';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Landing', () => {
  it('runs what waits at once while no card flies, else right after the next landing', () => {
    const landing = new Landing(realClock);
    const order: string[] = [];
    landing.whenLanded(() => order.push('idle'));
    expect(order).toEqual(['idle']);
    landing.fly(300, () => order.push('first landed'));
    vi.advanceTimersByTime(100);
    landing.fly(300, () => order.push('second landed'));
    landing.whenLanded(() => order.push('waited'));
    // 100 + 199 = 299 ms, one short of the first landing at 300; the second flight, started at
    // 100, is due at 400.
    vi.advanceTimersByTime(199);
    expect(order).toEqual(['idle']);
    vi.advanceTimersByTime(1);
    // One landing is enough to release the waiter, although the second card is still flying.
    expect(order).toEqual(['idle', 'first landed', 'waited']);
    vi.advanceTimersByTime(100);
    expect(order).toEqual(['idle', 'first landed', 'waited', 'second landed']);
  });

  it('a cancelled last flight releases what waited; destroy drops flights and waiters', () => {
    const landing = new Landing(realClock);
    const ran: string[] = [];
    const flight = landing.fly(300, () => ran.push('landed'));
    landing.whenLanded(() => ran.push('waited'));
    landing.cancel(flight);
    // Cancelling the only flight empties the set, so the waiter runs inside `cancel`, with no
    // timer involved.
    expect(ran).toEqual(['waited']);
    landing.fly(300, () => ran.push('landed'));
    landing.whenLanded(() => ran.push('dropped'));
    landing.destroy();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['waited']);
  });
});

describe('SettledValue', () => {
  it('shows the first value at once, a change at once while nothing flies, and a burst once, its latest, on landing', () => {
    const landing = new Landing(realClock);
    const shown: string[] = [];
    const value = new SettledValue<string>(landing, (v) => shown.push(v));
    value.set('a');
    value.set('b');
    expect(shown).toEqual(['a', 'b']);
    landing.fly(300, () => shown.push('refill'));
    value.set('c');
    value.set('d');
    expect(shown).toEqual(['a', 'b']);
    vi.advanceTimersByTime(300);
    // 'c' queued the single waiter and 'd' only replaced the latest value. The flight's own
    // callback runs before waiters, hence 'refill' first.
    expect(shown).toEqual(['a', 'b', 'refill', 'd']);
    landing.fly(300, () => {});
    value.set('e');
    // The waiter for 'e' stays queued in the landing and still runs at 300 ms, but a destroyed
    // value shows nothing.
    value.destroy();
    vi.advanceTimersByTime(300);
    expect(shown).toEqual(['a', 'b', 'refill', 'd']);
  });
});
