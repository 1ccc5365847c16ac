/*
 * Checks the cache's byte bound, its eviction order and its sharing of running renders by counting
 * how often the render callbacks run. A count that stays put means the answer came from memory or
 * from a render already in progress.
 */
import { describe, expect, it } from 'vitest';
import { RenderCache } from './render-cache';

const bytes = (n: number) => Buffer.alloc(n);

describe('RenderCache', () => {
  it('keeps what fits in its bytes, dropping the least recently used first', async () => {
    const cache = new RenderCache(250);
    let renders = 0;
    const render = (n: number) => async () => {
      renders++;
      return bytes(n);
    };
    await cache.get('a', render(100));
    await cache.get('b', render(100));
    await cache.get('a', render(100)); // a is now the most recently used
    // Storing c makes 300 bytes against a bound of 250, so one entry must go; reading a moved it
    // behind b, which leaves b oldest.
    await cache.get('c', render(100)); // b goes
    expect(renders).toBe(3);
    expect(cache.size).toBe(2);
    await cache.get('a', render(100));
    expect(renders).toBe(3);
    await cache.get('b', render(100));
    expect(renders).toBe(4);
    // Larger than the whole bound: answered, never kept.
    await cache.get('huge', render(1000));
    await cache.get('huge', render(1000));
    expect(renders).toBe(6);
  });

  it('shares one render between callers that ask while it runs, and keeps no failure', async () => {
    const cache = new RenderCache(1000);
    let renders = 0;
    const slow = async () => {
      renders++;
      await new Promise((r) => setTimeout(r, 5));
      return bytes(10);
    };
    const [x, y] = await Promise.all([cache.get('k', slow), cache.get('k', slow)]);
    expect(renders).toBe(1);
    expect(x).toBe(y);
    await expect(cache.get('bad', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // This would reject again if the failed promise stayed registered under its key.
    expect(await cache.get('bad', async () => bytes(1))).toHaveLength(1);
  });
});
