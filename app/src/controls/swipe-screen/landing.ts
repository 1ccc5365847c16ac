import type { InjectionKey } from 'vue';
import type { Clock, TimerHandle } from '../../shared/services/platform/clock';

/**
 * The moments swiped cards have flown out. A swipe screen refills its swiped slide at that moment;
 * views that change the page's layout without hurry (the matches strip of the new front card, the
 * badges a completed decision changed) wait for it and change in the same task. So the page is laid
 * out once per swipe, and never while a card flies.
 *
 * The application provides one under `LANDING` to every view; a view without it keeps its own.
 */
export class Landing {
  private readonly flights = new Set<TimerHandle>();
  private waiting: Array<() => void> = [];

  constructor(private readonly clock: Clock) {}

  /** A card flies out for `ms` from now; `landed` runs then, before what waited for it. */
  fly(ms: number, landed: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      if (!this.flights.delete(handle)) return;
      landed();
      this.release();
    }, ms);
    this.flights.add(handle);
    return handle;
  }

  /** A flight whose landing is no longer wanted; what waited runs once no card flies. */
  cancel(handle: TimerHandle): void {
    if (!this.flights.delete(handle)) return;
    this.clock.clearTimeout(handle);
    if (this.flights.size === 0) this.release();
  }

  /** Runs `fn` at once while no card flies, else when the next card lands. */
  whenLanded(fn: () => void): void {
    if (this.flights.size === 0) fn();
    else this.waiting.push(fn);
  }

  destroy(): void {
    for (const handle of this.flights) this.clock.clearTimeout(handle);
    this.flights.clear();
    this.waiting = [];
  }

  private release(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const fn of waiting) fn();
  }
}

export const LANDING: InjectionKey<Landing> = Symbol('landing');
