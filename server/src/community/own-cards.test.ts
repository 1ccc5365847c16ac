/*
 * Checks over HTTP what creators can do with their cards: list, edit, cancel and delete them, and
 * make no more than a day's limit. The first suite works on one group and one event made in its
 * first test, and later tests build on their state, such as the event's SEQUENCE going from 0 to 1
 * to 2, so the order of the tests matters. Its app reads time from a variable that the last test
 * moves forward. The second suite runs two apps on one database to see how long one may show a
 * card that was edited through the other.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { addRegion, auth, signUp } from '../cards/test-fixture';
import { useTestApp } from './test-app';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';
import type { CardEvent } from './card-events';

const HOUR = 3_600_000;
type User = { token: string; rid: string; userId: number };
type Card = { rid: string; name: string; cancelled?: boolean; joined?: number; turnedDown?: number; events?: Card[] };

describe.each(TEST_DIALECTS)("a creator's own cards on %s", (dialect) => {
  // The app gets a function that reads this variable, so assigning to it moves the app's time at
  // once.
  let clock = 1_800_000_000_000;
  // The limit also bounds the tests themselves. Up to the deletion test the maker creates Walkers,
  // Moor walk, Readers, Just now, Short lived and Last meeting, which is exactly six; one more
  // lasting card before that point would be answered with 429. Deleted cards stop counting, as
  // checkMayCreate counts rows that still exist.
  const t = useTestApp(dialect, { createLimitPerDay: 6 }, () => clock);
  const { call } = t;
  let region = '';
  let maker: User;
  let other: User;
  let third: User;
  const seen: CardEvent[] = [];
  beforeAll(async () => {
    // Registered before any card is made, so the last entry in seen is the event raised by the
    // request just answered.
    t.app.cardEvents.on((event) => void seen.push(event));
    region = `#10:${await addRegion(t.db, 'York')}`;
    [maker, other, third] = [await signUp(t.app, 'maker'), await signUp(t.app, 'other'), await signUp(t.app, 'third')];
  });
  const rids = (res: { json: () => Card[] }) => res.json().map((c) => c.rid);
  const newGroups = (user: User) => call(user, 'GET', `/groupcard?idRegion=${encodeURIComponent(region)}&isFirst=true`);
  const newEvents = (user: User) => call(user, 'GET', '/eventcard?isFirst=true');
  const joinedEvents = (user: User) => call(user, 'GET', '/eventcard/like?isFirst=true');
  const counts = async (user: User) => (await call(user, 'GET', '/eventcard/counteventcardlikeordislike')).json();
  const decide = (user: User, kind: 'groupcard' | 'eventcard', cardId: string, status = 'like') =>
    call(user, 'POST', `/${kind}/like-dislike`, { cardId, status });
  const makeGroup = async (name: string) => {
    const res = await call(maker, 'POST', '/groupcard', { image: 'https://img.example.test/g.jpg', name, region });
    expect(res.statusCode).toBe(201);
    return res.json().rid as string;
  };
  // The default date is worked out on each call, so it follows the clock. It is sent as a string
  // here, while the update route is given a number further down.
  const makeEvent = async (group: string, name: string, date = clock + 24 * HOUR) => {
    const res = await call(maker, 'POST', '/eventcard', {
      idGroupCard: group,
      eventCard: { image: 'https://img.example.test/e.jpg', name, location: 'The hall', date: String(date) },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().rid as string;
  };
  // Reads the calendar as a calendar program would: the feed is fetched without a sign-in header,
  // and just the path of its absolute URL is needed for inject. An event without a SEQUENCE counts
  // as 0.
  const feedEvents = async (user: User) => {
    const { url } = (await call(user, 'POST', '/calendar-feed')).json();
    const text = (await t.app.inject({ method: 'GET', url: new URL(url).pathname })).body;
    return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((v) => ({
      summary: v.getFirstPropertyValue('summary'),
      location: v.getFirstPropertyValue('location'),
      sequence: Number(v.getFirstPropertyValue('sequence') ?? 0),
      status: v.getFirstPropertyValue('status'),
    }));
  };

  // Empty until the first test fills them; the later tests cannot run without it.
  let group = '';
  let event = '';
  it('lists what the user made, newest first, with counts; nobody else sees it as theirs', async () => {
    group = await makeGroup('Walkers');
    event = await makeEvent(group, 'Moor walk');
    await decide(other, 'groupcard', group);
    await decide(third, 'groupcard', group, 'dislike');
    await decide(other, 'eventcard', event);
    const later = await makeGroup('Readers');
    const mine = (await call(maker, 'GET', '/user/cards')).json();
    // The clock did not move between the two groups, so newest first has to hold even for cards
    // with equal creation times.
    expect(mine.groups.map((g: Card) => g.rid)).toEqual([later, group]);
    expect(mine.groups[1]).toMatchObject({ name: 'Walkers', joined: 1, turnedDown: 1, events: [{ rid: event, joined: 1, turnedDown: 0 }] });
    // This user joined both the group and the event, which does not make them theirs.
    expect((await call(other, 'GET', '/user/cards')).json()).toEqual({ groups: [], events: [] });
  });

  it('lets only the creator edit; others see the change on their next read; calendars get a higher SEQUENCE', async () => {
    const before = await feedEvents(other);
    expect(before).toMatchObject([{ summary: 'Moor walk', sequence: 0, status: 'CONFIRMED' }]);
    // Pages of group cards come through the row cache: read once so the old row is held.
    expect((await call(third, 'GET', `/groupcard/one?idCard=${group}`)).json().name).toBe('Walkers');
    // A new user has made no decisions, so the group is in their new stack; the users who already
    // joined it or turned it down would not find it there.
    const fourth = await signUp(t.app, 'fourth');
    expect((await newGroups(fourth)).json().map((c: Card) => c.name)).toContain('Walkers');

    const res = await call(maker, 'POST', '/groupcard/update', { cardId: group, name: 'Fell walkers' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ rid: group, name: 'Fell walkers' });
    // The same request gave the old name just before, so the edit has to take effect on the held
    // row at once and not after it expires.
    expect((await newGroups(fourth)).json().map((c: Card) => c.name)).toContain('Fell walkers');

    const moved = await call(maker, 'POST', '/eventcard/update', { cardId: event, location: 'The old mill', date: clock + 30 * HOUR });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({ location: 'The old mill', date: clock + 30 * HOUR });
    // The name was not sent, so it is not among the changes. The order is part of the check: date
    // comes before location although the request had them the other way round.
    expect(seen.at(-1)).toMatchObject({ type: 'event-changed', eventId: event, groupId: group, changed: ['date', 'location'] });
    // Two fields changed in one request raise SEQUENCE by one, not two. Calendar programs take the
    // higher number as the newer version of an event they already hold.
    expect(await feedEvents(other)).toMatchObject([{ location: 'The old mill', sequence: 1, status: 'CONFIRMED' }]);
    // The file for a single event has to carry the same number as the feed.
    const file = (await call(other, 'GET', `/eventcard/calendar?idCard=${event}`)).json().text as string;
    expect(file).toMatch(/SEQUENCE:1/);
  });

  // User and body are functions because group and event are still empty strings when this table is
  // built; they are called when the test runs. A stranger gets 403, an id that is not a card of
  // the right kind 404, and a bad or missing field 400.
  it.each([
    ['a stranger', () => other, '/groupcard/update', () => ({ cardId: group, name: 'Mine now' }), 403],
    ['a stranger', () => other, '/eventcard/update', () => ({ cardId: event, name: 'Mine now' }), 403],
    ['a stranger', () => other, '/eventcard/cancel', () => ({ cardId: event }), 403],
    ['a stranger', () => other, '/groupcard/delete', () => ({ cardId: group }), 403],
    ['an unknown card', () => maker, '/groupcard/update', () => ({ cardId: '11:999999', name: 'x' }), 404],
    ['an event id as a group', () => maker, '/groupcard/delete', () => ({ cardId: event }), 404],
    ['no field', () => maker, '/groupcard/update', () => ({ cardId: group }), 400],
    ['an empty name', () => maker, '/groupcard/update', () => ({ cardId: group, name: '  ' }), 400],
    ['a long name', () => maker, '/eventcard/update', () => ({ cardId: event, name: 'x'.repeat(141) }), 400],
    ['a script picture', () => maker, '/groupcard/update', () => ({ cardId: group, image: 'javascript:alert(1)' }), 400],
    ['a past date', () => maker, '/eventcard/update', () => ({ cardId: event, date: clock - HOUR }), 400],
    ['a control character', () => maker, '/eventcard/update', () => ({ cardId: event, location: 'a\u0001b' }), 400],
  ])('refuses %s at %s', async (_what, who, url, body, status) => {
    // The maker's whole list is compared before and after, whoever sent the request, so a change
    // that was refused but partly stored would show.
    const before = (await call(maker, 'GET', '/user/cards')).json();
    const res = await call(who(), 'POST', url, body());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
    expect((await call(maker, 'GET', '/user/cards')).json()).toEqual(before);
  });

  // Ten minutes in the past is refused and one minute is accepted, so the tolerance lies somewhere
  // between the two.
  it('refuses a new event that starts in the past, naming the date', async () => {
    const res = await call(maker, 'POST', '/eventcard', {
      idGroupCard: group,
      eventCard: { image: 'https://img.example.test/e.jpg', name: 'Yesterday', location: 'Hall', date: String(clock - 10 * 60_000) },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/date/);
    // A start a moment ago (a form filled just now) is taken.
    await makeEvent(group, 'Just now', clock - 60_000);
  });

  it('cancels an event: out of new stacks, marked in joined stacks, STATUS:CANCELLED in calendars', async () => {
    // This user turned the group down in the first test and joins it now, so that its event is in
    // their new stack before it is cancelled.
    await decide(third, 'groupcard', group);
    expect(rids(await newEvents(third))).toContain(event);
    // The stack may hold other events of the group, so the test looks for a drop of one rather
    // than a fixed number.
    const newBefore = (await counts(third)).countCardNew;
    const res = await call(maker, 'POST', '/eventcard/cancel', { cardId: event });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ rid: event, cancelled: true });
    expect(seen.at(-1)).toMatchObject({ type: 'event-cancelled', eventId: event });
    expect(rids(await newEvents(third))).not.toContain(event);
    expect((await counts(third)).countCardNew).toBe(newBefore - 1);
    // Someone who joined keeps the cancelled event, marked as such, instead of having it vanish
    // without a word.
    const joined = (await joinedEvents(other)).json() as Card[];
    expect(joined.find((c) => c.rid === event)).toMatchObject({ cancelled: true });
    // The edit in the earlier test made it 1 and the cancellation makes it 2.
    expect((await feedEvents(other)).find((e) => e.summary === 'Moor walk')).toMatchObject({ status: 'CANCELLED', sequence: 2 });
    // Again: acknowledged, nothing raised; a cancelled event is not edited.
    expect((await call(maker, 'POST', '/eventcard/cancel', { cardId: event })).statusCode).toBe(200);
    expect((await feedEvents(other)).find((e) => e.summary === 'Moor walk')?.sequence).toBe(2);
    expect((await call(maker, 'POST', '/eventcard/update', { cardId: event, name: 'Back on' })).statusCode).toBe(400);
  });

  it('deletes a group with its events and every decision on them; reads then answer 404', async () => {
    const doomed = await makeGroup('Short lived');
    const doomedEvent = await makeEvent(doomed, 'Last meeting');
    await decide(other, 'groupcard', doomed);
    await decide(other, 'eventcard', doomedEvent);
    // The report is on the event and not on the group, to show that deleting the group also clears
    // what hangs on its events.
    await call(third, 'POST', '/report', { cardId: doomedEvent, reason: 'spam' });
    expect((await call(maker, 'POST', '/groupcard/delete', { cardId: doomed })).statusCode).toBe(204);
    expect((await call(other, 'GET', `/groupcard/one?idCard=${doomed}`)).statusCode).toBe(404);
    expect((await call(other, 'GET', `/eventcard/one?idCard=${doomedEvent}`)).statusCode).toBe(404);
    expect((await call(other, 'POST', '/groupcard/like-dislike', { cardId: doomed, status: 'like' })).statusCode).toBe(404);
    expect(rids(await call(other, 'GET', `/groupcard/like?idRegion=${encodeURIComponent(region)}&isFirst=true`))).not.toContain(doomed);
    expect(rids(await joinedEvents(other))).not.toContain(doomedEvent);
    // The queries below filter by number without the kind, so a row about another card with one of
    // these numbers would make them fail as well.
    const ids = [Number(doomed.split(':')[1]), Number(doomedEvent.split(':')[1])];
    expect(await t.db.kysely.selectFrom('decisions').select('card_id').where('card_id', 'in', ids).execute()).toEqual([]);
    expect(await t.db.kysely.selectFrom('reports').select('card_id').where('card_id', 'in', ids).execute()).toEqual([]);
    expect(await t.db.kysely.selectFrom('decision_seqs').select('card_id').where('card_id', 'in', ids).execute()).toEqual([]);
  });

  it('refuses a decision racing the deletion cleanly: nothing is left behind', async () => {
    for (let round = 0; round < 3; round++) {
      // The first call also signs up the fourth user, who is needed in the race below.
      const doomed = await makeGroupAs(third, `Race ${round}`);
      const doomedEvent = (
        await call(third, 'POST', '/eventcard', {
          idGroupCard: doomed,
          eventCard: { image: 'https://img.example.test/e.jpg', name: 'Race event', location: 'Hall', date: String(clock + HOUR) },
        })
      ).json().rid as string;
      // Joined before the race, so that the deletion has an existing decision to clear besides
      // those arriving at the same moment.
      await decide(other, 'groupcard', doomed);
      // The order in which these commit is open. A decision that gets in first is answered with
      // 200 and goes with the group; one that comes after the deletion finds no card and gets 404.
      // The deletion itself must succeed either way.
      const results = await Promise.all([
        call(third, 'POST', '/groupcard/delete', { cardId: doomed }),
        decide(maker, 'groupcard', doomed),
        decide(other, 'eventcard', doomedEvent),
        decide(fourthUser, 'groupcard', doomed, 'dislike'),
      ]);
      expect(results[0]!.statusCode).toBe(204);
      for (const r of results.slice(1)) expect([200, 404]).toContain(r.statusCode);
    }
    // Looks at the whole database after three rounds, since an answer of 200 or 404 does not tell
    // whether a row was left behind.
    await expectNoOrphans();
  });

  // Declared below the test that uses them, which works because test callbacks run after the whole
  // describe body has been evaluated.
  let fourthUser: User;
  const makeGroupAs = async (user: User, name: string) => {
    fourthUser ??= await signUp(t.app, 'racer');
    const res = await call(user, 'POST', '/groupcard', { image: 'https://img.example.test/g.jpg', name, region });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().rid as string;
  };
  const expectNoOrphans = async () => {
    // The kind is part of each join, so a decision on a group finds no event even if the numbers
    // agree. For a decision of kind g on card 5, e.id is null in any case and g.id is 5 or null;
    // both being null means that the card is gone.
    const orphans = await t.db.kysely
      .selectFrom('decisions as d')
      .leftJoin('group_cards as g', (j) => j.onRef('g.id', '=', 'd.card_id').on('d.card_kind', '=', 'g'))
      .leftJoin('event_cards as e', (j) => j.onRef('e.id', '=', 'd.card_id').on('d.card_kind', '=', 'e'))
      .select(['d.user_id', 'd.card_kind', 'd.card_id'])
      .where((eb) => eb.and([eb('g.id', 'is', null), eb('e.id', 'is', null)]))
      .execute();
    expect(orphans).toEqual([]);
    // An event must not outlive its group either.
    const lostEvents = await t.db.kysely
      .selectFrom('event_cards as e')
      .leftJoin('group_cards as g', 'g.id', 'e.group_id')
      .select('e.id')
      .where('g.id', 'is', null)
      .execute();
    expect(lostEvents).toEqual([]);
  };

  it('limits new cards a day: the next gets 429 with Retry-After and a message', async () => {
    // A user of their own starts at zero cards, whatever the other tests have made.
    const limited = await signUp(t.app, 'busy');
    const make = (name: string) => call(limited, 'POST', '/groupcard', { image: 'https://img.example.test/g.jpg', name, region });
    for (let i = 0; i < 6; i++) expect((await make(`Busy ${i}`)).statusCode).toBe(201);
    // Six cards were made at the present clock, so the wait is the full day: 86,400 seconds in the
    // header and 24 hours in the message.
    const refused = await make('One too many');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json().message).toMatch(/at most 6 new cards a day/);
    // The refusal must also leave no row. Number() makes the check work whether the driver returns
    // the count as a number or as text.
    const { n } = await t.db.kysely
      .selectFrom('group_cards')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('name', '=', 'One too many')
      .executeTakeFirstOrThrow();
    expect(Number(n)).toBe(0);
    // Moves time for the whole app, which is harmless here as the last test of the suite. The six
    // cards are now a second more than a day old, so none of them counts.
    clock += 24 * HOUR + 1000;
    expect((await make('Next day')).statusCode).toBe(201);
  });
});

describe.each(TEST_DIALECTS)('an edit seen by another process on %s', (dialect) => {
  let db: TestDb;
  let here: FastifyInstance;
  let elsewhere: FastifyInstance;
  afterAll(async () => {
    // The real clock comes back before anything is closed, and both apps are closed before the
    // database they share.
    vi.restoreAllMocks();
    await here.close();
    await elsewhere.close();
    await db.close();
  });

  it('shows in the other process within the freshness bound of its cached card rows', async () => {
    db = await createTestDb(dialect);
    // Two apps on one database keep caches of their own, as two processes do.
    here = await buildApp({ settings: testSettings(), db });
    elsewhere = await buildApp({ settings: testSettings(), db });
    const region = `#10:${await addRegion(db, 'Ely')}`;
    const maker = await signUp(here, 'maker');
    const viewer = await signUp(here, 'viewer');
    const made = await here.inject({
      method: 'POST',
      url: '/groupcard',
      headers: auth(maker.token),
      payload: { image: 'https://img.example.test/g.jpg', name: 'Fen skaters', region },
    });
    const rid = made.json().rid as string;
    // Reads through the second app and keeps just the one card, so an empty list would mean it is
    // missing there. The viewer signed up in the first app, and the token works here because the
    // database is shared.
    const namesThere = async () =>
      (
        await elsewhere.inject({
          method: 'GET',
          url: `/groupcard?idRegion=${encodeURIComponent(region)}&isFirst=true`,
          headers: auth(viewer.token),
        })
      )
        .json()
        .filter((c: Card) => c.rid === rid)
        .map((c: Card) => c.name);
    // This first read puts the old row into the second app's cache; without it there would be no
    // outdated copy to test.
    expect(await namesThere()).toEqual(['Fen skaters']);
    const edit = await here.inject({
      method: 'POST',
      url: '/groupcard/update',
      headers: auth(maker.token),
      payload: { cardId: rid, name: 'Fen ice skaters' },
    });
    expect(edit.statusCode).toBe(200);
    const start = performance.now();
    // The age of cached rows is measured with performance.now and not with the app's settable
    // clock, so this is what has to be moved.
    const clock = vi.spyOn(performance, 'now');
    clock.mockImplementation(() => start + 1000);
    // Within the bound the other process may still show its copy; past it, never.
    expect(await namesThere()).toHaveLength(1);
    // The copy was read before start, so it is now at least 61 seconds old and must be read again
    // from the database.
    clock.mockImplementation(() => start + 61_000);
    expect(await namesThere()).toEqual(['Fen ice skaters']);
  });
});
