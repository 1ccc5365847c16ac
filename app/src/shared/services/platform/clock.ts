/** Time as the application sees it; injected so every timed rule runs under fake timers. */

export type TimerHandle = unknown;

export interface Clock {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** Runs `fn` on the next event-loop turn. */
  nextTurn(fn: () => void): TimerHandle;
  now(): number;
}

export const realClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  nextTurn: (fn) => globalThis.setTimeout(fn, 0),
  now: () => Date.now(),
};

/**
 * Owns timers and listeners of one object so its `destroy` clears them in one call.
 * After `clear()` the store is closed: later timers are not started.
 */
export class TimerStore {
  private readonly timers = new Set<TimerHandle>();
  private readonly cleanups: Array<() => void> = [];
  private closed = false;

  constructor(private readonly clock: Clock) {}

  get isClosed(): boolean {
    return this.closed;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    if (this.closed) return undefined;
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.closed) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  nextTurn(fn: () => void): TimerHandle {
    return this.setTimeout(fn, 0);
  }

  clearTimeout(handle: TimerHandle): void {
    if (this.timers.delete(handle)) this.clock.clearTimeout(handle);
  }

  /** Registers a clean-up (a removed listener, say) to run at `clear()`. */
  own(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.cleanups.push(cleanup);
  }

  listen<K extends string>(
    target: {
      addEventListener(type: K, fn: never, options?: AddEventListenerOptions | boolean): void;
      removeEventListener(type: K, fn: never, options?: EventListenerOptions | boolean): void;
    },
    type: K,
    fn: (event: never) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn as never, options);
    this.own(() => target.removeEventListener(type, fn as never, options));
  }

  clear(): void {
    this.closed = true;
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
