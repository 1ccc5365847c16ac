/*
 * Drives the card API with injected requests against a test database, once per SQL dialect, and
 * checks paging, counters, decisions, matches and regions. Within one dialect the tests share the
 * database, the app, a hand-moved clock and one region that starts with 45 groups. Each test signs
 * up its own users, so one user's decisions don't disturb another's lists. Later tests add groups
 * to the shared region, so exact counts of new cards hold only in tests that run before them.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addEvents, addGroups, addRegion, auth, signUp } from './test-fixture';

const DAY = 86_400_000;

describe.each(TEST_DIALECTS)('card lists and decisions on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // The app's `now` reads this variable on each call, so moving it here moves the app's time
  // without waiting.
  let clock = 1_700_000_000_000;
  let region = 0;
  let groups: number[] = [];
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    region = await addRegion(db, 'Bristol');
    groups = await addGroups(db, region, 45);
  });
  // The app closes first because it still holds the database until then.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const get = async (token: string, url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: auth(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // Takes the number after the colon, so "11:7" becomes 7 and compares directly with the ids the
  // fixtures return.
  const ids = (cards: Array<{ rid: string }>) => cards.map((c) => Number(c.rid.split(':')[1]));
  const decide = async (token: string, kind: 'groupcard' | 'eventcard', id: number, status: 'like' | 'dislike') => {
    // One second passes per decision, so no two share a time and "latest first" has exactly one
    // right order. It is far too little to make the events a day ahead start.
    clock += 1000;
    const res = await app.inject({
      method: 'POST',
      url: `/${kind}/like-dislike`,
      headers: auth(token),
      payload: { cardId: `${kind === 'groupcard' ? 11 : 12}:${id}`, status },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('pages new group cards by 20 without repeat or gap, also after decisions in between', async () => {
    const { token } = await signUp(app, 'pager');
    const g = groups;
    // `%23` is an encoded "#": this request sends "#10:…" and the later ones "10:…", so both
    // spellings of a region id are covered.
    const page1 = await get(token, `/groupcard?idRegion=%2310:${region}&isFirst=true`);
    expect(ids(page1)).toEqual(g.slice(0, 20));
    expect(page1[0]).toMatchObject({ name: `Group ${g[0]}`, placeholder: 'group name', matched: { usersScore: [], total: 0 } });
    expect(page1[0].image).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/group-\d+\.jpg$/);

    // Swipes on the first page, and one on a card not served yet.
    for (const id of g.slice(0, 5)) await decide(token, 'groupcard', id, 'like');
    await decide(token, 'groupcard', g[24]!, 'dislike');

    // The second page continues after g[19], the last card served. The five likes lie before that
    // point and shift nothing, while g[24] is passed over because it is decided: g[20] to g[23]
    // and g[25] to g[40] make 20 cards.
    const page2 = await get(token, `/groupcard?idRegion=10:${region}&isFirst=false`);
    expect(ids(page2)).toEqual([...g.slice(20, 24), ...g.slice(25, 41)]);
    const page3 = await get(token, `/groupcard?idRegion=10:${region}&isFirst=false`);
    expect(ids(page3)).toEqual(g.slice(41, 45));
    expect(await get(token, `/groupcard?idRegion=10:${region}&isFirst=false`)).toEqual([]);

    // Starting over skips what was decided: g[5] to g[23] are 19 cards, and g[25] fills the page.
    const again = await get(token, `/groupcard?idRegion=10:${region}&isFirst=true`);
    expect(ids(again)).toEqual(g.slice(5, 24).concat(g[25]!));
    // The first page moved the cursor back: the next page follows it, not the old end of the list.
    expect(ids(await get(token, `/groupcard?idRegion=10:${region}&isFirst=false`))).toEqual(g.slice(26, 45));
  });

  // Likes g[0] to g[29] and dislikes g[30] to g[32], leaving 12 of the region's 45 groups new. The
  // totals at the end rest on no other test having added groups to the region before this one.
  it('pages decided cards latest first and keeps counters equal to the lists', async () => {
    const { token } = await signUp(app, 'decider');
    const g = groups;
    for (const id of g.slice(0, 30)) await decide(token, 'groupcard', id, 'like');
    for (const id of g.slice(30, 33)) await decide(token, 'groupcard', id, 'dislike');
    const liked1 = await get(token, `/groupcard/like?idRegion=10:${region}&isFirst=true`);
    expect(ids(liked1)).toEqual(g.slice(10, 30).reverse());
    // Moving a served card and an unserved one to the other stack in between.
    await decide(token, 'groupcard', g[29]!, 'dislike');
    await decide(token, 'groupcard', g[5]!, 'dislike');
    // Paging must resume from the last card served, not from a count of rows. After the two moves
    // the liked list starts at g[28], so skipping 20 rows would begin at g[8] and lose g[9]. The
    // right page is g[9] to g[6], then g[4] to g[0].
    const liked2 = await get(token, `/groupcard/like?idRegion=10:${region}&isFirst=false`);
    expect(ids(liked2)).toEqual([...g.slice(0, 5), ...g.slice(6, 10)].reverse());
    expect(await get(token, `/groupcard/like?idRegion=10:${region}&isFirst=false`)).toEqual([]);

    const disliked = await get(token, `/groupcard/dislike?idRegion=10:${region}&isFirst=true`);
    // Changing a decision renews its time: g[5] and g[29] were liked long before g[32] was
    // disliked, yet they come first because they moved last.
    expect(ids(disliked)).toEqual([g[5], g[29], g[32], g[31], g[30]]);

    const counts = await get(token, `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`);
    const likedAll = await get(token, `/groupcard/like-all?idRegion=10:${region}`);
    const fresh = [];
    // Later pages leave `isFirst` out, which must mean "continue". If it meant "start over", the
    // same first page would come back and the loop would never end.
    for (
      let page = await get(token, `/groupcard?idRegion=10:${region}&isFirst=true`);
      page.length;
      page = await get(token, `/groupcard?idRegion=10:${region}`)
    )
      fresh.push(...page);
    expect(counts).toEqual({ countCardNew: fresh.length, countCardLike: likedAll.length, countCardDislike: disliked.length });
    expect(counts).toEqual({ countCardNew: 12, countCardLike: 28, countCardDislike: 5 });
  });

  it('records a decision once: the same decision again changes nothing', async () => {
    const { token, userId } = await signUp(app, 'repeater');
    await decide(token, 'groupcard', groups[0]!, 'like');
    const before = await db.kysely.selectFrom('decisions').selectAll().where('user_id', '=', userId).execute();
    expect(await decide(token, 'groupcard', groups[0]!, 'like')).toEqual({ totalNewEvent: 0 });
    // Whole rows are compared, and `decide` has moved the clock on meanwhile, so even a renewed
    // decision time would fail this.
    expect(await db.kysely.selectFrom('decisions').selectAll().where('user_id', '=', userId).execute()).toEqual(before);
    expect(await get(token, `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`)).toMatchObject({ countCardLike: 1 });
  });

  // Follows one user through joining, leaving and rejoining a group. `totalNewEvent` is the number
  // of undecided upcoming events that the decision adds to or takes from the user's new list, and
  // 0 when the decision changes nothing.
  it('answers totalNewEvent for joining and for turning a joined group down', async () => {
    const { token } = await signUp(app, 'joiner');
    const [group, other] = await addGroups(db, region, 2);
    const soonest = clock + DAY;
    const upcoming = await addEvents(db, group!, [clock + 3 * DAY, soonest, clock + 2 * DAY]);
    // Neither of these two may be counted: the first event is already a day past, and the second
    // belongs to a group the user has not joined.
    await addEvents(db, group!, [clock - DAY]);
    await addEvents(db, other!, [clock + DAY]);

    expect(await decide(token, 'groupcard', group!, 'like')).toEqual({ totalNewEvent: 3 });
    expect(await decide(token, 'groupcard', group!, 'like')).toEqual({ totalNewEvent: 0 });
    const events = await get(token, '/eventcard?isFirst=true');
    expect(ids(events)).toEqual([upcoming[1], upcoming[2], upcoming[0]]);
    expect(events[0]).toMatchObject({ idGroupCard: `11:${group}`, location: 'The hall', recur: 'never', date: soonest, addressWeb: '' });
    expect(await get(token, '/eventcard/counteventcardlikeordislike')).toEqual({ countCardNew: 3, countCardLike: 0, countCardDislike: 0 });

    expect(await decide(token, 'eventcard', upcoming[1]!, 'like')).toEqual({});
    // One of the three events was joined just before, so turning the group down withdraws only the
    // two undecided ones. The joined event stays in the liked list, and liking the group again
    // brings back the same two.
    expect(await decide(token, 'groupcard', group!, 'dislike')).toEqual({ totalNewEvent: 2 });
    expect(await decide(token, 'groupcard', group!, 'dislike')).toEqual({ totalNewEvent: 0 });
    // This group was never joined, so its upcoming event was not in the new list and nothing is
    // withdrawn.
    expect(await decide(token, 'groupcard', other!, 'dislike')).toEqual({ totalNewEvent: 0 });
    expect(await get(token, '/eventcard?isFirst=true')).toEqual([]);
    expect(await get(token, '/eventcard/counteventcardlikeordislike')).toEqual({ countCardNew: 0, countCardLike: 1, countCardDislike: 0 });
    expect(ids(await get(token, '/eventcard/like?isFirst=true'))).toEqual([upcoming[1]]);
    expect(await decide(token, 'groupcard', group!, 'like')).toEqual({ totalNewEvent: 2 });
  });

  it('pages new events by 20 in date order', async () => {
    const { token } = await signUp(app, 'eventpager');
    const [group] = await addGroups(db, region, 1);
    // 7 and 25 share no factor, so `(i * 7) % 25` gives each hour from 0 to 24 once, in mixed
    // order: 0, 7, 14, 21, 3 and so on. Creation order thus differs from date order, and a list
    // sorted by id would fail.
    const dates = Array.from({ length: 25 }, (_, i) => clock + DAY + ((i * 7) % 25) * 3600_000);
    const created = await addEvents(db, group!, dates);
    const order = created
      .map((id, i) => ({ id, date: dates[i]! }))
      .sort((a, b) => a.date - b.date || a.id - b.id)
      .map((e) => e.id);
    await decide(token, 'groupcard', group!, 'like');
    const page1 = await get(token, '/eventcard?isFirst=true');
    expect(ids(page1)).toEqual(order.slice(0, 20));
    await decide(token, 'eventcard', order[0]!, 'dislike');
    // Deciding a served event leaves 24 new ones, but all five unserved events must still come.
    // Skipping 20 rows would return four and lose `order[20]`.
    expect(ids(await get(token, '/eventcard?isFirst=false'))).toEqual(order.slice(20));
    expect(await get(token, '/eventcard?isFirst=false')).toEqual([]);
    expect(ids(await get(token, '/eventcard/dislike?isFirst=true'))).toEqual([order[0]]);
  });

  it.each([
    ['groupcard', { cardId: '11:999999', status: 'like' }, 404],
    ['groupcard', { cardId: '12:1', status: 'like' }, 404],
    ['groupcard', { cardId: 'drop table', status: 'like' }, 404],
    ['groupcard', { cardId: '11:1', status: 'maybe' }, 400],
    ['groupcard', { cardId: 11, status: 'like' }, 200],
    ['eventcard', { cardId: '12:999999', status: 'dislike' }, 404],
    ['eventcard', { status: 'dislike' }, 400],
  ])('answers a %s decision %j with %i', async (kind, payload, status) => {
    // The rows share one database, so a random ending keeps the user names apart.
    const { token, userId } = await signUp(app, `bad${Math.random().toString(36).slice(2, 8)}`);
    const res = await app.inject({ method: 'POST', url: `/${kind}/like-dislike`, headers: auth(token), payload });
    // "11" alone is not a card id: a number is coerced to text and still unknown.
    const expected = status === 200 ? 404 : status;
    expect(res.statusCode).toBe(expected);
    expect(res.json().message).toEqual(expect.any(String));
    // A refused request must also leave no decision behind, whatever its status code.
    expect(await db.kysely.selectFrom('decisions').select('card_id').where('user_id', '=', userId).execute()).toEqual([]);
  });

  // A well-formed id that names nothing gives 404, while a missing or malformed parameter gives
  // 400. A region id with the card prefix 11 counts as malformed.
  it.each([
    ['/groupcard?idRegion=10:999&isFirst=true', 404],
    ['/groupcard?idRegion=oops', 400],
    ['/groupcard?isFirst=true', 400],
    ['/groupcard?idRegion=10:1&isFirst=perhaps', 400],
    ['/groupcard/countgroupcardlikeordislike?idRegion=11:1', 400],
    ['/card/getMaches?idCard=11:999999', 404],
    ['/groupcard/matches?idGroupCard=12:1', 404],
    ['/card/getMachesEvent', 400],
  ])('answers GET %s with %i and a message', async (url, status) => {
    const { token } = await signUp(app, `q${Math.random().toString(36).slice(2, 8)}`);
    const res = await app.inject({ method: 'GET', url, headers: auth(token) });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it("leaves people blocked either way out of the first page's matches", async () => {
    const viewer = await signUp(app, 'blocker');
    const other = await signUp(app, 'blockee');
    await decide(other.token, 'groupcard', groups[0]!, 'like');
    // The viewer decides nothing, so groups[0] stays at the front of each first page. Users of
    // earlier tests liked that card too, which is why the checks look for one person instead of
    // comparing the whole list.
    const matchedOnFirst = async () => {
      const [front] = await get(viewer.token, `/groupcard?idRegion=10:${region}&isFirst=true`);
      expect(ids([front])).toEqual([groups[0]]);
      return (front.matched.usersScore as Array<{ user: { rid: string } }>).map((m) => m.user.rid);
    };
    expect(await matchedOnFirst()).toContain(other.rid);
    for (const [user_id, blocked_id] of [
      [viewer.userId, other.userId],
      [other.userId, viewer.userId],
    ] as const) {
      // The block goes straight into the table, so no route tells the app about it, and the very
      // next request must already respect it. The row is removed before the other direction is
      // tried, so each direction is tested alone.
      await db.kysely.insertInto('blocks').values({ user_id, blocked_id, created_at: clock }).execute();
      expect(await matchedOnFirst()).not.toContain(other.rid);
      await db.kysely.deleteFrom('blocks').execute();
    }
    expect(await matchedOnFirst()).toContain(other.rid);
  });

  it('sets the one region of a user', async () => {
    const { token } = await signUp(app, 'mover');
    const other = await addRegion(db, 'Aberdeen');
    // Order and further regions are left open here; only these two entries must be present.
    expect(await get(token, '/regions')).toEqual(
      expect.arrayContaining([
        { rid: `#10:${region}`, name: 'Bristol' },
        { rid: `#10:${other}`, name: 'Aberdeen' },
      ]),
    );
    const set = (rid: string) => app.inject({ method: 'POST', url: '/updateregion', headers: auth(token), payload: { rid } });
    expect((await set(`#10:${region}`)).json().regions).toEqual([{ rid: `#10:${region}`, name: 'Bristol' }]);
    expect((await set(`10:${other}`)).json().regions).toEqual([{ rid: `#10:${other}`, name: 'Aberdeen' }]);
    expect((await set('#10:424242')).statusCode).toBe(404);
    // Logging in again shows what was stored: the second choice replaced the first, and the
    // refused unknown region changed nothing.
    const again = await app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: 'mover', email: 'mover@example.test', password: 'correct horse' },
    });
    expect(again.json().user.regions).toEqual([{ rid: `#10:${other}`, name: 'Aberdeen' }]);
  });
});
