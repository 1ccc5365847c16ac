/*
 * Fills a SQLite and a PostgreSQL database with the same ten cards, then runs each query on both
 * and expects equal titles in equal order. The answers are compared only with each other, so a
 * query that finds nothing on either side passes too. Without TEST_DATABASE_URL the suite is
 * skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/create-db';
import { createTestDb } from '../db/test-db';
import { syncPictureIndex } from './picture-index';
import { searchLibrary } from './library';

/** Card names the way people write them, with words in other forms than the library's. */
const NAMES = [
  'Sunday Kayak Club',
  'Bristol jazz night',
  'Canoeing on the Avon',
  'Leeds runners',
  'Photographers of Harbour',
  'Board games and pizza',
  'Knitters circle',
  'Hiking the hills',
  'Movie lovers',
  'Volunteering Saturdays',
];
const QUERIES = [
  'kayak',
  'Sunday Kayak Club',
  'jazz night',
  'canoe',
  'running',
  'photography',
  'board games',
  'knitting',
  'hikes',
  'films',
  'zzyzx',
];

describe.skipIf(!process.env.TEST_DATABASE_URL)('the image search on SQLite and PostgreSQL', () => {
  const dbs: Db[] = [];
  beforeAll(async () => {
    // The order matters: the tests take SQLite and PostgreSQL out of `dbs` by position.
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const db = await createTestDb(dialect);
      await syncPictureIndex(db);
      await db.kysely.insertInto('regions').values({ id: 1, name: 'Harbour' }).execute();
      // Ids run from 1 to 10 while `created_at` is 1 throughout, so creation time cannot tell
      // these cards apart.
      await db.kysely
        .insertInto('group_cards')
        .values(NAMES.map((name, i) => ({ id: i + 1, region_id: 1, name, image: `https://pics.example.test/${i}.jpg`, created_at: 1 })))
        .execute();
      dbs.push(db);
    }
  });
  afterAll(() => Promise.all(dbs.map((db) => db.close())));

  it.each(QUERIES)('answers %j alike', async (text) => {
    const [sqlite, postgres] = await Promise.all(dbs.map((db) => searchLibrary(db, { text, top: 64 }, 'http://x.test')));
    expect(postgres!.map((r) => r.Title)).toEqual(sqlite!.map((r) => r.Title));
  });
});
