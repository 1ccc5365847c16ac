import { FrameQueue, type AfterFrame } from '../platform/after-frame';
import { TimerStore, type Clock } from '../platform/clock';

/**
 * The lifetime of one deck. While it lives, request completions, timers and swipes reach the deck;
 * once retired, none of them does anything. Swipes reported while the finger lifts are handled after
 * the frame that starts the card's flight; whatever the deck does first handles those still waiting,
 * so everything sees them in order.
 */
export class DeckLifetime {
  private retired = false;
  private readonly timers: TimerStore;
  private readonly swipes: FrameQueue;
  private readonly stops: Array<() => void> = [];

  /** Without an `AfterFrame`, a swipe is handled at once. */
  constructor(clock: Clock, afterFrame?: AfterFrame) {
    this.timers = new TimerStore(clock);
    this.swipes = new FrameQueue(afterFrame);
  }

  get isRetired(): boolean {
    return this.retired;
  }

  /** Whether the deck still acts; when it does, the swipes still waiting are handled first. */
  ready(): boolean {
    if (this.retired) return false;
    this.swipes.settle();
    return true;
  }

  /** Queues a reported swipe for after the frame; a retired deck takes none. */
  swipe(handle: () => void): void {
    if (!this.retired) this.swipes.push(handle);
  }

  /** Handles the swipes still waiting now, for work that must come after them. */
  settle(): void {
    this.swipes.settle();
  }

  /** Hands a request's completion on only while the deck lives. */
  request<T>(sending: Promise<T>, onResult: (value: T) => void, onFailure: (failure: unknown) => void = () => {}): void {
    sending.then(
      (value) => {
        if (this.ready()) onResult(value);
      },
      (failure: unknown) => {
        if (this.ready()) onFailure(failure);
      },
    );
  }

  /** Runs `fn` after `ms` unless the deck has been retired by then. */
  after(ms: number, fn: () => void): void {
    this.timers.setTimeout(() => {
      if (this.ready()) fn();
    }, ms);
  }

  /** `stop` ends something the deck holds on a longer-lived object; it runs when the deck is retired. */
  onRetire(stop: () => void): void {
    this.stops.push(stop);
  }

  /** From now on every completion, timer and swipe of this deck does nothing. */
  retire(): void {
    // A swipe made just before is still handled: its decision goes out.
    this.swipes.settle();
    this.retired = true;
    this.timers.clear();
    for (const stop of this.stops.splice(0)) stop();
  }
}
