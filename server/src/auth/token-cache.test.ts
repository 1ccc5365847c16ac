/*
 * Drives the token cache without a database: the tests pass in the clock and the read, so each
 * decides whether a revocation lands before, during or after a lookup. A lookup asks for its read
 * before it first waits, so a test can start one, change the cache, and only then answer. Counting
 * the reads tells a kept answer from a fresh one, which the returned user id alone would not show.
 */
import { describe, expect, it } from 'vitest';
import { TokenCache, type TokenEntry } from './token-cache';

const NOW = 1_700_000_000_000;
/**
 * Expiry is judged against the `now` each test passes, starting from NOW. The 60-second ttl runs
 * on the LRU cache's own clock and plays no part here.
 */
const entry = (userId: number, expiresAt = NOW + 1000): TokenEntry => ({ userId, expiresAt });

/** A read the test answers when it likes, counting how often it was asked. */
function controlledRead() {
  const pending: Array<(entry: TokenEntry | null) => void> = [];
  let reads = 0;
  return {
    read: () => {
      reads++;
      return new Promise<TokenEntry | null>((resolve) => pending.push(resolve));
    },
    // Answers the oldest waiting read first, and throws when none is waiting, so a lookup has to
    // be started before its answer is given.
    answer: (value: TokenEntry | null) => pending.shift()!(value),
    reads: () => reads,
  };
}

describe('verified tokens kept per process', () => {
  it('is filled ahead of use up to its bound, keeping nothing expired, and nothing when a revocation came during the read', async () => {
    const cache = new TokenCache({ max: 2, ttlMs: 60_000 });
    const rows: Array<[string, TokenEntry]> = [
      ['h1', entry(1)],
      ['old', entry(2, NOW - 1)],
      ['h3', entry(3)],
      ['h4', entry(4)],
    ];
    // 'old' has expired and is skipped, h1 and h3 fill the two places, and h4 finds the cache
    // full: 2 kept.
    expect(await cache.fill(async () => rows, NOW)).toBe(2);
    // Rejects if asked, so the two answers below can only come from the cache.
    const never = () => Promise.reject(new Error('read'));
    expect([await cache.resolve('h1', NOW, never), await cache.resolve('h3', NOW, never)]).toEqual([1, 3]);

    const other = new TokenCache({ max: 10, ttlMs: 60_000 });
    const filling = other.fill(async () => {
      // The revocation falls after `fill` noted its generation. Only user 1 is forgotten, yet the
      // whole batch is dropped, h3 of user 3 included.
      other.forget(1);
      return rows;
    }, NOW);
    expect(await filling).toBe(0);
    expect(await other.resolve('h3', NOW, async () => null)).toBeNull();
  });

  it('keeps a verified token until its user is forgotten, and honours its expiry while kept', async () => {
    const cache = new TokenCache({ max: 10, ttlMs: 60_000 });
    const db = controlledRead();
    const first = cache.resolve('h1', NOW, db.read);
    db.answer(entry(7));
    expect(await first).toBe(7);
    expect(await cache.resolve('h1', NOW, db.read)).toBe(7);
    expect(db.reads()).toBe(1);
    // Past its expiry the kept token serves no more.
    expect(await cache.resolve('h1', NOW + 1000, db.read)).toBeNull();

    const heard: number[] = [];
    cache.onForgotten((userId) => heard.push(userId));
    cache.forget(7);
    expect(heard).toEqual([7]);
    const again = cache.resolve('h1', NOW, db.read);
    db.answer(null);
    expect(await again).toBeNull();
    expect(db.reads()).toBe(2);
  });

  it('keeps nothing from a lookup under way while the user is forgotten, nor while told not to use it', async () => {
    const cache = new TokenCache({ max: 10, ttlMs: 60_000 });
    const db = controlledRead();
    // The lookup read the row before the revocation committed; it is answered afterwards.
    const racing = cache.resolve('h1', NOW, db.read);
    cache.invalidate(7);
    db.answer(entry(7));
    // The caller under way still gets its user, but the answer is not kept, so the next lookup
    // reads again.
    expect(await racing).toBe(7);
    const next = cache.resolve('h1', NOW, db.read);
    db.answer(null);
    expect(await next).toBeNull();

    const unheard = cache.resolve('h2', NOW, db.read, false);
    db.answer(entry(8));
    expect(await unheard).toBe(8);
    const after = cache.resolve('h2', NOW, db.read);
    // Two reads for h1 and two for h2: the lookup told not to use the cache did not store its
    // answer either.
    expect(db.reads()).toBe(4);
    db.answer(entry(8));
    expect(await after).toBe(8);
  });

  it('keeps none with a bound of 0', async () => {
    const cache = new TokenCache({ max: 0, ttlMs: 60_000 });
    let reads = 0;
    const read = async () => (reads++, entry(3));
    expect([await cache.resolve('h', NOW, read), await cache.resolve('h', NOW, read)]).toEqual([3, 3]);
    expect(reads).toBe(2);
  });
});
