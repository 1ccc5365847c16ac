/*
 * Sends pushes to phones through FCM. `send` asks `accessToken` for a bearer token, which comes
 * from memory or from a new sign-in by `fetchToken`, then posts the message and turns the answer
 * into a `PushResult`. Sign-in and network failures come back as results too, so the caller
 * decides on retries from the outcome. The token is kept per instance, so sends should share one
 * `FcmSender`; a new one signs in again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { resultOfError, resultOfStatus, type PushMessage, type PushResult, type PushSender, type PushTarget } from './push-sender';

/** The fields of a Google service account key file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

/** `FCM_SERVICE_ACCOUNT`: the key file's JSON itself, or the path of the file. */
export function readServiceAccount(value: string): ServiceAccount {
  // A value starting with `{` is taken as JSON, anything else as a path. The file is read
  // synchronously, which blocks the process, so this suits start-up and not each send.
  const text = value.trim().startsWith('{') ? value : fs.readFileSync(value.trim(), 'utf8');
  const parsed = JSON.parse(text) as Partial<ServiceAccount>;
  // Missing, empty and non-string fields all fail here, by name, before any push is tried.
  for (const key of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof parsed[key] !== 'string' || !parsed[key]) throw new Error(`the service account has no ${key}`);
  }
  const tokenUri = parsed.token_uri || 'https://oauth2.googleapis.com/token';
  if (!/^https?:\/\//.test(tokenUri)) throw new Error('the service account token_uri is not an http(s) address');
  // `token_uri` comes last so that the default replaces a missing or empty one.
  return { ...(parsed as ServiceAccount), token_uri: tokenUri };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The FCM API's base address. */
  apiUrl: string;
  fetch: typeof fetch;
  timeoutMs: number;
  /**
   * Milliseconds, as `Date.now` gives.
   */
  now: () => number;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/**
 * JWT parts use the URL alphabet of base64 without padding.
 */
const b64 = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * FCM's HTTP v1 API, for the phone build's tokens: an OAuth access token made from the service
 * account's key (a signed JWT exchanged at its token address), kept until shortly before it ends.
 */
export class FcmSender implements PushSender {
  /**
   * `until` is in milliseconds on the clock of `options.now`, already shortened by the margin.
   */
  private token: { value: string; until: number } | null = null;
  private pendingToken: Promise<string> | null = null;

  constructor(private readonly options: FcmOptions) {}

  private async accessToken(): Promise<string> {
    const now = this.options.now();
    if (this.token && this.token.until > now) return this.token.value;
    // Calls that arrive during a sign-in share its promise instead of each starting one. It is
    // cleared on failure as well as success, so a failed sign-in is not handed to later calls.
    this.pendingToken ??= this.fetchToken().finally(() => {
      this.pendingToken = null;
    });
    return this.pendingToken;
  }

  private async fetchToken(): Promise<string> {
    const { account } = this.options;
    // JWT times are whole seconds: a clock of 1700000000500 ms gives `iat` 1700000000 and `exp`
    // 1700003600.
    const iat = Math.floor(this.options.now() / 1000);
    const claims = { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 };
    const unsigned = `${b64(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`;
    // Signs the very text that is sent; building the JSON a second time could change it and break
    // the signature.
    const signature = crypto.sign('RSA-SHA256', Buffer.from(unsigned), account.private_key);
    const res = await this.options.fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${b64(signature)}` }),
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
    if (!res.ok) throw new Error(`the FCM sign-in answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('the FCM sign-in gave no access token');
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Ends a minute early so a token doesn't run out during a send: 3600 s is kept for 3540 s. A
    // lifetime of 60 s or less gives `until` equal to now, and the next call signs in again.
    this.token = { value: body.access_token, until: this.options.now() + Math.max(0, lifetime - 60) * 1000 };
    return body.access_token;
  }

  async send(target: PushTarget, message: PushMessage): Promise<PushResult> {
    let token: string;
    // Has its own try because nothing has been sent yet: a failed sign-in says nothing about the
    // device, so the push is to be retried.
    try {
      token = await this.accessToken();
    } catch (error) {
      return { outcome: 'retry', reason: error instanceof Error ? error.message : 'FCM sign-in failed' };
    }
    const url = `${this.options.apiUrl}/v1/projects/${encodeURIComponent(this.options.account.project_id)}/messages:send`;
    const body = {
      message: {
        token: target.address,
        notification: { title: message.title, body: message.body },
        data: { url: message.url },
      },
    };
    try {
      // With `redirect: 'manual'` a redirect is not followed; its status is judged like any other
      // answer.
      const res = await this.options.fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'manual',
      });
      // If the body can't be read, the empty text lets the status alone decide.
      const text = await res.text().catch(() => '');
      // A token FCM no longer knows comes back as 404 (UNREGISTERED), or 400 naming the token.
      if (res.status === 400 && /registration token|UNREGISTERED/i.test(text)) return { outcome: 'gone' };
      // Forgets the refused token so a later send signs in anew. The status is then passed on as
      // 503, making this push one to retry instead of a final failure.
      if (res.status === 401) this.token = null;
      return resultOfStatus(res.status === 401 ? 503 : res.status, res.headers.get('retry-after'), this.options.now());
    } catch (error) {
      // A timeout lands here too and comes back as a retry.
      return resultOfError(error);
    }
  }
}
