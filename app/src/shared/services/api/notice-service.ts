/*
 * Maps the notice list, its per-kind switches and push subscriptions onto requests through the
 * shared HTTP client. Every method sends one request and unwraps the answer with `bodyOf`, so
 * callers receive the body alone. Nothing is cached here: a changed count or switch is known only
 * from the returned answer.
 */
import { CONSTANT } from '../../../constant';
import { bodyOf } from './account-service';
import type { HttpClient } from './http-client';

const API = CONSTANT.API;

export interface Notice {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** The card's id, such as "12:5". */
  card: string;
  url: string;
  createdAt: number;
  read: boolean;
}

/**
 * Keyed by notice kind, with true for on.
 */
export type NoticeSwitches = Record<string, boolean>;

/** A browser's PushSubscription as JSON, or a phone's FCM token. */
export type PushAddress = { endpoint: string; keys: { p256dh: string; auth: string } } | { fcmToken: string };

export interface NoticeService {
  getNotices(): Promise<{ unread: number; notices: Notice[] }>;
  getUnread(): Promise<{ unread: number }>;
  /** Marks the given notices read; every one when `ids` is absent. */
  markRead(ids?: string[]): Promise<{ unread: number }>;
  getSwitches(): Promise<NoticeSwitches>;
  setSwitch(kind: string, on: boolean): Promise<NoticeSwitches>;
  getPushKey(): Promise<{ publicKey: string }>;
  subscribe(address: PushAddress): Promise<void>;
  unsubscribe(address: { endpoint: string } | { fcmToken: string }): Promise<void>;
}

export function createNoticeService(http: HttpClient): NoticeService {
  return {
    getNotices: () => bodyOf(http.request('GET', API.NOTICES)),
    getUnread: () => bodyOf(http.request('GET', API.NOTICES_UNREAD)),
    // An empty array is still sent as { ids: [] }, which differs from the {} sent when no array is
    // given.
    markRead: (ids) => bodyOf(http.request('POST', API.NOTICES_READ, Array.isArray(ids) ? { ids } : {})),
    getSwitches: () => bodyOf(http.request('GET', API.NOTICE_SWITCHES)),
    // Only a real true turns a kind on; another truthy value, such as 1, is sent as false.
    setSwitch: (kind, on) => bodyOf(http.request('POST', API.NOTICE_SWITCHES, { kind, on: on === true })),
    getPushKey: () => bodyOf(http.request('GET', API.PUSH_KEY)),
    subscribe: (address) => bodyOf(http.request('POST', API.PUSH_SUBSCRIBE, address)),
    // Needs only the endpoint or the phone token, without the browser's keys.
    unsubscribe: (address) => bodyOf(http.request('POST', API.PUSH_UNSUBSCRIBE, address)),
  };
}
