/*
 * Exercises delayed work with frames the tests fire by hand: the frame requester just collects
 * callbacks in `frames`, while fake timers stand in for time. That lets each test choose whether a
 * frame comes early, late or not at all, and check that no work is lost or run twice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_FRAME_LATEST_MS, afterNextFrame, FrameQueue } from './after-frame';
import { realClock } from './clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterNextFrame', () => {
  it('runs the work once, in a turn of its own after the next frame, or after a while when no frame comes', () => {
    const frames: Array<() => void> = [];
    const afterFrame = afterNextFrame(realClock, (callback) => frames.push(callback));
    const ran: string[] = [];
    afterFrame(() => ran.push('drawn'));
    afterFrame(() => ran.push('hidden page'));
    // The frame itself runs nothing; it asks for a new turn, which comes with the zero-length
    // advance below. The second frame is held back, so 'hidden page' has to wait for the full 100
    // ms timer.
    frames[0]!();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ran).toEqual(['drawn']);
    vi.advanceTimersByTime(AFTER_FRAME_LATEST_MS - 1);
    expect(ran).toEqual(['drawn']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['drawn', 'hidden page']);
    // The frame that comes late runs nothing twice.
    frames[1]!();
    vi.advanceTimersByTime(AFTER_FRAME_LATEST_MS);
    expect(ran).toEqual(['drawn', 'hidden page']);
  });

  it('runs what waits at once when the page is hidden or left, and nothing twice', () => {
    let hidden = () => {};
    const frames: Array<() => void> = [];
    const afterFrame = afterNextFrame(
      realClock,
      (callback) => frames.push(callback),
      (listener) => (hidden = listener),
    );
    const ran: string[] = [];
    afterFrame(() => ran.push('a'));
    afterFrame(() => ran.push('b'));
    hidden();
    expect(ran).toEqual(['a', 'b']);
    // Frames, timers and a second hide all reach the same `run` callbacks, whose `done` flag makes
    // them do nothing.
    frames.forEach((frame) => frame());
    vi.advanceTimersByTime(AFTER_FRAME_LATEST_MS);
    hidden();
    expect(ran).toEqual(['a', 'b']);
  });
});

describe('FrameQueue', () => {
  it('keeps work in order for one frame; settle runs it at once, also what the work itself adds', () => {
    const frames: Array<() => void> = [];
    const queue = new FrameQueue((fn) => frames.push(fn));
    const ran: string[] = [];
    queue.push(() => ran.push('a'));
    // The inner `settle` returns at once because a pass is already running. `c` is pushed during
    // that pass, so the same loop picks it up after `b`.
    queue.push(() => {
      ran.push('b');
      queue.settle();
      queue.push(() => ran.push('c'));
    });
    // Two pushes share one requested frame.
    expect([ran, frames.length]).toEqual([[], 1]);
    frames[0]!();
    expect(ran).toEqual(['a', 'b', 'c']);
    // `c` had already requested the second frame, so `d` asks for none. Settling empties the queue
    // by hand, and that frame then finds nothing to run.
    queue.push(() => ran.push('d'));
    queue.settle();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    frames[1]!();
    expect(queue.pending).toBe(0);
    expect(ran).toHaveLength(4);
  });

  it('runs the work after one that throws in the same frame, then throws the error on', () => {
    const frames: Array<() => void> = [];
    const queue = new FrameQueue((fn) => frames.push(fn));
    const ran: string[] = [];
    queue.push(() => ran.push('a'));
    queue.push(() => {
      throw new Error('broken');
    });
    queue.push(() => ran.push('c'));
    // The error comes out after the loop has emptied the queue, so `c` has run by then.
    expect(() => frames[0]!()).toThrow('broken');
    expect([ran, queue.pending]).toEqual([['a', 'c'], 0]);
  });

  it('without an AfterFrame runs work at once', () => {
    const ran: number[] = [];
    new FrameQueue(undefined).push(() => ran.push(1));
    expect(ran).toEqual([1]);
  });
});
