/*
 * Writes events as calendar text and reads them back with ical.js, so the writer is judged by a
 * parser that shares none of its code. The raw lines are checked separately for their ends and
 * length, which the values read back would not reveal. Fixed examples cover escaping, folding, end
 * times and cancellation, and a property test then tries generated text.
 */
import fc from 'fast-check';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { calendarText, eventUid, type CalendarEvent } from './event-ics';

/**
 * Months count from 0, so this starts on 1 February 2027 at 18:30. It has no end of its own, which
 * gives the two-hour default. `createdAt` is a whole second because DTSTAMP drops milliseconds and
 * would not read back equal otherwise.
 */
const event = (over: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: 7,
  name: 'Quiz night',
  start: Date.UTC(2027, 1, 1, 18, 30),
  location: 'The Crown, Leeds',
  addressWeb: null,
  groupName: 'Quizzers',
  createdAt: Date.UTC(2026, 11, 1, 9, 30, 15),
  ...over,
});

/** The physical lines of a document: each must end in CRLF and hold at most 75 octets. */
function checkLines(text: string): void {
  expect(text.endsWith('\r\n')).toBe(true);
  // The last CRLF is cut off first, or the split would add an empty line at the end.
  const lines = text.slice(0, -2).split('\r\n');
  for (const line of lines) {
    expect(line).not.toMatch(/[\r\n]/);
    // The limit counts octets, not string length: 😀 has length 2 but takes 4 octets.
    expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
  }
}

/** The events as a maintained parser reads them back. */
function readBack(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return {
    name: calendar.getFirstPropertyValue('x-wr-calname'),
    events: calendar.getAllSubcomponents('vevent').map((vevent) => {
      const e = new ICAL.Event(vevent);
      return {
        uid: e.uid,
        summary: e.summary,
        location: e.location,
        description: e.description,
        url: vevent.getFirstPropertyValue('url'),
        stamp: (vevent.getFirstPropertyValue('dtstamp') as ICAL.Time).toJSDate().getTime(),
        start: e.startDate.toJSDate().getTime(),
        end: e.endDate.toJSDate().getTime(),
        utc: e.startDate.zone?.tzid === 'UTC',
        status: vevent.getFirstPropertyValue('status'),
        sequence: vevent.getFirstPropertyValue('sequence'),
      };
    }),
  };
}

describe('calendar text', () => {
  // Each row gives a title, the text written and the text expected back. In SUMMARY, the
  // several-octet row reaches 73 octets after seven groups and an é, so the 3-octet € moves to the
  // next line whole. In the escapes row, the 75th octet is a backslash whose escaped character
  // starts the next line, so the parser must unfold before it unescapes.
  it.each([
    ['plain text', 'Quiz night', 'Quiz night'],
    ['the escaped characters', 'a,b;c\\d', 'a,b;c\\d'],
    ['line ends of every kind', 'one\r\ntwo\rthree\nfour', 'one\ntwo\nthree\nfour'],
    ['control characters', 'bell\u0007tab\there\u007f', 'bell tab here '],
    ['a long line', 'x'.repeat(400), 'x'.repeat(400)],
    ['long text of several-octet characters', 'é€😀'.repeat(60), 'é€😀'.repeat(60)],
    ['escapes across a fold', '\\;,'.repeat(40), '\\;,'.repeat(40)],
  ])('writes %s so that a parser reads it back, in lines of at most 75 octets', (_, name, read) => {
    const text = calendarText([event({ name, location: name, groupName: name })], { name: 'Swipe Groups: my events' });
    checkLines(text);
    const back = readBack(text);
    expect(back.name).toBe('Swipe Groups: my events');
    // The end is two hours after the start. `url` and `sequence` are null because their lines are
    // left out when the event has no value for them.
    expect(back.events).toEqual([
      {
        uid: eventUid(7),
        summary: read,
        location: read,
        description: read,
        url: null,
        stamp: Date.UTC(2026, 11, 1, 9, 30, 15),
        start: Date.UTC(2027, 1, 1, 18, 30),
        end: Date.UTC(2027, 1, 1, 20, 30),
        utc: true,
        status: 'CONFIRMED',
        sequence: null,
      },
    ]);
  });

  it('keeps an end of its own when it is after the start, and writes the web address', () => {
    const start = Date.UTC(2027, 5, 30, 23, 0);
    // The end falls on the next day, 1 July at 04:00. The address keeps its comma and semicolon
    // unescaped, since URL is not a TEXT value.
    const own = calendarText([event({ start, end: start + 5 * 3_600_000, addressWeb: 'https://quiz.example.test/a?b=c&d=e;f,g' })]);
    expect(readBack(own).events[0]).toMatchObject({ end: start + 5 * 3_600_000, url: 'https://quiz.example.test/a?b=c&d=e;f,g' });
    // An end even 1 ms before the start is ignored, and the two-hour default applies.
    const before = calendarText([event({ start, end: start - 1 })]);
    expect(readBack(before).events[0]!.end).toBe(start + 2 * 3_600_000);
  });

  it('marks a cancelled event and carries its revision', () => {
    const text = calendarText([event({ cancelled: true, sequence: 3 })]);
    checkLines(text);
    expect(readBack(text).events[0]).toMatchObject({ status: 'CANCELLED', sequence: 3 });
  });

  it('is an empty calendar without events', () => {
    const text = calendarText([]);
    checkLines(text);
    expect(readBack(text).events).toEqual([]);
  });

  it('reads back whatever text an event holds', () => {
    // Folding goes by code point, so a grapheme made of several may be split across two lines and
    // has to come back joined.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), fc.string({ maxLength: 120 }), (name, location) => {
        const text = calendarText([event({ name, location })]);
        checkLines(text);
        const [back] = readBack(text).events;
        // eslint-disable-next-line no-control-regex
        const cleaned = (s: string) => s.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
        // Text comes back cleaned rather than identical: CRLF and lone CR become a line feed, and
        // other control characters, tab included, become spaces.
        expect(back!.summary).toBe(cleaned(name));
        expect(back!.location).toBe(cleaned(location));
      }),
      { numRuns: 300 },
    );
  });
});
