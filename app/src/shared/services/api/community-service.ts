/*
 * Turns the calls about a user's own cards, reports, blocks and moderation into GET and POST
 * requests on the shared HTTP client. Each method picks a path from the API constants, builds a
 * small JSON body where one is needed, and passes the response promise through `bodyOf`, so
 * callers get the typed body rather than the whole response. The service keeps no state of its
 * own. A failure caught from such a call can be given to `serverMessage` to find a sentence to
 * show.
 */
import { CONSTANT } from '../../../constant';
import type { Card } from '../../types';
import { bodyOf } from './account-service';
import type { HttpClient } from './http-client';

const API = CONSTANT.API;

/** A card the user made, with how many others joined it and turned it down. */
export interface OwnCard extends Card {
  joined: number;
  turnedDown: number;
  cancelled?: boolean;
  idGroupCard?: string;
  recur?: string;
}

/**
 * A group is itself an own card, with its counts, and carries its events nested inside it.
 */
export interface OwnGroup extends OwnCard {
  events: OwnCard[];
}

export interface OwnCards {
  groups: OwnGroup[];
  /** Events the user made in other people's groups. */
  events: OwnCard[];
}

export interface Person {
  rid: string;
  username: string;
  avatar: string;
}

export type ReportReason = 'spam' | 'abuse' | 'scam' | 'other';
export type ModerationAction = 'keep' | 'remove' | 'suspend';

export interface QueuedCard {
  cardId: string;
  kind: 'group' | 'event';
  name: string;
  image: string;
  /**
   * May be null, so check it before reading `rid` or `username`.
   */
  creator: { rid: string; username: string } | null;
  held: boolean;
  reports: Array<{ reason: string; text: string; at: number }>;
}

/**
 * Only `cardId` is required; a field left undefined is dropped by JSON.stringify and so is not
 * sent.
 */
export interface CardChanges {
  cardId: string;
  name?: string;
  image?: string;
  placeholder?: string;
  date?: string;
  recur?: string;
  addressWeb?: string;
  location?: string;
}

/** The creator's own cards, reports, blocks and moderation. Failures are the server's JSON body. */
export interface CommunityService {
  ownCards(): Promise<OwnCards>;
  updateGroup(changes: CardChanges): Promise<Card>;
  updateEvent(changes: CardChanges): Promise<Card>;
  cancelEvent(cardId: string): Promise<Card>;
  deleteGroup(cardId: string): Promise<unknown>;
  report(cardId: string, reason: ReportReason, text?: string): Promise<unknown>;
  block(userId: string): Promise<unknown>;
  unblock(userId: string): Promise<unknown>;
  blocked(): Promise<Person[]>;
  moderationQueue(): Promise<QueuedCard[]>;
  moderationDecide(cardId: string, action: ModerationAction, reason?: string): Promise<unknown>;
}

export function createCommunityService(http: HttpClient): CommunityService {
  const post = <T>(path: string, body: object) => bodyOf(http.request<T>('POST', path, body));
  const get = <T>(path: string) => bodyOf(http.request<T>('GET', path));
  return {
    ownCards: () => get<OwnCards>(API.OWN_CARDS),
    updateGroup: (changes) => post<Card>(API.GROUP_UPDATE, changes),
    updateEvent: (changes) => post<Card>(API.EVENT_UPDATE, changes),
    cancelEvent: (cardId) => post<Card>(API.EVENT_CANCEL, { cardId }),
    deleteGroup: (cardId) => post(API.GROUP_DELETE, { cardId }),
    // An empty text counts as none: the `text` key is then left out of the body rather than sent
    // as an empty string.
    report: (cardId, reason, text) => post(API.REPORT, text ? { cardId, reason, text } : { cardId, reason }),
    block: (userId) => post(API.BLOCK, { userId }),
    unblock: (userId) => post(API.UNBLOCK, { userId }),
    blocked: () => get<Person[]>(API.BLOCKED),
    moderationQueue: () => get<QueuedCard[]>(API.MODERATION_REPORTS),
    moderationDecide: (cardId, action, reason) => post(API.MODERATION_DECIDE, reason ? { cardId, action, reason } : { cardId, action }),
  };
}

/** The server's own sentence in a failure body, when it sent one. */
export function serverMessage(failure: unknown): string | undefined {
  // Failures arrive in two shapes: the body itself, { message: 'no' }, or a whole response, {
  // data: { message: 'no' } }. The optional chaining lets null and undefined through as "no
  // message".
  const body = failure as { message?: unknown; data?: { message?: unknown } } | null;
  const message = body?.message ?? body?.data?.message;
  // A blank or non-string message gives undefined, so a caller can fall back with `??`. The text
  // is returned untrimmed.
  return typeof message === 'string' && message.trim() ? message : undefined;
}
