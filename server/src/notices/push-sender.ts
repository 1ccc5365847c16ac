/** One small interface over the push services: Web Push for browsers, FCM for the phone build. */

export type PushChannel = 'web' | 'fcm';

export interface PushTarget {
  channel: PushChannel;
  /** The Web Push endpoint, or the FCM registration token. */
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** What a push carries: words that may show on a locked screen, and the card's link. */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

export type PushResult =
  | { outcome: 'sent' }
  /** The service no longer knows the address: the subscription is dropped. */
  | { outcome: 'gone' }
  /** Busy or failing for now: try again, not before `afterMs` when the service said so. */
  | { outcome: 'retry'; afterMs?: number; reason: string }
  | { outcome: 'failed'; reason: string };

export interface PushSender {
  send(target: PushTarget, message: PushMessage): Promise<PushResult>;
}

/** A service's answer by status: 404/410 gone, 429 and 5xx again later, other refusals final. */
export function resultOfStatus(status: number, retryAfter: string | null, now: number): PushResult {
  if (status >= 200 && status < 300) return { outcome: 'sent' };
  if (status === 404 || status === 410) return { outcome: 'gone' };
  if (status === 429 || status >= 500) {
    const afterMs = retryAfterMs(retryAfter, now);
    return { outcome: 'retry', reason: `status ${status}`, ...(afterMs !== undefined ? { afterMs } : {}) };
  }
  return { outcome: 'failed', reason: `status ${status}` };
}

/** `Retry-After` as seconds or an HTTP date; undefined when absent or unreadable. */
function retryAfterMs(value: string | null, now: number): number | undefined {
  if (!value) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** A call that did not get an answer in time, or at all: worth another try. */
export function resultOfError(error: unknown): PushResult {
  const name = (error as { name?: string }).name;
  return { outcome: 'retry', reason: name === 'TimeoutError' || name === 'AbortError' ? 'no answer in time' : 'could not connect' };
}
