import type { NoticeKind } from './kinds';
import type { NoticeHub } from './notice-hub';

/**
 * The happenings that give notices, called where they happen, after their transaction. A
 * notice that cannot be queued is logged; the happening itself stands.
 */
async function announce(
  hub: NoticeHub | undefined,
  kind: NoticeKind,
  cardKind: 'g' | 'e',
  cardId: number,
  actorId: number | null,
  stamp = 0,
) {
  if (!hub) return;
  try {
    await hub.announce({ kind, cardKind, cardId, actorId, stamp });
  } catch (error) {
    hub.deps.log.error(error, `notice ${kind} of card ${cardId} not queued`);
  }
}

/** A new event in a group: its members hear of it. */
export const noticeNewEvent = (hub: NoticeHub | undefined, eventId: number, creatorId: number | null) =>
  announce(hub, 'new-event', 'e', eventId, creatorId);

/** An event's time or place changed: those who joined it hear of it, once per change. No editor given: its creator. */
export const noticeEventChanged = (hub: NoticeHub | undefined, eventId: number, editorId: number | null, changedAt: number) =>
  announce(hub, 'event-changed', 'e', eventId, editorId, changedAt);

/** An event was cancelled: those who joined it hear of it. No editor given: its creator. */
export const noticeEventCancelled = (hub: NoticeHub | undefined, eventId: number, editorId: number | null) =>
  announce(hub, 'event-cancelled', 'e', eventId, editorId);

/** Someone joined a card: its creator hears of it, folded to one push an hour. */
export const noticeJoined = (hub: NoticeHub | undefined, cardKind: 'g' | 'e', cardId: number, joinerId: number) =>
  announce(hub, 'joined', cardKind, cardId, joinerId);
