import { CONSTANT } from '../../../constant';
import type { LoginResult, Region } from '../../types';
import { RequestFailure, type HttpClient } from './http-client';
import { OFFLINE_FAILURE } from './offline-failure';
import type { SessionStore } from '../session/session-store';

const API = CONSTANT.API;

/**
 * The failure value most operations hand their caller: the parsed body of the failed
 * response, or null when it had none (so its JSON text reads "null"); a request that never
 * reached the server is the offline failure.
 */
export function failureBody(error: unknown): unknown {
  if (error instanceof RequestFailure && error.isOffline) return OFFLINE_FAILURE;
  return error instanceof RequestFailure ? (error.body ?? null) : null;
}

/** Runs a request and completes with its body; fails with the body (null when absent). */
export async function bodyOf<T>(sending: Promise<{ data?: T }>): Promise<T> {
  try {
    return (await sending).data as T;
  } catch (error) {
    throw failureBody(error);
  }
}

export interface LoginForm {
  email: string;
  password: string;
  username: string;
}

export interface AccountService {
  login(account: LoginForm): Promise<LoginResult>;
  loginFB(fbToken: string, avatar: string | undefined): Promise<LoginResult>;
  getRegion(): Promise<Region[]>;
  updateRegion(regionId: string): Promise<unknown>;
  /** Revokes the token the device holds. */
  logout(): Promise<unknown>;
  /** Deletes the signed-in user for good. */
  deleteAccount(): Promise<unknown>;
  /** Whether the user's calendar feed is on; its address is shown only when it is made. */
  getCalendarFeed(): Promise<CalendarFeedState>;
  /** A new feed address; an earlier one stops working. */
  createCalendarFeed(): Promise<CalendarFeedState>;
  revokeCalendarFeed(): Promise<CalendarFeedState>;
}

export interface CalendarFeedState {
  active: boolean;
  url?: string;
}

/**
 * `session` keeps the device token: sent with every password sign-in (so failures at the account
 * from elsewhere do not lock this device out) and replaced by the one each sign-in gives.
 */
export function createAccountService(http: HttpClient, session?: SessionStore): AccountService {
  return {
    async login(account) {
      const deviceToken = session?.readDeviceToken();
      const result = await bodyOf(
        http.request<LoginResult>('POST', API.ACCOUNT_LOGIN, {
          email: account.email,
          password: account.password,
          username: account.username,
          ...(deviceToken ? { deviceToken } : {}),
        }),
      );
      if (typeof result?.deviceToken === 'string') session?.writeDeviceToken(result.deviceToken);
      return result;
    },
    loginFB: (fbToken, avatar) => bodyOf(http.request<LoginResult>('POST', API.ACCOUNT_LOGIN_FB, { accessToken: fbToken, avatar })),
    getRegion: () => bodyOf(http.request<Region[]>('GET', API.REGION_GET)),
    updateRegion: (regionId) => bodyOf(http.request('POST', API.REGION_UPDATE, { rid: regionId })),
    logout: () => bodyOf(http.request('POST', API.ACCOUNT_LOGOUT)),
    async deleteAccount() {
      const body = await bodyOf(http.request('DELETE', API.ACCOUNT_DELETE));
      // It named the account that is gone.
      session?.forgetDeviceToken();
      return body;
    },
    getCalendarFeed: () => bodyOf(http.request<CalendarFeedState>('GET', API.CALENDAR_FEED)),
    createCalendarFeed: () => bodyOf(http.request<CalendarFeedState>('POST', API.CALENDAR_FEED)),
    revokeCalendarFeed: () => bodyOf(http.request<CalendarFeedState>('POST', API.CALENDAR_FEED_REVOKE)),
  };
}
