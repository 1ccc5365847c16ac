import webpush from 'web-push';
import { endpointAllowed } from './endpoint-origins';
import { resultOfError, resultOfStatus, type PushMessage, type PushResult, type PushSender, type PushTarget } from './push-sender';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface WebPushOptions {
  vapid: VapidKeys;
  origins: readonly string[];
  fetch: typeof fetch;
  timeoutMs: number;
  /** How long the push service keeps a push for a device that is offline, in seconds. */
  ttlSeconds: number;
  now: () => number;
}

/** A VAPID signature lasts 12 hours; one is made per push service and used until an hour before. */
const VAPID_LIFETIME_S = 12 * 3600;

/** Web Push: the payload encrypted for the subscription's keys (RFC 8291), signed with VAPID (RFC 8292). */
export class WebPushSender implements PushSender {
  private readonly signatures = new Map<string, { header: string; until: number }>();

  constructor(private readonly options: WebPushOptions) {}

  /** Signed against the real clock, which push services check it by (not the injected one). */
  private authorization(audience: string): string {
    const now = Date.now();
    const cached = this.signatures.get(audience);
    if (cached && cached.until > now) return cached.header;
    const { vapid } = this.options;
    const expiration = Math.floor(now / 1000) + VAPID_LIFETIME_S;
    const header = webpush.getVapidHeaders(
      audience,
      vapid.subject,
      vapid.publicKey,
      vapid.privateKey,
      'aes128gcm',
      expiration,
    ).Authorization;
    this.signatures.set(audience, { header, until: now + (VAPID_LIFETIME_S - 3600) * 1000 });
    return header;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    if (!target.p256dh || !target.auth) return { outcome: 'gone' };
    if (!endpointAllowed(target.address, this.options.origins)) return { outcome: 'failed', reason: 'endpoint not allowed' };
    const authorization = this.authorization(new URL(target.address).origin);
    let details: webpush.RequestDetails;
    try {
      details = webpush.generateRequestDetails(
        { endpoint: target.address, keys: { p256dh: target.p256dh, auth: target.auth } },
        JSON.stringify(message),
        { TTL: this.options.ttlSeconds, vapidDetails: null as unknown as undefined, headers: { Authorization: authorization } },
      );
    } catch {
      // Keys that cannot be used to encrypt: the subscription can never be reached.
      return { outcome: 'gone' };
    }
    try {
      const headers: Record<string, string> = {};
      // fetch sets the length itself from the body.
      for (const [key, value] of Object.entries(details.headers)) if (key.toLowerCase() !== 'content-length') headers[key] = String(value);
      const res = await this.options.fetch(details.endpoint, {
        method: 'POST',
        headers,
        body: details.body,
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'manual',
      });
      await res.body?.cancel().catch(() => {});
      return resultOfStatus(res.status, res.headers.get('retry-after'), this.options.now());
    } catch (error) {
      return resultOfError(error);
    }
  }
}
