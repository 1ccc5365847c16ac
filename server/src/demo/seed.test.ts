/*
 * Seeds a fresh database for each dialect and checks the result twice: directly in the tables, and
 * through the HTTP routes as a newly signed-up user sees it. Both tests share one database and one
 * app, and both the seeding and the app use the same fixed clock, so dates can be compared
 * exactly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { seedDemoDataIfEmpty } from './seed';

describe.each(TEST_DIALECTS)('demo content on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  const now = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    expect(await seedDemoDataIfEmpty(db, now)).toBe(true);
    app = await buildApp({ settings: testSettings(), db, now: () => now });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  it('seeds once, the same content every time', async () => {
    expect(await seedDemoDataIfEmpty(db, now)).toBe(false);
    // The second database is SQLite whatever the dialect under test, so on another dialect this
    // also shows that the content does not depend on the database. The next test signs up a user
    // and likes a card in the shared database, so this comparison has to run before it.
    const other = await createTestDb('sqlite');
    try {
      await seedDemoDataIfEmpty(other, now);
      const snapshot = async (d: Db) => ({
        groups: await d.kysely.selectFrom('group_cards').select(['id', 'name', 'image', 'region_id']).orderBy('id').execute(),
        decisions: await d.kysely
          .selectFrom('decisions')
          .select(['user_id', 'card_kind', 'card_id', 'liked'])
          .orderBy('user_id')
          .orderBy('card_kind')
          .orderBy('card_id')
          .execute(),
      });
      expect(await snapshot(other)).toEqual(await snapshot(db));
    } finally {
      await other.close();
    }
  });

  it('gives a new user of a big region a full deck with joiners and upcoming events', async () => {
    const { token } = await signUp(app, 'newcomer');
    const regions = (await app.inject({ method: 'GET', url: '/regions', headers: auth(token) })).json();
    expect(regions.length).toBeGreaterThanOrEqual(5);
    const sizes = [];
    for (const r of regions) {
      const counts = await app.inject({
        method: 'GET',
        url: `/groupcard/countgroupcardlikeordislike?idRegion=${r.rid.slice(1)}`,
        headers: auth(token),
      });
      sizes.push(counts.json().countCardNew);
    }
    // Only Bristol with 60 groups and Brighton with 50 can pass 40; the next largest region has
    // 24.
    expect(sizes.filter((n) => n > 40).length).toBeGreaterThanOrEqual(2);

    // The counts were pushed in the order of regions, so an index in one list fits the other.
    const big = regions[sizes.indexOf(Math.max(...sizes))];
    const page = (
      await app.inject({ method: 'GET', url: `/groupcard?idRegion=${big.rid.slice(1)}&isFirst=true`, headers: auth(token) })
    ).json();
    expect(page).toHaveLength(20);
    for (const card of page) {
      expect(card.image).toMatch(/\/pictures\/[a-z0-9-]+\.jpg$/);
      expect(card.matched.total).toBeGreaterThanOrEqual(3);
      expect(card.matched.usersScore[0].user.avatar).toMatch(/\/avatars\/\d+\.png$/);
    }
    const join = await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: page[0].rid, status: 'like' },
    });
    expect(join.statusCode).toBe(200);
    const events = await db.kysely.selectFrom('event_cards').select(['date']).execute();
    expect(events.length).toBeGreaterThan(100);
    // Holds even for the earliest event: now is 22:13 UTC, and an event one day ahead starts at
    // 09:00 UTC or later on the next date.
    expect(events.every((e) => Number(e.date) > now)).toBe(true);
  });
});
