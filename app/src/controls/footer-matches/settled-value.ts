import { TimerStore, type Clock } from '../../shared/services/clock';

/**
 * A value as a view shows it while cards fly: its first value shows at once, and a later change shows
 * `delayMs` after it happened, with the latest value by then. With the delay of a card's fly-out, the
 * matches strip changes in the same frame as the slide refilled after a swipe, instead of one frame
 * after the finger lifted and again with the refill, and the lifting finger does not wait for it.
 */
export class SettledValue<T> {
  private readonly store: TimerStore;
  private started = false;
  private waiting = false;
  private latest!: T;

  constructor(
    clock: Clock,
    private readonly delayMs: number,
    private readonly show: (value: T) => void,
  ) {
    this.store = new TimerStore(clock);
  }

  set(value: T): void {
    this.latest = value;
    if (!this.started) {
      this.started = true;
      this.show(value);
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    this.store.setTimeout(() => {
      this.waiting = false;
      this.show(this.latest);
    }, this.delayMs);
  }

  destroy(): void {
    this.store.clear();
  }
}
