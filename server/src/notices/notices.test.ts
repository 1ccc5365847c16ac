/*
 * Runs notices end to end for each test database: a card action through the app's routes or a
 * direct announce call, then the queue, then a fake push service that records what each device
 * got. One `clock` variable drives the app and the queue, so hours of waiting are simulated by
 * changing it, while `vi.waitFor` and short sleeps give the workers real time to act. The tests of
 * a dialect share the database, app and clock, which only moves forward, so each makes its own
 * group and looks at its own devices.
 */
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { addEvents, addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { noticeEventCancelled, noticeEventChanged } from './announce';
import { FakePushService, type FakeDevice } from './fake-push-service';
import { TableQueue } from './table-queue';
import { addMembers, subscribeAll } from './test-fixture';

const HOUR = 3_600_000;
/** Tuesday 5 January 2027, 12:00 in London (GMT). */
const NOON = Date.UTC(2027, 0, 5, 12);

describe.each(TEST_DIALECTS)('notices through the queue on %s', (dialect) => {
  let db: TestDb;
  let app: FastifyInstance;
  let fake: FakePushService;
  let clock = NOON;
  let region = 0;
  const keys = webpush.generateVAPIDKeys();
  // A retry waits 60 s, then 120 s, on the test's clock. The short poll lets workers notice a
  // clock change within a fraction of the 200 ms sleeps used below.
  const timings = { pollMs: 20, leaseMs: 4000, retryDelayMs: 60_000, retries: 3 };

  beforeAll(async () => {
    db = await createTestDb(dialect);
    // The fake service has to be running before the settings are built, because its origin goes
    // into the list of allowed push endpoints.
    fake = await new FakePushService(() => keys.publicKey).start();
    const settings = testSettings({
      noticeWorkers: true,
      pushEndpointOrigins: [fake.origin],
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      vapidSubject: 'mailto:team@example.test',
      noticeQuietHours: { start: 22, end: 8 },
    });
    // The queue is made here and handed to the app so that it reads the same movable `clock`.
    const queue = new TableQueue(
      db,
      { ...timings, retries: 3 },
      () => clock,
      (e) => console.error(e),
    );
    app = await buildApp({ settings, db, now: () => clock, notices: { timings, queue } });
    region = await addRegion(db, 'Bristol');
  });
  afterAll(async () => {
    // The app closes first, since it uses both the push service and the database.
    await app.close();
    await fake.stop();
    await db.close();
  });

  /** Moves the clock and lets the queue take what became due. */
  const advance = (ms: number) => {
    // Nothing is awaited here, so a caller has to wait for the effect itself, or sleep before
    // checking that nothing happened.
    clock += ms;
  };
  const createEvent = async (token: string, group: number, name: string) => {
    // The event is dated three days after the current `clock`, so it stays in the future however
    // far earlier tests have moved the time.
    const res = await app.inject({
      method: 'POST',
      url: '/eventcard',
      headers: auth(token),
      payload: {
        idGroupCard: `11:${group}`,
        eventCard: { name, image: 'https://pictures.example.test/e.jpg', location: 'The hall', date: String(clock + 3 * 24 * HOUR) },
      },
    });
    expect(res.statusCode, res.body).toBe(201);
    // The id comes back as a pair such as "12:5"; the tests need the 5 for table rows and links.
    return Number(String(res.json().rid).split(':')[1]);
  };
  const groupNamed = async (name: string) => {
    const [group] = await addGroups(db, region, 1);
    // The name is set afterwards because pushes use it as their title and the tests compare it.
    await db.kysely.updateTable('group_cards').set({ name }).where('id', '=', group!).execute();
    return group!;
  };
  // Joins through the real route but does not set the group's `creator_id`; a test that depends on
  // that column has to write it itself.
  const joinAsCreator = async (name: string, group: number) => {
    const creator = await signUp(app, name);
    const res = await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(creator.token),
      payload: { cardId: `11:${group}`, status: 'like' },
    });
    expect(res.statusCode).toBe(200);
    return creator;
  };

  it('pushes a new event to every member but its creator: encrypted, signed, with a TTL, naming the event and group only', async () => {
    const group = await groupNamed('Sunday chess');
    const creator = await joinAsCreator('creator1', group);
    const members = await addMembers(db, 'g', group, 3, region);
    // The creator gets a device as well; without one, the empty result checked for them below
    // would prove nothing.
    const devices = await subscribeAll(app, db, [...members, creator.userId], () => fake.device(), clock);
    const event = await createEvent(creator.token, group, 'Evening blitz');

    await vi.waitFor(() => expect(fake.delivered().length).toBe(3), { timeout: 15_000 });
    expect(fake.rejected).toEqual([]);
    for (const member of members) {
      const [got] = fake.delivered(devices.get(member)!.id);
      // The whole payload is compared, so an added field such as a place or a person's name would
      // fail here. The colon of the card id is encoded in the link: 12:5 becomes `/c/12%3A5`.
      expect(got!.payload).toEqual({ title: 'Sunday chess', body: 'New event: Evening blitz', url: `/c/12%3A${event}` });
      expect(got!.ttl).toBeGreaterThan(0);
      expect(got!.subject).toBe('mailto:team@example.test');
    }
    expect(fake.delivered(devices.get(creator.userId)!.id)).toEqual([]);
    // The list shows it too, unread, opening the card.
    const token = (await import('../auth/tokens')).issueToken;
    // Members are written straight to the database and have no session from a sign-up, so a token
    // is issued for the first one.
    const list = await app.inject({ url: '/notices', headers: auth(await token(db, members[0]!, clock)) });
    expect(list.json()).toMatchObject({ unread: 1, notices: [{ card: `12:${event}`, url: `/c/12%3A${event}`, read: false }] });
  });

  it('honours the switches: a member who turned new events off gets nothing, and "matches" start off', async () => {
    const group = await groupNamed('Board games');
    const creator = await joinAsCreator('creator2', group);
    const [quiet, keen] = await addMembers(db, 'g', group, 2, region);
    const devices = await subscribeAll(app, db, [quiet!, keen!], () => fake.device(), clock);
    const token = await (await import('../auth/tokens')).issueToken(db, quiet!, clock);
    const before = await app.inject({ url: '/notices/switches', headers: auth(token) });
    // Exact equality fixes the full set of switches and their defaults; a new kind of switch has
    // to be added here too.
    expect(before.json()).toEqual({ 'new-events': true, 'event-changes': true, reminders: true, matches: false });
    const off = await app.inject({
      method: 'POST',
      url: '/notices/switches',
      headers: auth(token),
      payload: { kind: 'new-events', on: false },
    });
    expect(off.json()['new-events']).toBe(false);
    // A kind that is not a known switch is refused.
    const bad = await app.inject({ method: 'POST', url: '/notices/switches', headers: auth(token), payload: { kind: 'gossip', on: true } });
    expect(bad.statusCode).toBe(400);

    await createEvent(creator.token, group, 'Catan night');
    // The keen member's push shows that the event went through the queue, so the silence checked
    // next is not just an early look.
    await vi.waitFor(() => expect(fake.delivered(devices.get(keen!)!.id).length).toBe(1), { timeout: 15_000 });
    // An absence cannot be waited for, so the workers get 200 ms, about ten polls, in which a
    // wrong push could show up.
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(quiet!)!.id)).toEqual([]);
    // The switch keeps the notice out of the list as well, not only off the device.
    expect((await app.inject({ url: '/notices', headers: auth(token) })).json().notices).toEqual([]);
  });

  it('drops a subscription the push service says is gone (404/410), and retries 429/5xx with growing waits', async () => {
    const group = await groupNamed('Running club');
    const creator = await joinAsCreator('creator3', group);
    const [gone404, gone410, busy, failing] = await addMembers(db, 'g', group, 4, region);
    const devices = await subscribeAll(app, db, [gone404!, gone410!, busy!, failing!], () => fake.device(), clock);
    fake.answer(devices.get(gone404!)!.id, 404);
    fake.answer(devices.get(gone410!)!.id, 410);
    fake.answer(devices.get(busy!)!.id, { status: 429, retryAfter: '120' });
    // Two answers are scripted, so this device fails twice and its third attempt goes through.
    fake.answer(devices.get(failing!)!.id, 503, 503);
    await createEvent(creator.token, group, 'Park run');

    const subsOf = async (userId: number) =>
      (await db.kysely.selectFrom('push_subscriptions').select('id').where('user_id', '=', userId).execute()).length;
    await vi.waitFor(async () => expect((await subsOf(gone404!)) + (await subsOf(gone410!))).toBe(0), { timeout: 15_000 });
    // The first 503 has to be in before the clock moves, because its 60 s wait counts from the
    // time of that failure.
    await vi.waitFor(() => expect(fake.received.filter((r) => r.status === 503).length).toBe(1), { timeout: 15_000 });
    // A 429 is only a delay, so the subscription stays.
    expect(await subsOf(busy!)).toBe(1);
    // Not before the service's Retry-After (120 s) nor the first wait (60 s).
    advance(50_000);
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(busy!)!.id)).toEqual([]);
    // The clock is now 130 s past the start, beyond both the 120 s the service asked for and the
    // 60 s first retry wait.
    advance(80_000);
    await vi.waitFor(() => expect(fake.delivered(devices.get(busy!)!.id).length).toBe(1), { timeout: 15_000 });
    // The second failure waits twice as long as the first.
    await vi.waitFor(() => expect(fake.received.filter((r) => r.status === 503).length).toBe(2), { timeout: 15_000 });
    // The second 503 came at 130 s and its wait is 120 s, so the next try is due at about 250 s.
    // This step reaches 230 s, too early; the 30 s step below reaches 260 s.
    advance(100_000);
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(failing!)!.id)).toEqual([]);
    advance(30_000);
    await vi.waitFor(() => expect(fake.delivered(devices.get(failing!)!.id).length).toBe(1), { timeout: 15_000 });
  });

  it('holds pushes in the quiet hours of the member’s region until morning there', async () => {
    const tokyo = await addRegion(db, 'Tokyo');
    // The zone is written directly to the region row, replacing whatever `addRegion` gave it.
    await db.kysely.updateTable('regions').set({ time_zone: 'Asia/Tokyo' }).where('id', '=', tokyo).execute();
    const group = await groupNamed('Night owls');
    const creator = await joinAsCreator('creator4', group);
    const [london] = await addMembers(db, 'g', group, 1, region);
    // Both members belong to the same group, which lies in the Bristol region; only their own
    // regions differ. Different delivery times therefore come from the member's region, not the
    // group's.
    const [japan] = await addMembers(db, 'g', group, 1, tokyo);
    const devices = await subscribeAll(app, db, [london!, japan!], () => fake.device(), clock);
    // 23:00 in London is 08:00 the next day in Tokyo.
    clock = Date.UTC(2027, 0, 6, 23);
    // Quiet hours run from 22 up to but not including 8, so 23:00 in London is held while 08:00 in
    // Tokyo is already free.
    await createEvent(creator.token, group, 'Stargazing');
    await vi.waitFor(() => expect(fake.delivered(devices.get(japan!)!.id).length).toBe(1), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(london!)!.id)).toEqual([]);
    advance(8 * HOUR + 60_000); // 07:01 in London
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(london!)!.id)).toEqual([]);
    advance(HOUR); // 08:01
    await vi.waitFor(() => expect(fake.delivered(devices.get(london!)!.id).length).toBe(1), { timeout: 15_000 });
    // Noon leaves the tests that follow well outside London's quiet hours, even after they move
    // the clock by an hour.
    clock = Date.UTC(2027, 0, 8, 12);
  });

  it('folds joins of a card into one push an hour: "3 people joined …"', async () => {
    const group = await groupNamed('Sunday chess club');
    const creator = await joinAsCreator('creator5', group);
    // Joins are announced to the group's creator, so the row has to name one.
    await db.kysely.updateTable('group_cards').set({ creator_id: creator.userId }).where('id', '=', group).execute();
    const creatorToken = creator.token;
    // The "matches" switch starts off; without this step the joins would produce no notice.
    await app.inject({ method: 'POST', url: '/notices/switches', headers: auth(creatorToken), payload: { kind: 'matches', on: true } });
    const [device] = [fake.device()] as FakeDevice[];
    await app.inject({ method: 'POST', url: '/push/subscribe', headers: auth(creatorToken), payload: device!.subscription });
    const join = async (name: string) => {
      const who = await signUp(app, name);
      await app.inject({
        method: 'POST',
        url: '/groupcard/like-dislike',
        headers: auth(who.token),
        payload: { cardId: `11:${group}`, status: 'like' },
      });
      // Counted before the clock moves on (a jump past a job's lease would hand it out again).
      await vi.waitFor(async () =>
        expect(await db.kysely.selectFrom('notice_jobs').select('id').where('queue', '=', 'notice-fanout').execute()).toEqual([]),
      );
    };
    await join('joiner1');
    await vi.waitFor(() => expect(fake.delivered(device!.id).length).toBe(1), { timeout: 15_000 });
    // The first join goes out at once and alone, in the singular wording.
    expect(fake.delivered(device!.id)[0]!.payload.body).toBe('A new person joined Sunday chess club');
    // These joins come 1, 2 and 3 minutes after the first push, inside its hour, so they gather in
    // one waiting notice.
    for (const name of ['joiner2', 'joiner3', 'joiner4']) {
      advance(60_000);
      await join(name);
    }
    await new Promise((r) => setTimeout(r, 300));
    expect(fake.delivered(device!.id).length).toBe(1);
    // This brings the clock to 63 minutes after the first push, when the gathered notice is due.
    // It counts 3, not 4, because the first joiner was already told of.
    advance(HOUR);
    await vi.waitFor(() => expect(fake.delivered(device!.id).length).toBe(2), { timeout: 15_000 });
    expect(fake.delivered(device!.id)[1]!.payload.body).toBe('3 people joined Sunday chess club');
    // The creator's own join of another card of theirs never notifies them.
    const list = (await app.inject({ url: '/notices', headers: auth(creatorToken) })).json();
    // Four joins leave two rows in the list, newest first: folding changes the waiting notice
    // instead of adding one for each person.
    expect(list.notices.map((n: { body: string }) => n.body)).toEqual([
      '3 people joined Sunday chess club',
      'A new person joined Sunday chess club',
    ]);
  });

  it('tells those who joined an event of its change and its cancellation, each once, never the editor', async () => {
    const group = await groupNamed('Choir');
    const creator = await joinAsCreator('creator6', group);
    const [event] = await addEvents(db, group, [clock + 5 * 24 * HOUR]);
    const goers = await addMembers(db, 'e', event!, 2, region);
    // The creator is recorded as having joined the event and also has a device, so only the rule
    // about the editor can keep them from being told.
    await db.kysely
      .insertInto('decisions')
      .values({ user_id: creator.userId, card_kind: 'e', card_id: event!, liked: 1, decided_at: 1, region_id: 0 })
      .execute();
    const devices = await subscribeAll(app, db, [...goers, creator.userId], () => fake.device(), clock);
    // The announce functions are called directly here; the next test reaches them through the
    // routes.
    await noticeEventChanged(app.notices, event!, creator.userId, clock);
    await noticeEventChanged(app.notices, event!, creator.userId, clock); // the same change told twice
    await noticeEventCancelled(app.notices, event!, creator.userId);
    // Two pushes are expected from three calls, because the repeated change carries the same
    // event, editor and time and counts once.
    await vi.waitFor(() => expect(fake.delivered(devices.get(goers[0]!)!.id).length).toBe(2), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 200));
    expect(fake.delivered(devices.get(goers[1]!)!.id).map((r) => r.payload.body)).toEqual([
      `Event ${event} has changed`,
      `Event ${event} is cancelled`,
    ]);
    expect(fake.delivered(devices.get(creator.userId)!.id)).toEqual([]);
  });

  it('tells of an edit of time or place and of a cancellation made through the routes; blocked people hear of nothing', async () => {
    const group = await groupNamed('Cycling');
    const creator = await joinAsCreator('creator7', group);
    const event = await createEvent(creator.token, group, 'Hill climb');
    const [goer, blocker, blockedOne] = await addMembers(db, 'e', event, 3, region);
    const devices = await subscribeAll(app, db, [goer!, blocker!, blockedOne!], () => fake.device(), clock);
    const { issueToken } = await import('../auth/tokens');
    // `whom` is a full user id such as "13:4", while `userId` is the bare number the token is
    // issued for.
    const block = async (userId: number, whom: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/block',
        headers: auth(await issueToken(db, userId, clock)),
        payload: { userId: whom },
      });
      expect(res.statusCode, res.body).toBeLessThan(300);
    };
    // Blocking is tried in both directions: this member blocks the creator, and below the creator
    // blocks another member. Neither may hear of the event.
    await block(blocker!, creator.rid);
    const blockRes = await app.inject({
      method: 'POST',
      url: '/block',
      headers: auth(creator.token),
      payload: { userId: `13:${blockedOne}` },
    });
    expect(blockRes.statusCode, blockRes.body).toBeLessThan(300);

    // Only the location is sent, which is enough to count as a change worth telling.
    const edit = await app.inject({
      method: 'POST',
      url: '/eventcard/update',
      headers: auth(creator.token),
      payload: { cardId: `12:${event}`, location: 'The top of the hill' },
    });
    expect(edit.statusCode, edit.body).toBe(200);
    const cancel = await app.inject({
      method: 'POST',
      url: '/eventcard/cancel',
      headers: auth(creator.token),
      payload: { cardId: `12:${event}` },
    });
    expect(cancel.statusCode, cancel.body).toBe(200);
    await vi.waitFor(() => expect(fake.delivered(devices.get(goer!)!.id).length).toBe(2), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 200));
    // Two fan-out workers take the two jobs side by side, so the pushes may come in either order.
    expect(
      fake
        .delivered(devices.get(goer!)!.id)
        .map((r) => r.payload.body)
        .sort(),
    ).toEqual(['Hill climb has changed', 'Hill climb is cancelled']);
    // The goer's two pushes have arrived by now, so both jobs have been fanned out when the
    // silence of the two others is checked.
    expect(fake.delivered(devices.get(blocker!)!.id)).toEqual([]);
    expect(fake.delivered(devices.get(blockedOne!)!.id)).toEqual([]);
  });

  it('reminds those who joined an event the day before at 18:00 on the region’s clock, once', async () => {
    const group = await groupNamed('Book club');
    // An event on Sunday 10 January 2027 at 11:00 in Tokyo; the reminder is Saturday 18:00 there (09:00 UTC).
    const tokyo = await addRegion(db, 'Osaka');
    await db.kysely.updateTable('regions').set({ time_zone: 'Asia/Tokyo' }).where('id', '=', tokyo).execute();
    // The group moves to the Tokyo-time region too, so the event and its reader share one clock.
    await db.kysely.updateTable('group_cards').set({ region_id: tokyo }).where('id', '=', group).execute();
    const [event] = await addEvents(db, group, [Date.UTC(2027, 0, 10, 2)]);
    const [reader] = await addMembers(db, 'e', event!, 1, tokyo);
    const devices = await subscribeAll(app, db, [reader!], () => fake.device(), clock);
    const hub = app.notices;
    // Counts the event's reminder marks, which show whether a reminder was queued without waiting
    // for a push.
    const marked = async () =>
      (await db.kysely.selectFrom('notice_reminders').select('event_id').where('event_id', '=', event!).execute()).length;
    // 08:59 UTC is 17:59 in Tokyo, one minute too early, so no mark may appear.
    clock = Date.UTC(2027, 0, 9, 8, 59);
    await hub.queueDueReminders();
    expect(await marked()).toBe(0);
    clock = Date.UTC(2027, 0, 9, 9, 0);
    // Called twice at 18:00 Tokyo time: the mark left by the first call has to stop the second
    // from queueing the reminder again.
    await hub.queueDueReminders();
    await hub.queueDueReminders();
    expect(await marked()).toBe(1);
    await vi.waitFor(() => expect(fake.delivered(devices.get(reader!)!.id).length).toBe(1), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 200));
    // Checked again after the sleep, so that a late duplicate would be caught. 18:00 is outside
    // the quiet hours, so nothing holds the push back.
    expect(fake.delivered(devices.get(reader!)!.id).length).toBe(1);
    expect(fake.delivered(devices.get(reader!)!.id)[0]!.payload.body).toBe(`Tomorrow: Event ${event}`);
  });
});
