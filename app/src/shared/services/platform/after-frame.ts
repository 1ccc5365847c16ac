import type { Clock } from './clock';

/** Runs `fn` soon, but only once the frame that shows what the current task changed has been drawn. */
export type AfterFrame = (fn: () => void) => void;

/** A page that draws no frame (hidden, in the background) still runs the work after this long. */
export const AFTER_FRAME_LATEST_MS = 100;

/**
 * The application's `AfterFrame`: a task of its own started from the next animation frame, so it
 * runs after that frame rather than before it; a timer runs it when no frame comes. When the page
 * is being hidden or left (`onPageHidden` calls its listener then), what still waits runs at once:
 * a swipe handed over just before the application goes away is still recorded.
 */
export function afterNextFrame(
  clock: Clock,
  requestFrame: (callback: () => void) => unknown,
  onPageHidden?: (listener: () => void) => void,
): AfterFrame {
  const waiting = new Set<() => void>();
  onPageHidden?.(() => {
    for (const run of [...waiting]) run();
  });
  return (fn) => {
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      waiting.delete(run);
      clock.clearTimeout(latest);
      fn();
    };
    waiting.add(run);
    const latest = clock.setTimeout(run, AFTER_FRAME_LATEST_MS);
    requestFrame(() => clock.nextTurn(run));
  };
}

/**
 * Work handed over in a task that must stay short (the one that handles a lifting finger), kept in
 * order and run after the frame. `settle()` runs what still waits at once: the owner calls it
 * before anything that must see that work done.
 */
export class FrameQueue {
  private waiting: Array<() => void> = [];
  private scheduled = false;
  private settling = false;

  /** Without an `AfterFrame`, work runs at once. */
  constructor(private readonly afterFrame: AfterFrame | undefined) {}

  get pending(): number {
    return this.waiting.length;
  }

  push(fn: () => void): void {
    if (!this.afterFrame) {
      fn();
      return;
    }
    this.waiting.push(fn);
    if (this.scheduled) return;
    this.scheduled = true;
    this.afterFrame(() => {
      this.scheduled = false;
      this.settle();
    });
  }

  /**
   * Runs what waits, in order; called again while that runs (from the work itself), it does nothing.
   * Work that throws does not hold back the work after it: all of it runs, then the first error is
   * thrown on.
   */
  settle(): void {
    if (this.settling) return;
    this.settling = true;
    const errors: unknown[] = [];
    try {
      // Work pushed meanwhile runs in the same pass, after what was there.
      while (this.waiting.length > 0) {
        try {
          this.waiting.shift()!();
        } catch (error) {
          errors.push(error);
        }
      }
    } finally {
      this.settling = false;
    }
    if (errors.length > 0) throw errors[0];
  }
}
