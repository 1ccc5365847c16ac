import type { ApiResponse } from '../../types';
import type { Clock } from '../platform/clock';
import type { SessionStore } from '../session/session-store';

/** The transport: `fetch` in the application, a fake in tests. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 180000;

/** A failed request: the whole response (no request, no headers) and its parsed body, absent when none. */
export class RequestFailure extends Error {
  constructor(readonly response: ApiResponse) {
    super(`request failed with status ${response.status}`);
    this.name = 'RequestFailure';
  }
  get body(): unknown {
    return this.response.data;
  }
  /** No answer came: the connection or the server is gone (a time-out is not counted here). */
  get isOffline(): boolean {
    return this.response.status === 0 && this.response.statusText === OFFLINE_STATUS_TEXT;
  }
}

export const OFFLINE_STATUS_TEXT = 'offline';

export interface HttpClientOptions {
  baseUrl: string;
  transport: Transport;
  session: SessionStore;
  clock: Clock;
  /** Called after a 401 wiped the session: goes to the login screen. */
  onUnauthorized: () => void;
  /** Told after every request whether the server answered (true) or could not be reached (false). */
  onReachability?: (reached: boolean) => void;
}

export type Method = 'GET' | 'POST' | 'DELETE';

export interface HttpClient {
  /** Completes once: with the whole response on a 2xx, or rejects with a `RequestFailure`. */
  request<T = unknown>(method: Method, path: string, body?: unknown): Promise<ApiResponse<T>>;
}

/** `path?key=value&…` with every value percent-encoded, so a value can never change the query. */
export function withQuery(path: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return parts.length ? `${path}?${parts.join('&')}` : path;
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Every backend request passes through here: the stored token as the whole `Authorization`
 * value with a 3-minute limit (no limit of our own without a token), credentials always,
 * and a 401 wipes the session and opens the login screen before the failure reaches the caller.
 */
export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { baseUrl, transport, session, clock, onUnauthorized, onReachability } = options;
  return {
    async request<T>(method: Method, path: string, body?: unknown): Promise<ApiResponse<T>> {
      const headers: Record<string, string> = { Accept: 'application/json' };
      const init: RequestInit = { method, headers, credentials: 'include' };
      if (body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(body);
      }
      const token = session.get('accessToken');
      let timer: unknown;
      let controller: AbortController | undefined;
      if (token !== undefined) {
        headers.Authorization = String(token);
        controller = new AbortController();
        init.signal = controller.signal;
      }
      const sending = transport(baseUrl + path, init);
      const timeout =
        controller &&
        new Promise<never>((_, reject) => {
          timer = clock.setTimeout(() => {
            controller.abort();
            reject(new RequestFailure({ status: 0, statusText: 'timeout' }));
          }, REQUEST_TIMEOUT_MS);
        });
      let response: Response;
      try {
        response = await (timeout ? Promise.race([sending, timeout]) : sending);
      } catch (error) {
        if (timer !== undefined) clock.clearTimeout(timer);
        if (error instanceof RequestFailure) throw error;
        onReachability?.(false);
        throw new RequestFailure({ status: 0, statusText: OFFLINE_STATUS_TEXT });
      }
      // A 503 with Retry-After: the server is up but cannot serve for now (its database is away,
      // or it is being restarted); like no connection, the decisions wait and the notice shows.
      onReachability?.(!(response.status === 503 && response.headers.get('retry-after') !== null));
      const data = await readBody(response);
      if (timer !== undefined) clock.clearTimeout(timer);
      const result: ApiResponse<T> = { status: response.status, statusText: response.statusText };
      if (data !== undefined) result.data = data as T;
      if (response.status >= 200 && response.status < 300) return result;
      if (response.status === 401) {
        session.wipe();
        onUnauthorized();
      }
      throw new RequestFailure(result);
    },
  };
}
