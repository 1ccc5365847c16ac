/*
 * Exercises the calendar file and the subscribed feed through the whole app, injected without a
 * network port, once for each test database dialect. The region, group and four events are seeded
 * once and shared, while tests that need a user sign up their own, so decisions and feeds do not
 * mix. Calendars are read back with an independent parser rather than compared as whole texts. A
 * last block checks how feed addresses appear in the log.
 */
import type { FastifyInstance } from 'fastify';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { logSafeUrl } from '../request-log';
import { addEvents, addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';

const HOUR = 3_600_000;

/** Reads a calendar back with a maintained parser: the events' fields by UID. */
function parseEvents(text: string) {
  // Malformed text makes the parser throw, so a test that gets past here has had a readable
  // calendar.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    // `ICAL.Event` offers no `url`, so that one is read from the component itself.
    const e = new ICAL.Event(vevent);
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      description: e.description,
      url: vevent.getFirstPropertyValue('url'),
      start: e.startDate.toJSDate().getTime(),
      end: e.endDate.toJSDate().getTime(),
      utc: e.startDate.zone?.tzid === 'UTC',
    };
  });
}

describe.each(TEST_DIALECTS)('calendar file and feed on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  // The app gets this as its present time, so which events are over does not depend on the day the
  // tests run.
  const clock = 1_800_000_000_000;
  let groupId = 0;
  let events: number[] = [];
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings({ publicUrl: 'https://groups.example.test' }), db, now: () => clock });
    const region = await addRegion(db, 'Leeds');
    groupId = (await addGroups(db, region, 1))[0]!;
    // One past, one running now (started an hour ago), two ahead.
    events = await addEvents(db, groupId!, [clock - 5 * HOUR, clock - HOUR, clock + 24 * HOUR, clock + 48 * HOUR]);
    // Puts in what the format must escape (comma, semicolon, backslash), markup that must stay as
    // it is, a CRLF, a lone CR and a control character.
    await db.kysely
      .updateTable('event_cards')
      .set({
        name: 'Quiz, pub; <b>night</b>\\ "one"\r\nsecond\rline\u0007',
        location: 'The Crown; 1 <High> St, Leeds',
        address_web: 'https://quiz.example.test/a?b=c&d=e',
      })
      .where('id', '=', events[2]!)
      .execute();
    await db.kysely.updateTable('group_cards').set({ name: 'Quizzers <&>' }).where('id', '=', groupId!).execute();
  });
  // The app goes first, as it still holds the database.
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const call = (token: string | undefined, method: 'GET' | 'POST', url: string, payload?: object) =>
    app.inject({ method, url, headers: token ? auth(token) : {}, ...(payload ? { payload } : {}) });
  // Checks the status itself, so a decision that was refused fails here and not later as a
  // puzzling feed.
  const decide = async (token: string, kind: 'groupcard' | 'eventcard', rid: string, status: 'like' | 'dislike') => {
    const res = await call(token, 'POST', `/${kind}/like-dislike`, { cardId: rid, status });
    expect(res.statusCode, res.body).toBe(200);
  };
  // Only the path is kept, since the address names the public host and the app is called directly.
  // No token is sent: the secret in the path is all a calendar program has.
  const feedOf = async (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname });

  it('answers one event as a calendar file that a parser reads back, text escaped', async () => {
    const { token } = await signUp(app, 'filer');
    const res = await call(token, 'GET', `/eventcard/calendar?idCard=12:${events[2]}`);
    expect(res.statusCode, res.body).toBe(200);
    const { fileName, text } = res.json();
    expect(fileName).toBe(`event-${events[2]}.ics`);
    // The raw text is checked as well, since the parser undoes the escaping. CRLF and lone CR both
    // end up as an escaped line end, and the control character as the space before the real CRLF.
    // The line is 56 characters long, below the 75 at which iCalendar lines are folded.
    expect(text).toContain('SUMMARY:Quiz\\, pub\\; <b>night</b>\\\\ "one"\\nsecond\\nline \r\n');
    // The end shows the two-hour length: a start 24 hours ahead gives an end 26 hours ahead.
    expect(parseEvents(text)).toEqual([
      {
        uid: `event-12-${events[2]}@swipe-groups`,
        summary: 'Quiz, pub; <b>night</b>\\ "one"\nsecond\nline ',
        location: 'The Crown; 1 <High> St, Leeds',
        description: 'Quizzers <&>',
        url: 'https://quiz.example.test/a?b=c&d=e',
        start: clock + 24 * HOUR,
        end: clock + 26 * HOUR,
        utc: true,
      },
    ]);
  });

  // The first case is a number that exists, but under the group prefix 11 instead of the event
  // prefix 12. All three get the same message.
  it.each([
    ['a group id', () => `11:${groupId}`],
    ['an unknown event', () => '12:999999'],
    ['no id at all', () => 'nonsense'],
  ])('answers 404 for the calendar file of %s', async (_, id) => {
    // The user name is made from the id without its punctuation, so each case signs up a different
    // user.
    const { token } = await signUp(app, `filer-${id().replace(/\W/g, '')}`);
    const res = await call(token, 'GET', `/eventcard/calendar?idCard=${encodeURIComponent(id())}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('There is no such event card.');
  });

  it('lists the joined events that have not ended, follows decisions, and dies when revoked', async () => {
    const { token } = await signUp(app, 'subscriber');
    expect((await call(token, 'GET', '/calendar-feed')).json()).toEqual({ active: false });
    const created = await call(token, 'POST', '/calendar-feed');
    expect(created.statusCode).toBe(200);
    // The answer carries the secret address, so no cache may keep it.
    expect(created.headers['cache-control']).toBe('no-store');
    const { url } = created.json();
    // 43 base64url characters are what 32 bytes take without padding: 256 bits at 6 per character,
    // rounded up.
    expect(url).toMatch(/^https:\/\/groups\.example\.test\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect((await call(token, 'GET', '/calendar-feed')).json()).toEqual({ active: true });

    // Only the hash is stored.
    const stored = await db.kysely.selectFrom('calendar_feeds').select('secret_hash').execute();
    const secret = /calendar\/(.+)\.ics$/.exec(url)![1]!;
    expect(stored.map((r) => r.secret_hash)).not.toContain(secret);

    let feed = await feedOf(url);
    expect(feed.statusCode).toBe(200);
    expect(feed.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(feed.headers['cache-control']).toBe('private, no-cache');
    // A feed without joined events is still a valid calendar, just an empty one.
    expect(parseEvents(feed.body)).toEqual([]);

    await decide(token, 'groupcard', `11:${groupId}`, 'like');
    // The event that is over is liked too, so its absence below comes from its having ended and
    // not from a missing decision.
    for (const id of events) await decide(token, 'eventcard', `12:${id}`, 'like');
    feed = await feedOf(url);
    expect(parseEvents(feed.body).map((e) => e.uid)).toEqual([events[1], events[2], events[3]].map((id) => `event-12-${id}@swipe-groups`));

    // Unchanged: the same ETag, answered 304; a turn-down drops the event and changes it.
    const again = await app.inject({ method: 'GET', url: new URL(url).pathname, headers: { 'if-none-match': feed.headers.etag } });
    // This needs the text to be the same on both requests; `calendarText` helps by taking DTSTAMP
    // from an event's `createdAt` and not from the time of writing.
    expect(again.statusCode).toBe(304);
    await decide(token, 'eventcard', `12:${events[2]}`, 'dislike');
    const after = await feedOf(url);
    expect(parseEvents(after.body).map((e) => e.uid)).toEqual([events[1], events[3]].map((id) => `event-12-${id}@swipe-groups`));
    expect(after.headers.etag).not.toBe(feed.headers.etag);

    // A new address replaces the old one; revoking ends the new one too.
    const second = (await call(token, 'POST', '/calendar-feed')).json().url;
    expect((await feedOf(url)).statusCode).toBe(404);
    expect((await feedOf(second)).statusCode).toBe(200);
    expect((await call(token, 'POST', '/calendar-feed/revoke')).json()).toEqual({ active: false });
    const revoked = await feedOf(second);
    expect(revoked.statusCode).toBe(404);
    // Fastify's stock not-found message repeats the requested path, which here would give the
    // secret back.
    expect(revoked.body).not.toContain(/calendar\/(.+)\.ics$/.exec(second)![1]!);
  });

  // The 43-letter `.ics` address has the right form but belongs to no feed; the others are wrong
  // in length or ending.
  it.each(['/calendar/short.ics', `/calendar/${'A'.repeat(43)}.ics`, `/calendar/${'A'.repeat(43)}.txt`, '/calendar/x'])(
    'answers 404 for the feed address %s',
    async (path) => {
      expect((await app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    },
  );

  it('needs a token to manage a feed, and keeps every user to their own', async () => {
    for (const [method, path] of [
      ['GET', '/calendar-feed'],
      ['POST', '/calendar-feed'],
      ['POST', '/calendar-feed/revoke'],
    ] as const) {
      expect((await call(undefined, method, path)).statusCode).toBe(401);
    }
    const a = await signUp(app, 'owner-a');
    const b = await signUp(app, 'owner-b');
    const urlA = (await call(a.token, 'POST', '/calendar-feed')).json().url;
    // The second user has no feed to revoke, and the call must not touch the first user's.
    await call(b.token, 'POST', '/calendar-feed/revoke');
    expect((await feedOf(urlA)).statusCode).toBe(200);
  });
});

// The secret is cut from the path while a query string stays. `/calendar-feed` begins alike but
// holds no secret, so it is shown whole.
describe('log lines', () => {
  it.each([
    ['/calendar/abcDEF_-123.ics', '/calendar/[redacted]'],
    ['/calendar/abc.ics?x=1', '/calendar/[redacted]?x=1'],
    ['/calendar-feed', '/calendar-feed'],
    ['/groupcard?idRegion=1', '/groupcard?idRegion=1'],
  ])('show %s as %s', (url, shown) => {
    expect(logSafeUrl(url)).toBe(shown);
  });
});
