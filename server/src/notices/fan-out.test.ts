/*
 * Checks the clock arithmetic for holding pushes and timing reminders, then checks that a fan-out
 * can be repeated after it breaks off midway. The time cases are pure calls on fixed UTC instants.
 * The fan-out case runs on each test dialect's database with an in-memory queue and sender:
 * `fanOut` writes notices and queues send jobs, and the test passes those jobs to `handleSend` by
 * hand, so it decides what happens before and after the break.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEvents, addGroups, addRegion } from '../cards/test-fixture';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { handleSend } from './delivery';
import { fanOut } from './fan-out';
import type { NoticeDeps, SendJob } from './notice-deps';
import type { PushSender } from './push-sender';
import { parseQuietHours, sendableAt } from './quiet-hours';
import { DEFAULT_TIMINGS, type JobQueue, type NewJob } from './queue';
import { reminderTime } from './reminders';
import { addMembers, storeSubscriptions } from './test-fixture';

describe('quiet hours and local times', () => {
  // Spaces around the numbers are accepted, and an empty setting reads as null, which `sendableAt`
  // takes as no quiet hours.
  it.each([
    ['22-8', { start: 22, end: 8 }],
    [' 1 - 6 ', { start: 1, end: 6 }],
    ['', null],
  ])('reads %j', (raw, expected) => expect(parseQuietHours(raw)).toEqual(expected));
  it.each(['22', '8-8', '25-3', 'night'])('refuses %j', (raw) => expect(() => parseQuietHours(raw)).toThrow());

  const q = { start: 22, end: 8 };
  // The start hour is already quiet while the minute before it is not. On the night of the clock
  // change, 00:30Z is still GMT but 08:00 is BST, so the push goes at 07:00Z; adding seven and a
  // half hours to the instant would give 08:00Z, an hour late.
  it.each([
    // [now (UTC), zone, expected (UTC)]
    ['2027-01-05T21:59Z', 'Europe/London', '2027-01-05T21:59Z'],
    ['2027-01-05T22:00Z', 'Europe/London', '2027-01-06T08:00Z'],
    ['2027-01-06T03:00Z', 'Europe/London', '2027-01-06T08:00Z'],
    ['2027-07-06T03:00Z', 'Europe/London', '2027-07-06T07:00Z'], // summer time: 08:00 BST
    ['2027-01-05T14:00Z', 'Asia/Tokyo', '2027-01-05T23:00Z'], // 23:00 in Tokyo, held to 08:00
    ['2027-03-28T00:30Z', 'Europe/London', '2027-03-28T07:00Z'], // the night the clocks go forward
  ])('a push at %s in %s goes at %s', (now, zone, expected) => {
    expect(new Date(sendableAt(Date.parse(now), zone, q)).toISOString()).toBe(new Date(expected).toISOString());
  });
  it('sends at once without quiet hours', () => expect(sendableAt(5, 'Europe/London', null)).toBe(5));

  // The day before is counted on the zone's own calendar: 02:00Z on the 10th is still the 9th in
  // New York, so the reminder falls at 18:00 on the 8th, which is 23:00Z.
  it.each([
    // an event, its zone, and its reminder at 18:00 the day before there
    ['2027-01-10T19:00Z', 'Europe/London', '2027-01-09T18:00Z'],
    ['2027-01-10T00:30Z', 'Europe/London', '2027-01-09T18:00Z'],
    ['2027-03-28T12:00Z', 'Europe/London', '2027-03-27T18:00Z'], // before the change to summer time
    ['2027-01-10T02:00Z', 'Asia/Tokyo', '2027-01-09T09:00Z'],
    ['2027-01-10T02:00Z', 'America/New_York', '2027-01-08T23:00Z'], // 21:00 on the 9th there
  ])('an event at %s in %s is reminded of at %s', (date, zone, expected) => {
    expect(new Date(reminderTime(Date.parse(date), zone, 18)).toISOString()).toBe(new Date(expected).toISOString());
  });
});

describe.each(TEST_DIALECTS)('a fan-out cut short between batches on %s', (dialect) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await createTestDb(dialect);
  });
  afterAll(async () => {
    await db.close();
  });

  it('done again, writes nothing twice and pushes each member once', async () => {
    const region = await addRegion(db, 'Bristol');
    const [group] = await addGroups(db, region, 1);
    const [event] = await addEvents(db, group!, [Date.now() + 86_400_000]);
    const members = await addMembers(db, 'g', group!, 250, region);
    await storeSubscriptions(
      db,
      members.map((m) => [m, { id: `d${m}`, subscription: { endpoint: `http://push.test/${m}`, keys: { p256dh: 'k', auth: 'a' } } }]),
      1,
    );
    const pushed: string[] = [];
    const sender: PushSender = {
      send: async (target) => {
        pushed.push(target.address);
        return { outcome: 'sent' };
      },
    };
    const queued: NewJob[] = [];
    // Counts down per `send` call: the first two calls find 2 and 1 and queue their jobs, the
    // third finds 0 and throws.
    let sendsBeforeCrash = 2;
    const queue: JobQueue = {
      send: async (_name, jobs) => {
        // The process dies after two batches' pushes were queued, with the third batch written.
        if (sendsBeforeCrash-- <= 0) throw new Error('killed');
        queued.push(...jobs);
      },
      work: async () => {},
      stop: async () => {},
    };
    const deps: NoticeDeps = {
      db,
      settings: testSettings({ noticeQuietHours: null }),
      now: Date.now,
      queue,
      senders: { web: sender },
      timings: DEFAULT_TIMINGS,
      batchSize: 60,
      log: { info() {}, warn() {}, error() {} },
    };
    const job = { kind: 'new-event', cardKind: 'e' as const, cardId: event!, actorId: null, stamp: 0 };
    await expect(fanOut(deps, job)).rejects.toThrow('killed');
    const written = await db.kysely.selectFrom('notices').select('id').execute();
    // Three batches of 60 are written, though only two have a job in `queued`.
    expect(written).toHaveLength(180);
    // Some of the queued pushes went out before the crash.
    await handleSend(deps, queued.shift()!.data as SendJob);
    expect(pushed).toHaveLength(60);

    // Decrementing Infinity leaves it Infinity, so `send` no longer throws.
    sendsBeforeCrash = Infinity;
    await fanOut(deps, job);
    // The length is read afresh each round because `handleSend` can queue further jobs itself.
    // Notices already marked sent are passed over, so a second job naming them pushes nothing.
    while (queued.length) await handleSend(deps, queued.shift()!.data as SendJob);
    expect(await db.kysely.selectFrom('notices').select('id').execute()).toHaveLength(250);
    // Comparing sorted lists rather than sets makes a double push fail as well as a missed one.
    expect(pushed.sort()).toEqual(members.map((m) => `http://push.test/${m}`).sort());
  });
});
