/*
 * Covers the image search cache from the inside out: eviction and version handling of the cache
 * alone, then the sharing of concurrent reads, then both on a real database for each dialect. The
 * link between them is the version number: a change to a card's name or picture must move it, and
 * a search that reads a new number must drop what was kept before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { AnswerCache, cachedLibrarySearch, searchVersion, sharedReads } from './answers';

const answer = (title: string) => `["${title}"]`;

describe('the image search answer cache', () => {
  it('keeps at most its size, the least recently asked going first', () => {
    const cache = new AnswerCache(2);
    // A new cache holds no version, and answers for a version other than the held one are ignored,
    // so this must come before the first `setAnswer`.
    cache.holdFor(1);
    cache.setAnswer('a', 1, answer('a'));
    cache.setAnswer('b', 1, answer('b'));
    // Reading 'a' makes it the most recently used, so the order becomes b, a and adding 'c' to
    // this cache of two pushes out 'b'.
    expect(cache.getAnswer('a')).toEqual(answer('a'));
    cache.setAnswer('c', 1, answer('c'));
    expect(cache.count.answers).toBe(2);
    expect(cache.getAnswer('b')).toBeUndefined();
    expect(cache.getAnswer('a')).toEqual(answer('a'));
    expect(cache.getAnswer('c')).toEqual(answer('c'));
  });

  it('drops everything when the version changes, either way, and keeps nothing made from another version', () => {
    const cache = new AnswerCache(10);
    cache.holdFor(5);
    cache.setAnswer('a', 5, answer('a'));
    cache.wordsFor(5).set('jazz', []);
    // A search that read version 4 and finished late.
    cache.setAnswer('late', 4, answer('late'));
    // The store for version 4 ignores writes while the cache holds 5, so the counts below stay at
    // one answer and one word list.
    cache.wordsFor(4).set('late', []);
    expect(cache.count).toEqual({ answers: 1, words: 1 });
    cache.holdFor(6);
    expect(cache.count).toEqual({ answers: 0, words: 0 });
    cache.setAnswer('a', 6, answer('a'));
    // A database made anew counts from 0 again.
    cache.holdFor(0);
    // The drop depends on the number being different, not larger: going from 6 to 0 clears the
    // answer kept under 6.
    expect(cache.getAnswer('a')).toBeUndefined();
    expect(cache.wordsFor(6).get('jazz')).toBeUndefined();
  });

  it('keeps nothing with size 0', () => {
    const cache = new AnswerCache(0);
    cache.holdFor(1);
    cache.setAnswer('a', 1, answer('a'));
    cache.wordsFor(1).set('jazz', []);
    expect(cache.count).toEqual({ answers: 0, words: 0 });
  });
});

describe('reads shared between searches', () => {
  it('gives each caller a read begun after it asked, shared with those asking at the same time', async () => {
    // Collects the handles of each read as it begins, so the test decides when a read ends, and
    // the length tells how many have begun.
    const pending: Array<{ resolve: (n: number) => void; reject: (e: Error) => void }> = [];
    const read = sharedReads(
      () =>
        new Promise<number>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    );
    const first = read();
    // Asked while the first read runs: they wait for the next one, which they share.
    const second = read();
    const third = read();
    expect(pending).toHaveLength(1);
    pending[0]!.resolve(1);
    expect(await first).toBe(1);
    await Promise.resolve();
    // The queued read starts a few promise steps after the first one ends. `setImmediate` runs
    // once those steps are done, so `pending[1]` exists by then.
    await new Promise((r) => setImmediate(r));
    expect(pending).toHaveLength(2);
    pending[1]!.resolve(2);
    expect([await second, await third]).toEqual([2, 2]);
    // A failed read fails its callers only.
    const failing = read();
    pending[2]!.reject(new Error('gone'));
    await expect(failing).rejects.toThrow('gone');
    // The failed read must have cleared itself as the running one; otherwise this call would queue
    // behind it and `pending[3]` would not exist yet.
    const after = read();
    pending[3]!.resolve(3);
    expect(await after).toBe(3);
  });
});

/**
 * Just the part of the reply body that the test reads.
 */
interface Reply {
  d: { results: Array<{ Title: string }> };
}

describe.each(TEST_DIALECTS)('the cards version and the cached search on %s', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    await db.kysely.insertInto('regions').values({ id: 1, name: 'Harbour' }).execute();
  });
  afterAll(() => db.close());

  const now = Date.now();
  const group = { id: 1, region_id: 1, name: 'Otter watchers', image: 'https://pics.example.test/o.jpg', created_at: now };
  const event = {
    id: 1,
    group_id: 1,
    name: 'Otter night',
    image: 'https://pics.example.test/e.jpg',
    date: now,
    location: 'Pier',
    created_at: now,
  };

  // The rows run in order on one database and build on each other: the event belongs to the group
  // made first, and the last row removes that event. The flag says whether the version must move,
  // which holds for a card made or removed and for a new name or picture, but not for a location
  // or a creator.
  it.each<[string, (db: Db) => Promise<unknown>, boolean]>([
    ['a group card made', (db) => db.kysely.insertInto('group_cards').values(group).execute(), true],
    ['an event card made', (db) => db.kysely.insertInto('event_cards').values(event).execute(), true],
    ['a card renamed', (db) => db.kysely.updateTable('group_cards').set({ name: 'Seal watchers' }).where('id', '=', 1).execute(), true],
    ['a picture changed', (db) => db.kysely.updateTable('event_cards').set({ image: 'https://pics.example.test/f.jpg' }).execute(), true],
    ['another field changed', (db) => db.kysely.updateTable('event_cards').set({ location: 'Quay' }).execute(), false],
    ['a card without its creator', (db) => db.kysely.updateTable('group_cards').set({ creator_id: null }).execute(), false],
    ['an event card removed', (db) => db.kysely.deleteFrom('event_cards').where('id', '=', 1).execute(), true],
  ])('moves with %s: %s', async (_label, change, moves) => {
    const before = await searchVersion(db);
    await change(db);
    const after = await searchVersion(db);
    // Only the direction is checked, as one change may move the number by more than one.
    if (moves) expect(after).toBeGreaterThan(before);
    else expect(after).toBe(before);
  });

  it('answers the cards as they are now, to this process and to another one on the same database', async () => {
    // Two caches that share nothing but the database stand for two processes, so news of a change
    // can reach the second only through the stored version.
    const here = cachedLibrarySearch(db, new AnswerCache(100));
    const there = cachedLibrarySearch(db, new AnswerCache(100));
    const titles = async (search: typeof here, text: string) =>
      (JSON.parse(await search({ text, top: 64 }, 'http://x.test', JSON.stringify)) as Reply).d.results.map((r) => r.Title);
    // Empty results are kept too. Without a version change, the same searches after the insert
    // would still answer that nothing was found.
    expect(await titles(here, 'walrus')).toEqual([]);
    expect(await titles(there, 'walrus spotters')).toEqual([]);
    await db.kysely
      .insertInto('group_cards')
      .values({ ...group, id: 2, name: 'Walrus spotters', image: 'https://pics.example.test/w.jpg' })
      .execute();
    expect(await titles(here, 'walrus')).toEqual(['Walrus spotters']);
    expect(await titles(there, 'walrus spotters')).toEqual(['Walrus spotters']);
    await db.kysely.deleteFrom('group_cards').where('id', '=', 2).execute();
    expect(await titles(here, 'walrus')).toEqual([]);
    // The words are reversed on purpose: word order is part of the answer key, so this is a new
    // query that no kept answer can serve, made of words already asked. A word list left over from
    // before the deletion would bring the card back.
    expect(await titles(there, 'spotters walrus')).toEqual([]);
  });
});
