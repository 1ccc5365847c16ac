/*
 * Tests the image search route against a real database, in each test dialect and both with and
 * without kept answers. One database per mode is filled with group and event cards, and three apps
 * share it: a plain one, one that demands a key and one with a fixed public address. Requests go
 * through the `search` helper, which also checks the content type. Results come from two sources,
 * the built-in picture catalog and the cards' own pictures, so several expected titles appear in
 * no row inserted here.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';

/** The request exactly as the application writes it. */
const appUrl = (text: string, top = '64') =>
  `/Bing/Search/Image?$format=json&Query=%27${encodeURIComponent(text)}%27&$top=${top}&ImageFilters='Size:Medium'`;

/**
 * The part of the reply the tests read, with the picture and its thumbnail each carrying their own
 * size. `nothingMatched` tells an empty result apart without counting the list.
 */
interface Reply {
  d: {
    results: {
      Title: string;
      MediaUrl: string;
      Height: number;
      Width: number;
      Thumbnail: { MediaUrl: string; Height: number; Width: number };
    }[];
    nothingMatched: boolean;
  };
}

// Every case with answers kept and with none kept: the cache must not change what is answered.
const MODES = TEST_DIALECTS.flatMap(
  (dialect) =>
    [
      [dialect, 'answers kept', 1000],
      [dialect, 'nothing kept', 0],
    ] as const,
);

// The whole suite runs once for each mode, with its own database and apps. `kept` becomes the
// `cacheSearchAnswers` setting, 1000 or 0.
describe.each(MODES)('image search on %s, %s', (dialect, _mode, kept) => {
  let db: Db;
  let app: FastifyInstance;
  let keyed: FastifyInstance;
  let published: FastifyInstance;
  const KEY = 'c2VjcmV0LWtleS1mb3ItdGVzdHM=';

  beforeAll(async () => {
    db = await createTestDb(dialect);
    // The region goes in before the groups that name it by `region_id`, and the groups before the
    // events that name them by `group_id`.
    await db.kysely.insertInto('regions').values({ id: 1, name: 'Harbour' }).execute();
    const now = Date.now();
    // The names are chosen for the tests below: three contain "kite", one of them also holds the
    // SQL wildcards `%` and `_`, and the images mix outside addresses with library paths.
    await db.kysely
      .insertInto('group_cards')
      .values([
        { id: 1, region_id: 1, name: 'Harbour Kite Flyers', image: 'https://pics.example.test/kite.jpg', created_at: now },
        { id: 2, region_id: 1, name: 'Kite makers', image: '/pictures/summit-day.jpg', created_at: now },
        { id: 3, region_id: 1, name: '100% Kite_fans', image: 'https://pics.example.test/fans.jpg', created_at: now },
        // Same picture as a catalog entry: answered once.
        { id: 4, region_id: 1, name: 'Jazz lovers', image: '/pictures/jazz-night.jpg', created_at: now },
      ])
      .execute();
    await db.kysely
      .insertInto('event_cards')
      .values({
        id: 1,
        group_id: 1,
        name: 'Kite festival',
        image: 'https://pics.example.test/fest.png',
        date: now,
        location: 'Beach',
        created_at: now,
      })
      .execute();
    // Enough cards for one word to overflow the result cap.
    await db.kysely
      .insertInto('group_cards')
      .values(
        Array.from({ length: 70 }, (_, i) => ({
          id: 100 + i,
          region_id: 1,
          name: `Marble club ${i}`,
          image: `https://pics.example.test/m${i}.jpg`,
          created_at: now,
        })),
      )
      .execute();
    // 70 groups and 70 events give 140 cards for "marble", well over the cap of 64. Their
    // `group_id` 100 is the first of the groups inserted just above.
    await db.kysely
      .insertInto('event_cards')
      .values(
        Array.from({ length: 70 }, (_, i) => ({
          id: 100 + i,
          group_id: 100,
          name: `Marble run ${i}`,
          image: `https://pics.example.test/e${i}.jpg`,
          date: now,
          location: 'Hall',
          created_at: now,
        })),
      )
      .execute();
    // All three apps read the same rows and differ only in settings, so a difference between their
    // answers comes from the setting.
    app = await buildApp({ settings: testSettings({ cacheSearchAnswers: kept }), db });
    keyed = await buildApp({ settings: testSettings({ imageSearchKey: KEY, cacheSearchAnswers: kept }), db });
    published = await buildApp({ settings: testSettings({ publicUrl: 'https://groups.example.test', cacheSearchAnswers: kept }), db });
  });
  afterAll(async () => {
    // The apps are closed before the database they share.
    await Promise.all([app.close(), keyed.close(), published.close()]);
    await db.close();
  });

  // The fixed host header makes the expected addresses predictable. The default `target` is
  // evaluated at each call, so it sees the `app` that beforeAll assigned. The content type is
  // checked for refusals as well as for results.
  const search = async (url: string, target = app, headers: Record<string, string> = {}) => {
    const res = await target.inject({ method: 'GET', url, headers: { host: 'phone-lan.test:8080', ...headers } });
    expect(res.headers['content-type']).toMatch(/^application\/json; charset=utf-8$/);
    return { status: res.statusCode, body: res.json() as Reply & { message?: string } };
  };

  it('answers the reply shape with absolute addresses on the request host', async () => {
    const { status, body } = await search(appUrl('jazz night'));
    expect(status).toBe(200);
    const first = body.d.results[0]!;
    // The full object is compared, so sizes and the `.thumb.jpg` name are held too. No inserted
    // card is called "Jazz night": this entry comes from the catalog.
    expect(first).toEqual({
      Title: 'Jazz night',
      MediaUrl: 'http://phone-lan.test:8080/pictures/jazz-night.jpg',
      Height: 1200,
      Width: 900,
      Thumbnail: { MediaUrl: 'http://phone-lan.test:8080/pictures/jazz-night.thumb.jpg', Height: 400, Width: 300 },
    });
    // Only pictures about jazz: "night" says when, not what.
    const titles = body.d.results.map((r) => r.Title);
    expect(titles).toContain('Jazz club');
    expect(titles).not.toContain('Karaoke night');
    // The "Jazz lovers" card uses this same picture, so without merging by picture it would be
    // listed twice.
    expect(body.d.results.filter((r) => r.MediaUrl.endsWith('/jazz-night.jpg'))).toHaveLength(1);
  });

  // The helper still sends the `phone-lan.test` host, so this also shows that the configured
  // address wins over the request's.
  it('builds addresses on PUBLIC_URL when it is set', async () => {
    const { body } = await search(appUrl('chess'), published);
    expect(body.d.results.length).toBeGreaterThan(0);
    for (const r of body.d.results) {
      expect(r.MediaUrl).toMatch(/^https:\/\/groups\.example\.test\/pictures\/[a-z0-9-]+\.jpg$/);
      expect(r.Thumbnail.MediaUrl).toMatch(/^https:\/\/groups\.example\.test\/pictures\/[a-z0-9-]+\.thumb\.jpg$/);
    }
  });

  // The query value may come in encoded quotes, raw quotes or none, and an unknown parameter such
  // as `Market` must not cause a refusal.
  it.each([
    ['as the application sends it', appUrl('Book'), 'Book club'],
    ['with a raw quoted value', "/Bing/Search/Image?Query='book'", 'Book club'],
    ['without quotes and with unknown parameters', '/Bing/Search/Image?Query=book&Market=en-GB', 'Book club'],
    ['by keyword prefix', appUrl('photo'), 'Photo walk'],
  ])('finds catalog pictures %s', async (_label, url, title) => {
    const { status, body } = await search(url);
    expect(status).toBe(200);
    expect(body.d.results.map((r) => r.Title)).toContain(title);
  });

  it('finds the pictures of existing group and event cards by name', async () => {
    const { body } = await search(appUrl('kite'));
    const byTitle = Object.fromEntries(body.d.results.map((r) => [r.Title, r]));
    // An exact list, so neither a catalog picture nor another card may match "kite". The default
    // sort goes by character code, which puts "100%" first.
    expect(Object.keys(byTitle).sort()).toEqual(['100% Kite_fans', 'Harbour Kite Flyers', 'Kite festival', 'Kite makers']);
    // Outside addresses pass unchanged, their own thumbnail; our library pictures get ours.
    expect(byTitle['Harbour Kite Flyers']!.MediaUrl).toBe('https://pics.example.test/kite.jpg');
    expect(byTitle['Harbour Kite Flyers']!.Thumbnail.MediaUrl).toBe('https://pics.example.test/kite.jpg');
    // The row stores only `/pictures/summit-day.jpg`; the host and the `.thumb` name are added
    // when answering.
    expect(byTitle['Kite makers']!.Thumbnail.MediaUrl).toBe('http://phone-lan.test:8080/pictures/summit-day.thumb.jpg');
  });

  it('matches no card for a query of wildcard characters, and finds names holding them', async () => {
    // Passed unescaped into a LIKE pattern, `%` would match the name of every card. "100%
    // Kite_fans" does hold the character, but a query without any word finds nothing.
    const { body } = await search(appUrl('%'));
    expect(body.d.results).toEqual([]);
    const fans = await search(appUrl('100% kite_fans'));
    expect(fans.body.d.results[0]!.Title).toBe('100% Kite_fans');
  });

  it('answers at most $top results, never more than 64', async () => {
    // 140 cards match: `$top` of 64 gives 64, 500 is cut to 64, 3 gives 3, and a request without
    // `$top` gets the default of 50.
    expect((await search(appUrl('marble'))).body.d.results).toHaveLength(64);
    expect((await search(appUrl('marble', '500'))).body.d.results).toHaveLength(64);
    expect((await search(appUrl('marble', '3'))).body.d.results).toHaveLength(3);
    expect((await search('/Bing/Search/Image?Query=%27marble%27')).body.d.results).toHaveLength(50);
  });

  it('answers nothing, not a guess, when nothing matches', async () => {
    const { status, body } = await search(appUrl('zzyzx'));
    expect(status).toBe(200);
    // Still a 200 with the usual shape, so a client can read `d.results` without a special case.
    expect(body).toEqual({ d: { results: [], nothingMatched: true } });
  });

  it('answers a group name with the pictures about its topic only, title matches first', async () => {
    const { body } = await search(appUrl('Sunday Kayak Club'));
    const titles = body.d.results.map((r) => r.Title);
    // Only the first two places are fixed; pictures that match on something other than their title
    // may follow. "Club" must not count as a topic, or the tennis and jazz clubs would come up as
    // well.
    expect(titles.slice(0, 2)).toEqual(['Kayak paddlers', 'River kayak trip']);
    expect(titles).not.toContain('Tennis club');
    expect(titles).not.toContain('Jazz club');
    expect(body.d.nothingMatched).toBe(false);
  });

  it.each([
    ['a synonym', 'canoe', 'Kayak paddlers'],
    ['a stem', 'kayaks', 'River kayak trip'],
    ['an inflected keyword', 'painted', 'Painting class'],
  ])('finds through %s (%j)', async (_label, query, title) => {
    const { body } = await search(appUrl(query));
    expect(body.d.results.map((r) => r.Title)).toContain(title);
    // Looser matching must not pull in unrelated pictures, so every title is checked, not just the
    // expected one.
    for (const r of body.d.results) expect(r.Title).not.toMatch(/tennis|jazz/i);
  });

  it('finds a card as soon as it is created, and its new name once renamed', async () => {
    const titles = async (text: string) => (await search(appUrl(text))).body.d.results.map((r) => r.Title);
    // Asked before the card exists: what was answered then must not hide it.
    expect((await search(appUrl('quokka'))).body.d.nothingMatched).toBe(true);
    await db.kysely
      .insertInto('group_cards')
      .values({ id: 500, region_id: 1, name: 'Quokka spotters', image: 'https://pics.example.test/q.jpg', created_at: Date.now() })
      .execute();
    expect(await titles('quokka')).toEqual(['Quokka spotters']);
    await db.kysely.updateTable('group_cards').set({ name: 'Wombat spotters' }).where('id', '=', 500).execute();
    // After the rename the old word must find nothing, even though it was answered with this card
    // a moment ago.
    expect(await titles('quokka')).toEqual([]);
    expect(await titles('wombat')).toEqual(['Wombat spotters']);
  });

  // The last case decodes to two spaces between quotes, so a value with no visible text is refused
  // like a missing one. These are 400s, unlike a real word that matches nothing, which gets a 200.
  it.each([
    ['no Query', '/Bing/Search/Image?$format=json&$top=64'],
    ['an empty quoted Query', '/Bing/Search/Image?Query=%27%27'],
    ['a blank Query', `/Bing/Search/Image?Query=%27%20%20%27`],
  ])('refuses %s with a message', async (_label, url) => {
    const { status, body } = await search(url);
    expect(status).toBe(400);
    expect(body.message).toMatch(/search/i);
  });

  it('checks the Basic key when one is configured', async () => {
    expect((await search(appUrl('jazz'), keyed, { authorization: `Basic ${KEY}` })).status).toBe(200);
    // The header must match exactly: refused are no header, the key without its scheme, one extra
    // character, an empty key and a lower-case `basic`.
    for (const authorization of [undefined, KEY, `Basic ${KEY}x`, 'Basic ', `basic ${KEY}`]) {
      const { status, body } = await search(appUrl('jazz'), keyed, authorization === undefined ? {} : { authorization });
      expect(status).toBe(401);
      expect(body.message).toMatch(/key/);
    }
    // Without a configured key any header, or none, is fine.
    expect((await search(appUrl('jazz'), app, { authorization: 'Basic whatever' })).status).toBe(200);
  });
});
