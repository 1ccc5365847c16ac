import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { DomainContext } from '../cards/context';
import { decideEvent, decideGroup } from '../cards/decisions';
import { addEvents, addGroups, addRegion, addUsers, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { seededRandom } from '../demo/seed';
import { testSettings } from '../settings';
import { rebuildPairs } from './pairs';

describe.each(TEST_DIALECTS)('matches and scores on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let ctx: DomainContext;
  let clock = 1_700_000_000_000;
  let region = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    const settings = testSettings({ publicUrl: 'https://m.example.test' });
    app = await buildApp({ settings, db, now: () => clock });
    ctx = { db, settings, now: () => clock, fetch };
    region = await addRegion(db, 'Bristol');
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const decide = async (userId: number, card: number, status: 'like' | 'dislike') => {
    clock += 1000;
    await decideGroup(ctx, userId, `11:${card}`, status);
  };
  const pairs = () => db.kysely.selectFrom('user_pairs').selectAll().orderBy('user_a').orderBy('user_b').execute();

  it('scores other joiners by agreement over the cards both decided, best first, then latest join', async () => {
    const viewer = await signUp(app, 'viewer');
    const [b, c, d, e] = await addUsers(db, 4);
    const [g1, g2, g3, g4] = await addGroups(db, region, 4);
    const [ev] = await addEvents(db, g1!, [clock + 86_400_000]);
    await decide(viewer.userId, g2!, 'like');
    await decide(viewer.userId, g3!, 'dislike');
    await decideEvent(ctx, viewer.userId, `12:${ev}`, 'like');
    await decide(b!, g2!, 'dislike'); // b: 1 of 2 the same → 50
    await decide(b!, g3!, 'dislike');
    await decide(c!, g2!, 'like'); // c: 3 of 3 → 100
    await decide(c!, g3!, 'dislike');
    await decideEvent(ctx, c!, `12:${ev}`, 'like');
    await decide(c!, g4!, 'like');
    await decide(c!, g1!, 'like');
    await decide(d!, g2!, 'like'); // d: 1 of 1 → 100, joined g1 after c
    await decide(d!, g1!, 'like');
    await decide(b!, g1!, 'like');
    await decide(e!, g1!, 'dislike'); // turned it down: not a match

    const res = await app.inject({ method: 'GET', url: `/card/getMaches?idCard=11:${g1}`, headers: auth(viewer.token) });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.rid).toBe(`11:${g1}`);
    expect(body.matched.total).toBe(3);
    expect(body.matched.usersScore.map((m: { user: { rid: string }; score: number }) => [m.user.rid, m.score])).toEqual([
      [`13:${d}`, 100],
      [`13:${c}`, 100],
      [`13:${b}`, 50],
    ]);
    expect(body.matched.usersScore[0].user).toEqual({
      rid: `13:${d}`,
      username: `User ${d}`,
      avatar: `https://m.example.test/avatars/${d}.png`,
    });

    // The card in the new list carries the same matches.
    const page = await app.inject({ method: 'GET', url: `/groupcard?idRegion=10:${region}&isFirst=true`, headers: auth(viewer.token) });
    const listed = page.json().find((card: { rid: string }) => card.rid === `11:${g1}`);
    expect(listed.matched).toEqual(body.matched);

    // Changing a decision moves the score: c now disagrees on g3 → 2 of 3.
    await decide(c!, g3!, 'like');
    const after = await app.inject({ method: 'GET', url: `/card/getMaches?idCard=11:${g1}`, headers: auth(viewer.token) });
    expect(after.json().matched.usersScore.map((m: { score: number }) => m.score)).toEqual([100, 67, 50]);

    const ev1 = await app.inject({ method: 'GET', url: `/card/getMachesEvent?idCard=12:${ev}`, headers: auth(viewer.token) });
    expect(ev1.json().matched).toMatchObject({ total: 1, usersScore: [{ user: { rid: `13:${c}` }, score: 67 }] });
  });

  it('serves further matches in batches of 20 in the same order', async () => {
    const viewer = await signUp(app, 'batcher');
    const [card, other] = await addGroups(db, region, 2);
    const users = await addUsers(db, 25);
    await decide(viewer.userId, other!, 'like');
    for (const [i, u] of users.entries()) {
      await decide(u, other!, i % 3 === 0 ? 'dislike' : 'like');
      await decide(u, card!, 'like');
    }
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: auth(viewer.token) })).json();
    const shown = (await get(`/card/getMaches?idCard=11:${card}`)).matched;
    expect(shown.total).toBe(25);
    expect(shown.usersScore).toHaveLength(10);

    const first = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=true`);
    const second = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=false`);
    const third = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=false`);
    expect([first.length, second.length, third.length]).toEqual([20, 5, 0]);
    expect(first.slice(0, 10)).toEqual(shown.usersScore);
    const all = [...first, ...second];
    expect(new Set(all.map((m: { user: { rid: string } }) => m.user.rid)).size).toBe(25);
    const scores = all.map((m: { score: number }) => m.score);
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
    expect(scores.filter((s: number) => s === 100)).toHaveLength(16);
    // Restarting answers the first batch again.
    expect(await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=true`)).toEqual(first);
  });

  it('keeps the pair counts equal to a count from scratch, whatever the order of decisions', async () => {
    const rnd = seededRandom(7);
    const users = await addUsers(db, 6);
    const cards = await addGroups(db, region, 5);
    for (let i = 0; i < 120; i++) {
      await decide(users[Math.floor(rnd() * users.length)]!, cards[Math.floor(rnd() * cards.length)]!, rnd() < 0.5 ? 'like' : 'dislike');
    }
    const kept = await pairs();
    await db.kysely.transaction().execute((trx) => rebuildPairs(trx));
    expect(await pairs()).toEqual(kept);
  });
});
