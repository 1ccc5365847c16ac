/*
 * Checks matching from the HTTP routes down to the ranking helpers, with the database suites
 * repeated for each test dialect. Scores served from caches are compared with hand-worked
 * percentages and with a plain count over the decisions table, including after changes, expiry and
 * reads that overlap a decision. The first suite shares one database, one clock and the app's
 * caches between its tests, so each test adds its own users and cards. The batch cache is tested
 * apart, over a fake table whose reads can be held open to fix the order of events.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createCaches } from '../caches';
import type { DomainContext } from '../cards/context';
import { decideEvent, decideGroup } from '../cards/decisions';
import { addEvents, addGroups, addRegion, addUsers, auth, demoUserRow, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { seededRandom } from '../demo/seed';
import { testSettings } from '../settings';
import { BatchCache } from './batch-cache';
import { DecisionListCache } from './decision-lists';
import { DeciderCache } from './deciders';
import { bestPlaces, compareLikers, matchedForCards } from './matches';
import { splitNumbers } from './number-lists';
import { rowScore } from './score-rows';
import { ScoreCache, scoreOf } from './scores';

/** Caches that keep nothing: every read goes to the database. */
const uncached = (db: Db) => {
  const options = { ttlMs: 0, maxSize: 1000, now: () => 0 };
  return new ScoreCache(new DeciderCache(db, options), new DecisionListCache(db, options));
};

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
    // The context takes the app's own caches and clock, so a decision made by a direct call and a
    // page asked for over HTTP work on the same cached state.
    ctx = { db, settings, now: () => clock, fetch, caches: app.caches };
    region = await addRegion(db, 'Bristol');
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const decide = async (userId: number, card: number, status: 'like' | 'dislike') => {
    // Moving the clock before each group decision gives every join its own time, so in these tests
    // the order of calls is the order of joining and ties on score are settled by it.
    clock += 1000;
    await decideGroup(ctx, userId, `11:${card}`, status);
  };

  it('scores other joiners by agreement over the cards both decided, best first, then latest join', async () => {
    const viewer = await signUp(app, 'viewer');
    const [b, c, d, e] = await addUsers(db, 4);
    const [g1, g2, g3, g4] = await addGroups(db, region, 4);
    const [ev] = await addEvents(db, g1!, [clock + 86_400_000]);
    // The viewer decides g2, g3 and the event but never g1, the card being asked about. Joining g1
    // therefore makes someone a match without adding to their score, and c's like of g4 does not
    // count either.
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
    // d and c tie at 100, and d comes first for having joined g1 later. b joined last of all but
    // scores 50, so the score outranks the join time.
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
    // c still agrees on g2 and the event but no longer on g3: 2 of 3 is 66.7, rounded to 67. That
    // breaks the tie with d and leaves c between d and b.
    expect(after.json().matched.usersScore.map((m: { score: number }) => m.score)).toEqual([100, 67, 50]);

    const ev1 = await app.inject({ method: 'GET', url: `/card/getMachesEvent?idCard=12:${ev}`, headers: auth(viewer.token) });
    // The viewer joined this event too but is not their own match, which leaves c as the one
    // joiner counted.
    expect(ev1.json().matched).toMatchObject({ total: 1, usersScore: [{ user: { rid: `13:${c}` }, score: 67 }] });
  });

  it('serves further matches in batches of 20 in the same order', async () => {
    const viewer = await signUp(app, 'batcher');
    const [card, other] = await addGroups(db, region, 2);
    const users = await addUsers(db, 25);
    await decide(viewer.userId, other!, 'like');
    for (const [i, u] of users.entries()) {
      // Places 0, 3, … 24 make 9 users who disagree with the viewer and score 0, leaving 16 who
      // agree and score 100. With two distinct scores over 25 users, the order inside a batch
      // rests mostly on the join times.
      await decide(u, other!, i % 3 === 0 ? 'dislike' : 'like');
      await decide(u, card!, 'like');
    }
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: auth(viewer.token) })).json();
    const shown = (await get(`/card/getMaches?idCard=11:${card}`)).matched;
    expect(shown.total).toBe(25);
    expect(shown.usersScore).toHaveLength(10);

    // These three requests must run one after the other, since each one with isFirst=false goes on
    // from where the request before it stopped. 25 matches give 20, then 5, then an empty batch.
    const first = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=true`);
    const second = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=false`);
    const third = await get(`/groupcard/matches?idGroupCard=11:${card}&isFirst=false`);
    expect([first.length, second.length, third.length]).toEqual([20, 5, 0]);
    expect(first.slice(0, 10)).toEqual(shown.usersScore);
    const all = [...first, ...second];
    // 25 distinct rids over both batches show that nobody is repeated or skipped at the boundary,
    // which the lengths alone would not.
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
      // Only cards the viewer also decided count, whichever way either of them went. For the
      // viewer's own id the list is kept empty, so that score is taken from 0 of 0 instead of full
      // agreement with oneself.
      const theirs = rows.filter((r) => Number(r.user_id) === other && other !== viewer && mine.has(key(r)));
      return scoreOf(theirs.filter((r) => Number(r.liked) === mine.get(key(r))).length, theirs.length);
    });
  };

  it('answers the scores a count from scratch gives, whatever the order of decisions and reads', async () => {
    // A fixed seed replays the same steps on every run, so a failure can be repeated. Adding,
    // removing or moving a call to `rnd` changes all the steps after it.
    const rnd = seededRandom(7);
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!;
    const users = await addUsers(db, 6);
    const cards = await addGroups(db, region, 5);
    const events = await addEvents(db, cards[0]!, [clock + 86_400_000, clock + 2 * 86_400_000]);
    const cache = app.caches.scores;
    // 6 users and 7 cards make 42 pairs, so 150 decisions must come back to some pairs again,
    // which covers repeated and reversed decisions as well as first ones.
    for (let i = 0; i < 150; i++) {
      const viewer = pick(users);
      // Sometimes a count is already running when the decision commits.
      const early = rnd() < 0.3 ? cache.scoresOf(viewer, users) : null;
      const status = rnd() < 0.5 ? 'like' : 'dislike';
      if (rnd() < 0.75) await decide(pick(users), pick(cards), status);
      else await decideEvent(ctx, pick(users), `12:${pick(events)}`, status);
      // The early count may have read from before or after the commit, so its answer is not
      // checked. It is awaited so that it has finished, and could have left something in the
      // cache, before the next read is compared.
      await early;
      const served = await cache.scoresOf(viewer, users);
      expect(users.map((u) => served.get(u))).toEqual(await scoresFromScratch(viewer, users));
    }
    const fresh = await uncached(db).scoresOf(users[0]!, users);
    expect(users.map((u) => fresh.get(u))).toEqual(await scoresFromScratch(users[0]!, users));
  });

  it("keeps a viewer's score row while its lists stay the same, past their expiry too, and counts it again after a change", async () => {
    const [viewer, other, third] = await addUsers(db, 3);
    const [card, second] = await addGroups(db, region, 2);
    await decide(viewer!, card!, 'like');
    await decide(other!, card!, 'like');
    await decide(third!, second!, 'like');
    let now = 0;
    const options = { ttlMs: 1000, maxSize: 1000, now: () => now };
    // This cache is separate from the one in `ctx`, with its own clock, so the test decides when
    // its lists expire and must announce decisions to it by hand.
    const cache = new ScoreCache(new DeciderCache(db, options), new DecisionListCache(db, options));
    const row = await cache.scoreRow(viewer!);
    expect(rowScore(row, other!)).toBe(100);
    now += 5000;
    // Read again, unchanged: the row still holds.
    expect(await cache.scoreRow(viewer!)).toBe(row);

    // Changed without a notice reaching this cache (a peer's notice lost): shown once the lists expire.
    await db.kysely.updateTable('decisions').set({ liked: 0 }).where('user_id', '=', other!).where('card_id', '=', card!).execute();
    // The clock has not moved since the last read, so the lists still serve and the old row stands
    // although the table has changed.
    expect(await cache.scoreRow(viewer!)).toBe(row);
    now += 5000;
    const recounted = await cache.scoreRow(viewer!);
    expect(rowScore(recounted, other!)).toBe(0);

    // A decision announced here: the viewer's own, and another's on a card the viewer decided.
    await decideGroup(ctx, viewer!, `11:${second}`, 'like');
    cache.invalidate(viewer!, 'g', second!);
    // `third` liked the second card from the start, but the two had nothing in common until the
    // viewer liked it as well. It is now 1 of 1, so 100.
    expect(rowScore(await cache.scoreRow(viewer!), third!)).toBe(100);
    await decideGroup(ctx, third!, `11:${second}`, 'dislike');
    // The notice names `third`, yet the viewer's row has to change: the row was counted from the
    // deciders of this card, and one of them has switched sides.
    cache.invalidate(third!, 'g', second!);
    expect(rowScore(await cache.scoreRow(viewer!), third!)).toBe(0);

    // Rows count against their bound; a bound below one row keeps none, and the scores stay right.
    expect(cache.scoreRowBytes).toBeGreaterThan(0);
    const none = new ScoreCache(new DeciderCache(db, options), new DecisionListCache(db, options), 1);
    expect((await none.scoresOf(viewer!, [other!, third!])).get(third!)).toBe(0);
    expect(none.scoreRowBytes).toBe(0);
  });

  it('counts a viewer who decided hundreds of cards, read in one statement', async () => {
    const [viewer, all, last] = await addUsers(db, 3);
    const bulk = await addRegion(db, 'Bulk');
    const cards = await addGroups(db, bulk, 600);
    const row = (user: number, card: number, liked: number) => ({
      user_id: user,
      card_kind: 'g' as const,
      card_id: card,
      liked,
      decided_at: clock,
      region_id: bulk,
    });
    // The viewer joins the cards at odd places, 300 of 600, while `all` joins every one, so they
    // agree on half and score 50.
    const rows = cards.flatMap((card, i) => [row(viewer!, card, i % 2), row(all!, card, 1)]);
    // Place 599 is odd, so the viewer joined that card as well, and one shared card with the same
    // decision gives 100.
    rows.push(row(last!, cards[599]!, 1));
    // 1201 rows go in as six inserts of 200 and one of 1. At six columns a row, an insert binds at
    // most 1200 values.
    for (let at = 0; at < rows.length; at += 200)
      await db.kysely
        .insertInto('decisions')
        .values(rows.slice(at, at + 200))
        .execute();
    const scores = await uncached(db).scoresOf(viewer!, [all!, last!]);
    expect([scores.get(all!), scores.get(last!)]).toEqual(await scoresFromScratch(viewer!, [all!, last!]));
    // The fixed numbers stand beside the count from scratch so that a mistake in that helper
    // cannot pass by agreeing with the cache.
    expect([scores.get(all!), scores.get(last!)]).toEqual([50, 100]);
  });

  it('counts users and cards with very large ids like any other', async () => {
    const [viewer, small] = await addUsers(db, 2);
    // Far beyond the others, and beyond what is counted in arrays indexed by id.
    const [apart, big] = [900_000, 5_000_000_000];
    const user = (id: number) => demoUserRow(id, `Far ${id}`);
    await db.kysely
      .insertInto('users')
      .values([user(apart), user(big)])
      .execute();
    const place = await addRegion(db, 'Far away');
    const cards = await addGroups(db, place, 3);
    // A card whose id does not fit the compact 32-bit lists.
    const farCard = 2 ** 40;
    await db.kysely
      .insertInto('group_cards')
      .values({
        id: farCard,
        region_id: place,
        name: 'Far card',
        image: '/pictures/x.jpg',
        placeholder: null,
        creator_id: null,
        created_at: 1,
      })
      .execute();
    // Joined by the viewer, this card becomes (2^40 × 2) × 2 + 1 = 2^42 + 1 in the decision list.
    // One value above the 32-bit range makes `toList` use a `Float64Array` for the viewer's whole
    // list.
    cards.push(farCard);
    const row = (user: number, card: number, liked: number) => ({
      user_id: user,
      card_kind: 'g' as const,
      card_id: card,
      liked,
      decided_at: clock,
      region_id: place,
    });
    const rows = cards.flatMap((card, i) => [
      row(viewer!, card, 1),
      row(small!, card, i === 0 ? 0 : 1),
      row(apart, card, i === 1 ? 0 : 1),
      row(big, card, i === 0 ? 0 : 1),
    ]);
    // These rows go straight into the table, so the app's caches get no notice. That works because
    // nothing has asked them about these new users and cards yet; rows added this way for a card
    // already held could stay unseen until it expires.
    await db.kysely.insertInto('decisions').values(rows).execute();
    for (const cache of [uncached(db), app.caches.scores]) {
      const scores = await cache.scoresOf(viewer!, [small!, apart, big, apart + 1]);
      // `small` and `big` differ from the viewer on the first card and `apart` on the second, so
      // each agrees on 3 of 4. The id `apart + 1` has no decisions and must come out as 0, not as
      // its neighbour's score.
      expect([scores.get(small!), scores.get(apart), scores.get(big), scores.get(apart + 1)]).toEqual([75, 75, 75, 0]);
    }
    // A viewer whose fellow deciders' ids lie far apart, all within the arrays indexed by id.
    const lone = 800_000;
    await db.kysely.insertInto('users').values(user(lone)).execute();
    const [shared] = await addGroups(db, place, 1);
    await db.kysely
      .insertInto('decisions')
      .values([row(lone, shared!, 1), row(small!, shared!, 1), row(apart, shared!, 0)])
      .execute();
    const spread = await app.caches.scores.scoresOf(lone, [small!, apart, viewer!, apart - 1]);
    // `small` made the same decision on the one shared card and `apart` the opposite. The other
    // two ids share nothing with this viewer, and one of them sits right beside `apart` to catch
    // an index that is off by one.
    expect([spread.get(small!), spread.get(apart), spread.get(viewer!), spread.get(apart - 1)]).toEqual([100, 0, 0, 0]);
    const page = await matchedForCards(app.caches, 'https://m.example.test', viewer!, 'g', [farCard]);
    // All three have the same score and the same join time, so the higher id alone decides the
    // order. The viewer joined this card too and is skipped.
    expect(page.get(farCard)!.usersScore.map((m) => [m.user.rid, m.score])).toEqual([
      [`13:${big}`, 75],
      [`13:${apart}`, 75],
      [`13:${small}`, 75],
    ]);
  });

  it("shows a page's matches for the address it was asked at, a joiner with nothing in common with the viewer at 0", async () => {
    const [before, viewer, agreeing, after] = await addUsers(db, 4);
    const [shared, shown] = await addGroups(db, region, 2);
    await decide(viewer!, shared!, 'like');
    await decide(agreeing!, shared!, 'like');
    // The viewer's scores span only `agreeing`: the others lie below and above it.
    for (const u of [before!, after!, agreeing!]) await decide(u, shown!, 'like');
    const matchesAt = async (base: string) =>
      (await matchedForCards(app.caches, base, viewer!, 'g', [shown!])).get(shown!)!.usersScore.map((m) => [m.user.avatar, m.score]);
    const expected = (base: string) => [
      [`${base}/avatars/${agreeing}.png`, 100],
      [`${base}/avatars/${after}.png`, 0],
      [`${base}/avatars/${before}.png`, 0],
    ];
    expect(await matchesAt('https://one.example.test')).toEqual(expected('https://one.example.test'));
    expect(await matchesAt('https://two.example.test')).toEqual(expected('https://two.example.test'));
    // Going back to the first address shows that wire records cached per user are not reused with
    // the base of another request.
    expect(await matchesAt('https://one.example.test')).toEqual(expected('https://one.example.test'));
  });
});

describe('a batch cache', () => {
  /** A cache over a fake table: `reads` records every batch read, `release` answers the oldest. */
  const fixture = (maxSize = 100) => {
    let now = 0;
    const table = new Map<number, string>([
      [1, 'a'],
      [2, 'bb'],
      [3, 'ccc'],
    ]);
    const reads: number[][] = [];
    const waiting: Array<() => void> = [];
    let held = false;
    const cache = new BatchCache<string>(
      async (keys) => {
        reads.push(keys);
        // The answer is copied from the table before the wait, so a held read behaves like a query
        // that started before a change: whatever the test writes to the table meanwhile is missing
        // from it.
        const answer = new Map(keys.filter((k) => table.has(k)).map((k) => [k, table.get(k)!]));
        if (held) await new Promise<void>((resolve) => waiting.push(resolve));
        return answer;
      },
      (value) => value.length,
      '',
      { ttlMs: 1000, maxSize, now: () => now },
    );
    return {
      cache,
      table,
      reads,
      hold: (on: boolean) => (held = on),
      // Answers in the order the reads began, and needs a held read to be waiting, as there is
      // nothing to call otherwise.
      release: () => waiting.shift()!(),
      tick: (ms: number) => (now += ms),
    };
  };

  it('reads what it lacks in one batch, serves it for at least half its time and never longer, and gives a missing key the empty value', async () => {
    const { cache, reads, tick } = fixture();
    expect(await cache.getMany([1, 2, 2, 9])).toEqual(
      new Map([
        [1, 'a'],
        [2, 'bb'],
        [9, ''],
      ]),
    );
    expect(await cache.getMany([2, 3])).toEqual(
      new Map([
        [2, 'bb'],
        [3, 'ccc'],
      ]),
    );
    // The doubled 2 is asked for once, the absent 9 is still part of the batch, and the second
    // call reads 3 alone because 2 is held.
    expect(reads).toEqual([[1, 2, 9], [3]]);
    expect(cache.peek(1)).toBe('a');
    // Each entry serves for half to all of its time, so entries read together expire apart.
    tick(499);
    expect(cache.peek(1)).toBe('a');
    tick(501);
    expect(cache.peek(1)).toBeUndefined();
    await cache.getMany([1]);
    expect(reads.at(-1)).toEqual([1]);
  });

  it('keeps the value it holds when one read again after expiry equals it, and takes a changed one', async () => {
    const { table } = fixture();
    let clock = 0;
    // Each read builds a new array, so getting the same object back can only mean that the
    // comparison passed as the last argument kept the held one. 'a' reads as [97] and 'z' as
    // [122].
    const kept = new BatchCache<number[]>(
      async (keys) => new Map(keys.map((k) => [k, [...(table.get(k) ?? '')].map((c) => c.charCodeAt(0))])),
      (value) => value.length,
      [],
      { ttlMs: 1000, maxSize: 100, now: () => clock },
      (held, read) => held.join() === read.join(),
    );
    const first = (await kept.getMany([1])).get(1)!;
    clock += 1000;
    expect((await kept.getMany([1])).get(1)).toBe(first);
    table.set(1, 'z');
    clock += 1000;
    const changed = (await kept.getMany([1])).get(1)!;
    expect(changed).not.toBe(first);
    expect(changed).toEqual([122]);
  });

  it('keeps the sum of sizes bounded, dropping what it read first', async () => {
    const { cache } = fixture(5);
    await cache.getMany([1, 2]);
    await cache.getMany([3]);
    // 1 + 2 + 3 > 5: the first read goes.
    expect([cache.peek(1), cache.peek(2), cache.peek(3)]).toEqual([undefined, 'bb', 'ccc']);
    // Dropping key 1 brings the sum from 6 to 5, which equals the bound and is allowed, so nothing
    // more goes. Invalidating key 2 then takes off its 2 and leaves 3.
    expect(cache.size).toBe(5);
    cache.invalidate(2);
    expect(cache.size).toBe(3);
  });

  it('shares a read under way, and keeps nothing read across an invalidation or a clear', async () => {
    const { cache, table, reads, hold, release } = fixture();
    hold(true);
    const first = cache.getMany([1, 2]);
    const second = cache.getMany([2]);
    // Checked without an await in between: the first call has already started its read, and the
    // second has joined it for key 2 instead of starting another.
    expect(reads).toEqual([[1, 2]]);
    // Changed and announced while the read was running: that read may have missed it.
    table.set(2, 'BB');
    cache.invalidate(2);
    release();
    expect((await first).get(2)).toBe('bb');
    expect((await second).get(2)).toBe('bb');
    // The invalidation touches key 2 alone. Key 1 came from the same batch and is kept, while both
    // callers still get the value read for 2, old as it is.
    expect(cache.peek(1)).toBe('a');
    expect(cache.peek(2)).toBeUndefined();
    // Reads must stop being held here, or the await on the next line would never settle, since
    // nothing releases it.
    hold(false);
    expect((await cache.getMany([2])).get(2)).toBe('BB');

    hold(true);
    const running = cache.getMany([3]);
    cache.clear();
    release();
    expect((await running).get(3)).toBe('ccc');
    expect(cache.peek(3)).toBeUndefined();
    // Key 2 was held again after the read that gave 'BB', so this shows `clear` dropping stored
    // entries, besides keeping out the read that was still running.
    expect(cache.peek(2)).toBeUndefined();
  });
});

describe.each(TEST_DIALECTS)('the decider and decision lists on %s', (dialect) => {
  let db: Db;
  let ctx: DomainContext;
  let region = 0;
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    const settings = testSettings();
    ctx = { db, settings, now: () => clock, fetch, caches: createCaches(db, settings) };
    region = await addRegion(db, 'Leeds');
  });
  afterAll(async () => {
    await db.close();
  });

  it("lists a card's joiners first, each part latest first, and a user's decisions in card order", async () => {
    const users = await addUsers(db, 4);
    const [one, two, empty] = await addGroups(db, region, 3);
    const [ev] = await addEvents(db, one!, [clock + 86_400_000]);
    for (const [user, status] of [
      [users[0]!, 'like'],
      [users[1]!, 'dislike'],
      [users[2]!, 'like'],
      [users[3]!, 'dislike'],
    ] as const) {
      clock += 1000;
      await decideGroup(ctx, user, `11:${one}`, status);
    }
    // Neither this decision nor the next moves the clock, so `clock` below is still the time of
    // the fourth user's decision on the first card.
    await decideGroup(ctx, users[0]!, `11:${two}`, 'dislike');
    await decideEvent(ctx, users[0]!, `12:${ev}`, 'like');
    const options = { ttlMs: 60_000, maxSize: 100, now: () => 0 };
    const deciders = await new DeciderCache(db, options).decidersOf('g', [one!, empty!]);
    const list = deciders.get(one!)!;
    // The second and fourth users turned the card down at 2000 ms and 0 ms before `clock`, the
    // first and third joined at 3000 and 1000 before it. Joiners come first despite the fourth
    // being latest overall, and `joined` marks where their part ends.
    expect([...list.userIds]).toEqual([users[2], users[0], users[3], users[1]]);
    expect([...list.liked]).toEqual([1, 1, 0, 0]);
    expect(list.joined).toBe(2);
    expect([...list.decidedAt]).toEqual([clock - 1000, clock - 3000, clock, clock - 2000]);
    expect(deciders.get(empty!)!.userIds).toHaveLength(0);

    const lists = await new DecisionListCache(db, options).listsOf([users[0]!, users[1]!]);
    // (card × 2 + 1 for an event) × 2 + 1 when joined, ascending.
    expect([...lists.get(users[0]!)!]).toEqual([one! * 2 * 2 + 1, two! * 2 * 2, (ev! * 2 + 1) * 2 + 1].sort((a, b) => a - b));
    expect([...lists.get(users[1]!)!]).toEqual([one! * 2 * 2]);
  });
});

describe('ranking helpers', () => {
  it('picks the same best few as a full sort, ties included', () => {
    const rnd = seededRandom(3);
    // The sizes sit around the 10 places asked for: none, fewer, one short, exactly full, one over
    // and many over, where kept places have to be replaced.
    for (const size of [0, 1, 9, 10, 11, 60]) {
      const likers = Array.from({ length: size }, (_, i) => ({
        userId: i + 1,
        decidedAt: Math.floor(rnd() * 4),
        score: [0, 50, 100][Math.floor(rnd() * 3)]!,
      }));
      // In a card's joiner order: latest join first, then the higher id.
      likers.sort((a, b) => b.decidedAt - a.decidedAt || b.userId - a.userId);
      const places = new Int32Array(10);
      const kept = bestPlaces(
        likers.map((l) => l.score),
        0,
        size,
        10,
        places,
      );
      // Only the first `kept` places were written. With fewer than 10 likers the rest of the array
      // is still zeros, which would read as the first liker again.
      expect([...places.subarray(0, kept)].map((i) => likers[i])).toEqual([...likers].sort(compareLikers).slice(0, 10));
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
