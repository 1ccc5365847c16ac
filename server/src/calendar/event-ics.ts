import { createRequire } from 'node:module';
import type { EventAttributes } from 'ics';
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

// The calendar library (and the validation library under it) is loaded with the first calendar written.
const load = createRequire(import.meta.url);
let ics: typeof import('ics') | undefined;

/** One UID per event, the same in a downloaded file and in every feed, so calendars replace rather than repeat it. */
export const eventUid = (id: number) => `event-${EVENT_CLUSTER}-${id}@swipe-groups`;

/** Control characters (but line ends, which the format escapes) would break or smuggle lines. */
const clean = (text: string) =>
  [...text.replace(/\r\n?/g, '\n')].map((ch) => (ch !== '\n' && (ch < ' ' || ch === '\u007f') ? ' ' : ch)).join('');

function attributes(event: CalendarEvent): EventAttributes {
  const end = event.end && event.end > event.start ? event.end : event.start + DEFAULT_DURATION_MS;
  const entry: EventAttributes = {
    uid: eventUid(event.id),
    productId: PRODUCT_ID,
    start: event.start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: clean(event.name),
    location: clean(event.location),
    description: clean(event.groupName),
  };
  if (event.addressWeb) entry.url = event.addressWeb;
  if (event.sequence) entry.sequence = event.sequence;
  // A cancelled entry stays in the calendars that hold it, struck through.
  entry.status = event.cancelled ? 'CANCELLED' : 'CONFIRMED';
  // The library writes DTSTAMP from `timestamp`, which its type declarations leave out.
  return Object.assign(entry, { timestamp: event.createdAt });
}

/**
 * An iCalendar document (RFC 5545) with the given events: times in UTC, text escaped and long
 * lines folded by the library. `name` titles a subscribed calendar.
 */
export function calendarText(events: CalendarEvent[], options: { name?: string } = {}): string {
  const header = { productId: PRODUCT_ID, method: 'PUBLISH', ...(options.name ? { calName: clean(options.name) } : {}) };
  ics ??= load('ics') as typeof import('ics');
  const { error, value } = ics.createEvents(events.map(attributes), header);
  if (error || !value) throw error ?? new Error('calendar could not be built');
  return value;
}
