/*
 * Exercises the undo routes for groups and events over HTTP, once per test dialect. The tests of a
 * dialect share one database, app, region and clock, so each signs up its own users and compares
 * region-wide numbers with care, because groups added by other tests stay there. Decisions and
 * undos go through helpers that advance the clock and require a 200; counts and lists are then
 * read back to see the effect.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addEvents, addGroups, addRegion, auth, signUp } from './test-fixture';

/**
 * A day in milliseconds, the unit of `clock` and of the event dates.
 */
const DAY = 86_400_000;

describe.each(TEST_DIALECTS)('taking back a decision on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // The app reads this variable through its `now` callback, so raising it moves the server's time.
  // It is not reset between tests, which is why event dates are given relative to it.
  let clock = 1_700_000_000_000;
  let region = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    region = await addRegion(db, 'Leeds');
  });
  afterAll(async () => {
    // The app closes first because it works on this database.
    await app.close();
    await db.close();
  });

  type Kind = 'groupcard' | 'eventcard';
  // The cluster numbers are written out rather than taken from ids.ts, so a change of the outward
  // format there makes these tests fail.
  const rid = (kind: Kind, id: number) => `${kind === 'groupcard' ? 11 : 12}:${id}`;
  const post = (token: string, url: string, payload: object) => app.inject({ method: 'POST', url, headers: auth(token), payload });
  const ok = async (token: string, url: string, payload: object) => {
    // Each successful-path write happens one second later than the last, giving decisions distinct
    // times. The steps are tiny beside `DAY`, so events set a day ahead stay upcoming throughout a
    // test.
    clock += 1000;
    const res = await post(token, url, payload);
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  const decide = (token: string, kind: Kind, id: number, status: 'like' | 'dislike') =>
    ok(token, `/${kind}/like-dislike`, { cardId: rid(kind, id), status });
  const undo = (token: string, kind: Kind, id: number) => ok(token, `/${kind}/undo`, { cardId: rid(kind, id) });
  const get = async (token: string, url: string) => {
    const res = await app.inject({ method: 'GET', url, headers: auth(token) });
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };
  // The region id goes without "#", which would start a fragment in a URL; the parser accepts both
  // forms.
  const groupCounts = (token: string) => get(token, `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`);
  const eventCounts = (token: string) => get(token, '/eventcard/counteventcardlikeordislike');

  it('makes an undone join new again, takes its events off the new events, and changes nothing the second time', async () => {
    const { token } = await signUp(app, 'regretter');
    const [group, other] = await addGroups(db, region, 2);
    const events = await addEvents(db, group!, [clock + DAY, clock + 2 * DAY, clock + 3 * DAY]);
    // This event is already over, so it must appear in none of the numbers below.
    await addEvents(db, group!, [clock - DAY]);
    // Taken before any decision, as the region's total depends on which tests ran earlier.
    const before = await groupCounts(token);

    // Four events exist, but only the three dated from now on count.
    expect(await decide(token, 'groupcard', group!, 'like')).toEqual({ totalNewEvent: 3 });
    await decide(token, 'groupcard', other!, 'dislike');
    await decide(token, 'eventcard', events[0]!, 'like');
    // Three upcoming events less the liked one leave two new.
    expect(await eventCounts(token)).toEqual({ countCardNew: 2, countCardLike: 1, countCardDislike: 0 });

    // The decided event stays decided; only the two undecided ones leave the new events.
    expect(await undo(token, 'groupcard', group!)).toEqual({ totalNewEvent: 2 });
    // With the group no longer joined, none of its events can be new, yet the liked event keeps
    // its own decision row and still counts.
    expect(await eventCounts(token)).toEqual({ countCardNew: 0, countCardLike: 1, countCardDislike: 0 });
    // No decision row is left, so `withdrawDecision` answers null and the total is 0.
    expect(await undo(token, 'groupcard', group!)).toEqual({ totalNewEvent: 0 });
    // An undone "not for me" brings no events either way.
    expect(await undo(token, 'groupcard', other!)).toEqual({ totalNewEvent: 0 });
    // Equal only if both group decisions are gone, since new is the region's total minus liked and
    // disliked.
    expect(await groupCounts(token)).toEqual(before);

    const fresh = await get(token, `/groupcard?idRegion=10:${region}&isFirst=true`);
    // Checks for containment, not equality, because the shared region may hold other tests'
    // groups.
    expect(fresh.map((c: { rid: string }) => c.rid)).toEqual(expect.arrayContaining([rid('groupcard', group!), rid('groupcard', other!)]));
    expect(await get(token, `/groupcard/like?idRegion=10:${region}&isFirst=true`)).toEqual([]);
  });

  it('takes back an event decision: back among the new events, counters restored, idempotent', async () => {
    const { token } = await signUp(app, 'eventundo');
    const [group] = await addGroups(db, region, 1);
    const [event] = await addEvents(db, group!, [clock + DAY]);
    await decide(token, 'groupcard', group!, 'like');
    await decide(token, 'eventcard', event!, 'dislike');
    expect(await eventCounts(token)).toEqual({ countCardNew: 0, countCardLike: 0, countCardDislike: 1 });

    // The event route's body is empty both times, so only the counts below show that the repeat
    // changed nothing.
    expect(await undo(token, 'eventcard', event!)).toEqual({});
    expect(await undo(token, 'eventcard', event!)).toEqual({});
    // The group is still joined and the event still upcoming, so it moves from disliked back to
    // new.
    expect(await eventCounts(token)).toEqual({ countCardNew: 1, countCardLike: 0, countCardDislike: 0 });
    expect((await get(token, '/eventcard?isFirst=true')).map((c: { rid: string }) => c.rid)).toEqual([rid('eventcard', event!)]);
  });

  it("leaves another user's decision alone", async () => {
    const owner = await signUp(app, 'keeper');
    const stranger = await signUp(app, 'stranger');
    const [group] = await addGroups(db, region, 1);
    await addEvents(db, group!, [clock + DAY]);
    await decide(owner.token, 'groupcard', group!, 'like');

    // The undo looks up the decision by user as well as card, so the stranger has nothing to take
    // back.
    expect(await undo(stranger.token, 'groupcard', group!)).toEqual({ totalNewEvent: 0 });
    // Only the liked count is compared; the new count varies with the groups in the shared region.
    expect(await groupCounts(owner.token)).toMatchObject({ countCardLike: 1 });
    expect(await eventCounts(owner.token)).toMatchObject({ countCardNew: 1 });
    const rows = await db.kysely
      .selectFrom('decisions')
      .select('user_id')
      .where('card_id', '=', group!)
      .where('card_kind', '=', 'g')
      .execute();
    // Reads the table itself to show that exactly the owner's row remains. `Number` evens out
    // drivers that return big integers as text.
    expect(rows.map((r) => Number(r.user_id))).toEqual([owner.userId]);
  });

  // The 404 rows are a well-formed id without a card and an event id sent to the group route. A
  // missing or empty id gets 400 before `undoGroup` or `undoEvent` runs, as their own answer to an
  // unparseable id is not found.
  it.each([
    ['/groupcard/undo', { cardId: '11:999999' }, 404],
    ['/groupcard/undo', { cardId: '12:1' }, 404],
    ['/groupcard/undo', {}, 400],
    ['/eventcard/undo', { cardId: '12:999999' }, 404],
    ['/eventcard/undo', { cardId: '' }, 400],
  ])('answers %s %j with %i and a message', async (url, payload, status) => {
    // Every table row signs up a user in the same database, and the random suffix keeps the names
    // apart.
    const { token } = await signUp(app, `u${Math.random().toString(36).slice(2, 8)}`);
    const res = await post(token, url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  // The card id is well formed, so the 401 comes from the absent authorization header and not from
  // the payload.
  it('needs a signed-in user', async () => {
    const res = await app.inject({ method: 'POST', url: '/groupcard/undo', payload: { cardId: '11:1' } });
    expect(res.statusCode).toBe(401);
  });
});
