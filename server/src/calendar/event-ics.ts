import { EVENT_CLUSTER } from '../cards/ids';

/** An event as a calendar entry needs it; times are epoch milliseconds. */
export interface CalendarEvent {
  id: number;
  name: string;
  start: number;
  /** The event's own end when it has one. */
  end?: number | null;
  location: string;
  addressWeb?: string | null;
  groupName: string;
  /** When the card was made, or last changed: the entry's DTSTAMP, so an unchanged feed reads the same every time. */
  createdAt: number;
  /** The revision, raised by every change: calendars replace an entry with a higher one. */
  sequence?: number;
  cancelled?: boolean;
}

/** Without an end of its own an event lasts two hours. */
export const DEFAULT_DURATION_MS = 2 * 60 * 60 * 1000;
const PRODUCT_ID = '-//Swipe Groups//Events//EN';
const CRLF = '\r\n';
/** A content line holds at most 75 octets; longer ones go on in lines that start with a space. */
const LINE_OCTETS = 75;

/** One UID per event, the same in a downloaded file and in every feed, so calendars replace rather than repeat it. */
export const eventUid = (id: number) => `event-${EVENT_CLUSTER}-${id}@swipe-groups`;

/** Control characters (but line ends, which the format escapes) would break or smuggle lines. */
// eslint-disable-next-line no-control-regex
const clean = (text: string) => text.replace(/\r\n?/g, '\n').replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');

/** A TEXT value: backslash, semicolon and comma escaped, line ends as `\n`. */
const textValue = (text: string) =>
  clean(text)
    .replace(/[\\;,]/g, '\\$&')
    .replace(/\n/g, '\\n');

/** A UTC DATE-TIME such as 20270201T180000Z. */
function utcTime(ms: number): string {
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}T${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
}

/** One content line, folded every 75 octets and never inside a character. */
export function contentLine(line: string): string {
  if (line.length * 3 <= LINE_OCTETS || Buffer.byteLength(line) <= LINE_OCTETS) return line + CRLF;
  let out = '';
  let used = 0;
  for (const ch of line) {
    const octets = Buffer.byteLength(ch);
    if (used + octets > LINE_OCTETS) {
      out += CRLF + ' ';
      // The space that starts a continued line counts.
      used = 1;
    }
    out += ch;
    used += octets;
  }
  return out + CRLF;
}

function eventLines(event: CalendarEvent): string {
  const end = event.end && event.end > event.start ? event.end : event.start + DEFAULT_DURATION_MS;
  return (
    'BEGIN:VEVENT' +
    CRLF +
    contentLine(`UID:${eventUid(event.id)}`) +
    contentLine(`SUMMARY:${textValue(event.name)}`) +
    contentLine(`DTSTAMP:${utcTime(event.createdAt)}`) +
    contentLine(`DTSTART:${utcTime(event.start)}`) +
    contentLine(`DTEND:${utcTime(end)}`) +
    contentLine(`DESCRIPTION:${textValue(event.groupName)}`) +
    (event.addressWeb ? contentLine(`URL:${clean(event.addressWeb).replace(/\n/g, '')}`) : '') +
    contentLine(`LOCATION:${textValue(event.location)}`) +
    // A cancelled entry stays in the calendars that hold it, struck through.
    `STATUS:${event.cancelled ? 'CANCELLED' : 'CONFIRMED'}` +
    CRLF +
    (event.sequence ? `SEQUENCE:${Math.trunc(event.sequence)}${CRLF}` : '') +
    'END:VEVENT' +
    CRLF
  );
}

/**
 * An iCalendar document (RFC 5545) with the given events: times in UTC, text escaped, long lines
 * folded. `name` titles a subscribed calendar. Written directly rather than through a general
 * calendar library with a schema check per entry: the feed is read often, and the output is
 * checked against a maintained parser in the tests.
 */
export function calendarText(events: CalendarEvent[], options: { name?: string } = {}): string {
  let text =
    'BEGIN:VCALENDAR' +
    CRLF +
    'VERSION:2.0' +
    CRLF +
    'CALSCALE:GREGORIAN' +
    CRLF +
    contentLine(`PRODID:${PRODUCT_ID}`) +
    'METHOD:PUBLISH' +
    CRLF +
    (options.name ? contentLine(`X-WR-CALNAME:${textValue(options.name)}`) : '') +
    'X-PUBLISHED-TTL:PT1H' +
    CRLF;
  for (const event of events) text += eventLines(event);
  return text + 'END:VCALENDAR' + CRLF;
}
