import type { CardEvent } from '../community/card-events';
import { parseEventId, parseRid, USER_CLUSTER } from '../cards/ids';
import { noticeEventCancelled, noticeEventChanged, noticeNewEvent } from './announce';
import type { NoticeHub } from './notice-hub';

/** The notices of changes to event cards: a new event, a change of its time or place, its cancellation. */
export function noticesOfCardEvents(hub: NoticeHub | undefined): (event: CardEvent) => Promise<void> {
  return async (event) => {
    const eventId = parseEventId(event.eventId);
    if (eventId === null) return;
    if (event.type === 'event-created') await noticeNewEvent(hub, eventId, parseRid(USER_CLUSTER, event.creatorId));
    // Only an event's creator changes or cancels it: the creator is the one not told.
    else if (event.type === 'event-changed') await noticeEventChanged(hub, eventId, null, event.at);
    else await noticeEventCancelled(hub, eventId, null);
  };
}
