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
import { DeciderCache } from './deciders';
import { bestOf, compareLikers } from './matches';
import { splitNumbers } from './number-lists';
import { ScoreCache, countScores, scoreCacheOf, scoreOf } from './scores';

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

  /** Each user's score against the viewer, counted in plain code from every decision. */
  const scoresFromScratch = async (viewer: number, others: number[]) => {
    const rows = await db.kysely.selectFrom('decisions').select(['user_id', 'card_kind', 'card_id', 'liked']).execute();
    const key = (r: (typeof rows)[number]) => `${r.card_kind}:${r.card_id}`;
    const mine = new Map(rows.filter((r) => Number(r.user_id) === viewer).map((r) => [key(r), Number(r.liked)]));
    return others.map((other) => {
      const theirs = rows.filter((r) => Number(r.user_id) === other && other !== viewer && mine.has(key(r)));
      return scoreOf(theirs.filter((r) => Number(r.liked) === mine.get(key(r))).length, theirs.length);
    });
  };

  it('answers the scores a count from scratch gives, whatever the order of decisions and reads', async () => {
    const rnd = seededRandom(7);
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
    const users = await addUsers(db, 6);
    const cards = await addGroups(db, region, 5);
    const events = await addEvents(db, cards[0]!, [clock + 86_400_000, clock + 2 * 86_400_000]);
    const cache = scoreCacheOf(db);
    for (let i = 0; i < 150; i++) {
      const viewer = pick(users);
      // Sometimes a count is already running when the decision commits.
      const early = rnd() < 0.3 ? cache.scoresOf(viewer) : null;
      const status = rnd() < 0.5 ? 'like' : 'dislike';
      if (rnd() < 0.75) await decide(pick(users), pick(cards), status);
      else await decideEvent(ctx, pick(users), `12:${pick(events)}`, status);
      await early;
      const served = await cache.scoresOf(viewer);
      expect(users.map((u) => served.scoreWith(u))).toEqual(await scoresFromScratch(viewer, users));
    }
    const fresh = await countScores(db, users[0]!, new DeciderCache(db, { ttlMs: 0, maxDeciders: 100, now: () => 0 }));
    expect(users.map((u) => fresh.scoreWith(u))).toEqual(await scoresFromScratch(users[0]!, users));
  });

  it('counts a viewer who decided more cards than one statement reads at once', async () => {
    const [viewer, all, last] = await addUsers(db, 3);
    const bulk = await addRegion(db, 'Bulk');
    const cards = await addGroups(db, bulk, 30);
    const row = (user: number, card: number, liked: number) => ({
      user_id: user,
      card_kind: 'g' as const,
      card_id: card,
      liked,
      decided_at: clock,
      region_id: bulk,
    });
    const rows = cards.flatMap((card, i) => [row(viewer!, card, i % 2), row(all!, card, 1)]);
    rows.push(row(last!, cards[29]!, 1));
    await db.kysely.insertInto('decisions').values(rows).execute();
    const scores = await countScores(db, viewer!, new DeciderCache(db, { ttlMs: 0, maxDeciders: 100, now: () => 0, cardsPerRead: 7 }));
    expect([scores.scoreWith(all!), scores.scoreWith(last!)]).toEqual(await scoresFromScratch(viewer!, [all!, last!]));
    expect([scores.scoreWith(all!), scores.scoreWith(last!)]).toEqual([50, 100]);
  });

  it('counts users with very large ids like any other', async () => {
    const [viewer, small] = await addUsers(db, 2);
    const big = 5_000_000_000;
    await db.kysely
      .insertInto('users')
      .values({
        id: big,
        username: 'Far',
        email: null,
        password_hash: null,
        facebook_id: null,
        avatar: null,
        region_id: null,
        is_demo: 1,
        created_at: 1,
      })
      .execute();
    const place = await addRegion(db, 'Far away');
    const cards = await addGroups(db, place, 4);
    const row = (user: number, card: number, liked: number) => ({
      user_id: user,
      card_kind: 'g' as const,
      card_id: card,
      liked,
      decided_at: clock,
      region_id: place,
    });
    const rows = cards.flatMap((card, i) => [row(viewer!, card, 1), row(small!, card, i === 0 ? 0 : 1), row(big, card, i === 0 ? 0 : 1)]);
    await db.kysely.insertInto('decisions').values(rows).execute();
    const scores = await countScores(db, viewer!, new DeciderCache(db, { ttlMs: 0, maxDeciders: 100, now: () => 0 }));
    expect([scores.scoreWith(small!), scores.scoreWith(big)]).toEqual([75, 75]);
  });
});

describe.each(TEST_DIALECTS)('the score and decider caches on %s', (dialect) => {
  let db: Db;
  let ctx: DomainContext;
  let region = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    ctx = { db, settings: testSettings(), now: () => 1_700_000_000_000, fetch };
    region = await addRegion(db, 'Leeds');
  });
  afterAll(async () => {
    await db.close();
  });

  it('serves an entry until it is too old, and keeps the total counted users bounded', async () => {
    const users = await addUsers(db, 4);
    const [card] = await addGroups(db, region, 1);
    for (const u of users) await decideGroup(ctx, u, `11:${card}`, 'like');
    let now = 0;
    const cache = new ScoreCache(db, new DeciderCache(db, { ttlMs: 0, maxDeciders: 100, now: () => now }), {
      ttlMs: 1000,
      maxUsers: 6,
      now: () => now,
    });
    const first = await cache.scoresOf(users[0]!);
    expect(first.scoreWith(users[1]!)).toBe(100);
    expect(await cache.scoresOf(users[0]!)).toBe(first);
    now = 1000;
    const second = await cache.scoresOf(users[0]!);
    expect(second).not.toBe(first);

    // Each map counts 3 users: a third viewer pushes out the least recently used.
    const ofB = await cache.scoresOf(users[1]!);
    await cache.scoresOf(users[0]!);
    await cache.scoresOf(users[2]!);
    expect(await cache.scoresOf(users[0]!)).toBe(second);
    expect(await cache.scoresOf(users[1]!)).not.toBe(ofB);
  });

  it('does not keep a count that was running when a decision it may miss was committed', async () => {
    const users = await addUsers(db, 3);
    const [card, elsewhere] = await addGroups(db, region, 2);
    for (const u of users) await decideGroup(ctx, u, `11:${card}`, 'like');
    const cache = new ScoreCache(db, new DeciderCache(db, { ttlMs: 60_000, maxDeciders: 100, now: () => 0 }), {
      ttlMs: 60_000,
      maxUsers: 1000,
      now: () => 0,
    });
    const cases: Array<[string, number, number, boolean]> = [
      ['another user on a card the viewer decided', users[1]!, card!, false],
      ['the viewer, on any card', users[0]!, elsewhere!, false],
      ['another user on a card the viewer never decided', users[2]!, elsewhere!, true],
    ];
    for (const [, decider, decided, kept] of cases) {
      cache.decided(users[0]!, 'g', card!); // start from an empty entry
      const running = cache.scoresOf(users[0]!);
      cache.decided(decider, 'g', decided);
      const counted = await running;
      expect((await cache.scoresOf(users[0]!)) === counted).toBe(kept);
    }
  });

  it('serves a list until it is too old or dropped, keeps the total bounded, and keeps no list read across a drop', async () => {
    const users = await addUsers(db, 3);
    const [one, two, empty] = await addGroups(db, region, 3);
    for (const u of users) await decideGroup(ctx, u, `11:${one}`, u === users[1] ? 'dislike' : 'like');
    await decideGroup(ctx, users[0]!, `11:${two}`, 'like');
    let now = 0;
    const cache = new DeciderCache(db, { ttlMs: 1000, maxDeciders: 4, now: () => now });
    const first = (await cache.decidersOf('g', [one!, empty!])).get(one!)!;
    const byUser = new Map([...first.userIds].map((u, i) => [u, first.liked[i]]));
    expect(byUser).toEqual(
      new Map([
        [users[0]!, 1],
        [users[1]!, 0],
        [users[2]!, 1],
      ]),
    );
    expect((await cache.decidersOf('g', [one!])).get(one!)).toBe(first);
    expect((await cache.decidersOf('e', [one!])).get(one!)!.userIds).toHaveLength(0);
    now = 1000;
    const second = (await cache.decidersOf('g', [one!])).get(one!)!;
    expect(second).not.toBe(first);

    // Four deciders at most (an empty list counts one): the least recently used go first.
    await cache.decidersOf('g', [two!]);
    expect((await cache.decidersOf('g', [one!])).get(one!)).toBe(second);
    await cache.decidersOf('g', [two!, empty!]);
    expect((await cache.decidersOf('g', [one!])).get(one!)).not.toBe(second);

    const kept = (await cache.decidersOf('g', [one!])).get(one!)!;
    cache.invalidate('g', one!);
    const running = cache.decidersOf('g', [one!]);
    cache.invalidate('g', one!);
    const read = (await running).get(one!)!;
    expect(read).not.toBe(kept);
    expect((await cache.decidersOf('g', [one!])).get(one!)).not.toBe(read);
  });
});

describe('ranking helpers', () => {
  it('picks the same best few as a full sort, ties included', () => {
    const rnd = seededRandom(3);
    for (const size of [0, 1, 9, 10, 11, 60]) {
      const likers = Array.from({ length: size }, (_, i) => ({
        userId: i + 1,
        decidedAt: Math.floor(rnd() * 4),
        score: [0, 50, 100][Math.floor(rnd() * 3)]!,
      }));
      expect(bestOf(likers, 10)).toEqual([...likers].sort(compareLikers).slice(0, 10));
    }
  });

  it.each([
    [null, []],
    ['', []],
    ['7', [7]],
    ['12,-3,1700000000000', [12, -3, 1700000000000]],
    ['1.5,2', [1.5, 2]],
  ])('splits %j into numbers', (text, numbers) => {
    expect(splitNumbers(text)).toEqual(numbers);
  });
});
