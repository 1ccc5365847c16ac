/*
 * Turns calls about group and event cards into HTTP requests through the client it is given, and
 * hands back the data or the whole response. Reads mostly go through one helper that adds the
 * query and, on failure, rejects with the failed answer's body. Creations, decisions, undos and
 * the event count reject with an ApiResponse instead, so their callers can look at the status.
 * Nothing is remembered between calls, so they can be made in any order.
 */
import { CONSTANT } from '../../../constant';
import type { ApiResponse, Card, CardCounts, CardStatus, Match, PendingCard, StatusUpdateResult } from '../../types';
import { bodyOf } from './account-service';
import { RequestFailure, withQuery, type HttpClient } from './http-client';

const API = CONSTANT.API;

/**
 * Counts the first send as well: a group decision that keeps failing goes out five times in all,
 * not once plus five repeats.
 */
export const GROUP_STATUS_ATTEMPTS = 5;

/** A region id goes into a URL with its first "#" removed. */
export function regionIdForUrl(regionId: string): string {
  // A string pattern replaces one occurrence only: "#12:3" gives "12:3", and an id without "#"
  // comes back unchanged.
  return regionId.replace('#', '');
}

/**
 * Query values are strings, so an omitted flag is sent as "false" rather than left out of the
 * address.
 */
const flag = (isFirst?: boolean) => (isFirst ? 'true' : 'false');

/** A decision's or an undo's body, with its sequence number when it has one. */
const withSeq = <T extends object>(body: T, seq: number | undefined) => (seq === undefined ? body : { ...body, seq });

/**
 * Gives callers a status to read whatever was thrown: an error that is not a RequestFailure
 * becomes status 0 with no data.
 */
function responseOf(error: unknown): ApiResponse {
  return error instanceof RequestFailure ? error.response : { status: 0, statusText: '' };
}

/** Completes with the whole response; fails with the whole response. */
async function wholeResponse<T>(sending: Promise<ApiResponse<T>>): Promise<ApiResponse<T>> {
  try {
    // The await has to stay: returning the bare promise would let its rejection leave the function
    // without passing through the catch below.
    return await sending;
  } catch (error) {
    throw responseOf(error);
  }
}

export interface CardService {
  getGroupCards(regionId: string, isFirst?: boolean): Promise<Card[]>;
  getGroupCardsAll(regionId: string): Promise<Card[]>;
  getNumberDoneGroup(regionId: string): Promise<CardCounts>;
  /** `seq`: the device's sequence number of the decision (the server keeps the newest made). */
  updateStatusGroup(cardId: string, status: CardStatus, seq?: number): Promise<StatusUpdateResult>;
  getGroupCardsLiked(regionId: string, isFirst?: boolean): Promise<Card[]>;
  getGroupCardsDisiked(regionId: string, isFirst?: boolean): Promise<Card[]>;
  createGroup(groupCard: PendingCard): Promise<ApiResponse>;
  getMatchesForGroup(groupId: string): Promise<Card>;
  getMoreMatchesForGroup(groupId: string, isFirst?: boolean): Promise<Match[]>;
  getEventCards(isFirst?: boolean): Promise<Card[]>;
  createEvent(eventCard: { idGroupCard: string; eventCard: PendingCard }): Promise<ApiResponse>;
  /**
   * Rejects with an ApiResponse, whereas getNumberDoneGroup rejects with the failure body; a
   * handler shared by both must accept either shape.
   */
  getNumberDoneEvent(): Promise<CardCounts>;
  updateStatusEvent(cardId: string, status: CardStatus, seq?: number): Promise<unknown>;
  getEventCardsLiked(isFirst?: boolean): Promise<Card[]>;
  getEventCardsDisliked(isFirst?: boolean): Promise<Card[]>;
  getMatchesForEvent(eventId: string): Promise<Card>;
  getMoreMatchesForEvent(eventId: string, isFirst?: boolean): Promise<Match[]>;
  /** Withdraws the user's decision on a card (one attempt; the outbox sends it again). */
  undoGroup(cardId: string, seq?: number): Promise<StatusUpdateResult>;
  undoEvent(cardId: string, seq?: number): Promise<unknown>;
  /** One card by id with its matches, and the user's decision on it when there is one. */
  getGroupCard(cardId: string): Promise<SharedCard>;
  getEventCard(cardId: string): Promise<SharedCard>;
  /** One event as an iCalendar file. */
  getEventCalendarFile(cardId: string): Promise<CalendarFile>;
}

export interface SharedCard extends Card {
  status?: CardStatus;
}

export interface CalendarFile {
  fileName: string;
  text: string;
}

export function createCardService(http: HttpClient): CardService {
  // T is a cast, not a check of what arrived. On failure the caller gets the parsed body, null
  // when there was none, or the offline failure.
  const get = <T>(path: string, query: Record<string, string> = {}) => bodyOf(http.request<T>('GET', withQuery(path, query)));
  const region = (regionId: string) => regionIdForUrl(regionId);

  return {
    getGroupCards: (regionId, isFirst) => get<Card[]>(API.GROUP_GET, { idRegion: region(regionId), isFirst: flag(isFirst) }),
    getGroupCardsAll: (regionId) => get<Card[]>(API.GROUP_GET_ALL, { idRegion: region(regionId) }),
    getNumberDoneGroup: (regionId) => get<CardCounts>(API.GROUP_GET_NUMBER_DONE, { idRegion: region(regionId) }),
    async updateStatusGroup(cardId, status, seq) {
      let last: ApiResponse = { status: 0, statusText: '' };
      // Attempts follow each other with no pause, and a refusal is repeated just like a lost
      // connection. If two fail and the third succeeds, the third's data is returned and the
      // earlier failures are dropped.
      for (let attempt = 1; attempt <= GROUP_STATUS_ATTEMPTS; attempt++) {
        try {
          // Every attempt carries the same seq, so a repeat after a lost answer is still the same
          // decision and not a newer one.
          const response = await http.request<StatusUpdateResult>('POST', API.GROUP_CHANGE_STATUS, withSeq({ cardId, status }, seq));
          return response.data as StatusUpdateResult;
        } catch (error) {
          last = responseOf(error);
        }
      }
      // Only the final failure is reported: four answers of 500 followed by a lost connection
      // reject with the lost connection's response.
      throw last;
    },
    getGroupCardsLiked: (regionId, isFirst) =>
      get<Card[]>(API.GROUP_GET_LIKED_CARDS, { idRegion: region(regionId), isFirst: flag(isFirst) }),
    getGroupCardsDisiked: (regionId, isFirst) =>
      get<Card[]>(API.GROUP_GET_DISLIKED_CARDS, { idRegion: region(regionId), isFirst: flag(isFirst) }),
    createGroup: (groupCard) => wholeResponse(http.request('POST', API.GROUP_CREATE, groupCard)),
    getMatchesForGroup: (groupId) => get<Card>(API.GET_MATCHES_GROUP, { idCard: groupId }),
    getMoreMatchesForGroup: (groupId, isFirst) => get<Match[]>(API.GROUP_GET_MATCHES, { idGroupCard: groupId, isFirst: flag(isFirst) }),
    getEventCards: (isFirst) => get<Card[]>(API.EVENT_GET, { isFirst: flag(isFirst) }),
    createEvent: (eventCard) => wholeResponse(http.request('POST', API.EVENT_CREATE, eventCard)),
    async getNumberDoneEvent() {
      try {
        return (await http.request<CardCounts>('GET', API.EVENT_NUMBER_DONE)).data as CardCounts;
      } catch (error) {
        throw responseOf(error);
      }
    },
    // Sent once, unlike the group decision; a caller that wants another attempt has to make it.
    async updateStatusEvent(cardId, status, seq) {
      try {
        return (await http.request('POST', API.EVENT_CHANGE_STATUS, withSeq({ cardId, status }, seq))).data;
      } catch (error) {
        throw responseOf(error);
      }
    },
    getEventCardsLiked: (isFirst) => get<Card[]>(API.EVENT_LIKED_CARDS, { isFirst: flag(isFirst) }),
    getEventCardsDisliked: (isFirst) => get<Card[]>(API.EVENT_DISLIKED_CARDS, { isFirst: flag(isFirst) }),
    getMatchesForEvent: (eventId) => get<Card>(API.GET_MATCHES_EVENT, { idCard: eventId }),
    getMoreMatchesForEvent: (eventId, isFirst) => get<Match[]>(API.EVENT_GET_MATCHES, { idEventCard: eventId, isFirst: flag(isFirst) }),
    getGroupCard: (cardId) => get<SharedCard>(API.GROUP_GET_ONE, { idCard: cardId }),
    getEventCard: (cardId) => get<SharedCard>(API.EVENT_GET_ONE, { idCard: cardId }),
    getEventCalendarFile: (cardId) => get<CalendarFile>(API.EVENT_CALENDAR_FILE, { idCard: cardId }),
    async undoGroup(cardId, seq) {
      try {
        // A seq of 0 is still sent, since withSeq leaves the number out only when it is undefined.
        return (await http.request<StatusUpdateResult>('POST', API.GROUP_UNDO, withSeq({ cardId }, seq))).data as StatusUpdateResult;
      } catch (error) {
        throw responseOf(error);
      }
    },
    async undoEvent(cardId, seq) {
      try {
        return (await http.request('POST', API.EVENT_UNDO, withSeq({ cardId }, seq))).data;
      } catch (error) {
        throw responseOf(error);
      }
    },
  };
}
