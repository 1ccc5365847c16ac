/*
 * Exercises `lazyService` with loaders that succeed or fail, checking that early calls wait for
 * one shared load and that subscriptions can be ended on either side of it.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy-service';

/**
 * A timer turn lets promise callbacks already queued finish first; `run` and `listen` return no
 * promise to await.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('a service loaded on first need', () => {
  it('loads once, on the first call, and hands every call made meanwhile to the service', async () => {
    const service = { ping: vi.fn((n: number) => n * 2) };
    const load = vi.fn(async () => service);
    const lazy = lazyService(load);
    expect(load).not.toHaveBeenCalled();
    const answers = [lazy.call((s) => s.ping(1), -1), lazy.call((s) => s.ping(2), -1)];
    // Made while the load is still under way, this waits on the same promise as the two calls
    // above, so the service sees 1, 2, 3 in order.
    lazy.run((s) => void s.ping(3));
    expect(await Promise.all(answers)).toEqual([2, 4]);
    await flush();
    expect(service.ping.mock.calls.map(([n]) => n)).toEqual([1, 2, 3]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('answers the fallback and runs nothing when the code cannot be loaded', async () => {
    const lazy = lazyService<{ ping(): number }>(() => Promise.reject(new Error('offline')));
    const used = vi.fn();
    lazy.run(used);
    expect(await lazy.call<number | string>((s) => s.ping(), 'failed')).toBe('failed');
    // `run` attached its callback to the load before `settled()` did, so a wrongly run `used`
    // would have shown by now.
    await lazy.settled();
    expect(used).not.toHaveBeenCalled();
  });

  it.each([
    ['ended before the code came: never starts', true, [] as string[]],
    ['ended after: stops what it started', false, ['start', 'stop']],
  ])('a subscription %s', async (_, endEarly, seen) => {
    const calls: string[] = [];
    const lazy = lazyService(async () => ({ on: () => (calls.push('start'), () => void calls.push('stop')) }));
    const stop = lazy.listen((s) => s.on());
    // Ending before the load completes sets a flag that `listen` checks before starting, so
    // neither `start` nor `stop` is recorded.
    if (endEarly) stop();
    await lazy.settled();
    await flush();
    if (!endEarly) stop();
    expect(calls).toEqual(seen);
  });
});
