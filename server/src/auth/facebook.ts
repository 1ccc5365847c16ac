/*
 * Turns a Facebook user token into a profile by two Graph API calls that must run in order: the
 * token is inspected first, and only a token accepted there is used to read `/me`. Both go through
 * one helper, which sorts failures into 502 when Facebook is at fault and unauthorized when the
 * answer proves nothing. The profile is then built from the second answer, with optional fields
 * falling back rather than failing the sign-in.
 */
import crypto from 'node:crypto';
import { DomainError, unauthorized, unavailable } from '../errors';
import type { DomainContext } from '../cards/context';

export interface FacebookProfile {
  id: string;
  name: string;
  email: string | null;
  avatar: string | null;
}

const NOT_VERIFIED = 'The Facebook sign-in could not be verified. Please try again.';

async function graphGet(ctx: DomainContext, url: string): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await ctx.fetch(url, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(10_000) });
  } catch {
    throw new DomainError(502, 'Facebook could not be reached. Please try again later.');
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    // An unreadable body does not throw here, so the status decides: a 503 with an HTML page still
    // ends as 502, a 200 with one as not verified.
    body = null;
  }
  if (res.status >= 500) throw new DomainError(502, 'Facebook could not be reached. Please try again later.');
  if (!res.ok || !body || typeof body !== 'object') throw unauthorized(NOT_VERIFIED);
  return body as Record<string, unknown>;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Checks a user token with Facebook's debug_token (is it valid, and issued for our application?)
 * and reads the profile from the Graph API. Nothing the client says about itself is trusted.
 */
export async function verifyFacebookUser(ctx: DomainContext, userToken: string): Promise<FacebookProfile> {
  const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = ctx.settings;
  if (!appId || !secret || !graph) throw unavailable('Facebook sign-in is not set up on this server.');
  if (!userToken || userToken.length > 4096) throw unauthorized(NOT_VERIFIED);

  const debugUrl = new URL(`${graph}/debug_token`);
  debugUrl.searchParams.set('input_token', userToken);
  debugUrl.searchParams.set('access_token', `${appId}|${secret}`);
  const debug = await graphGet(ctx, debugUrl.toString());
  const data = (debug.data ?? {}) as Record<string, unknown>;
  // Compared as strings, so an `app_id` sent as a number matches too; a missing one becomes '' and
  // is refused.
  if (data.is_valid !== true || String(data.app_id ?? '') !== appId) throw unauthorized(NOT_VERIFIED);

  const meUrl = new URL(`${graph}/me`);
  meUrl.searchParams.set('fields', 'id,first_name,last_name,email,picture');
  meUrl.searchParams.set('access_token', userToken);
  // The proof is an HMAC of the token keyed with the application secret, which shows Facebook that
  // the caller holds that secret.
  meUrl.searchParams.set('appsecret_proof', crypto.createHmac('sha256', secret).update(userToken).digest('hex'));
  const me = await graphGet(ctx, meUrl.toString());
  const id = text(me.id);
  // `user_id` is compared only when the first answer carries one; the digits-only test applies
  // either way.
  if (!/^\d{1,40}$/.test(id) || (data.user_id !== undefined && String(data.user_id) !== id)) throw unauthorized(NOT_VERIFIED);

  // A missing part counts as empty: "Ann" without a last name gives "Ann", and no name at all
  // gives the fallback.
  const name = `${text(me.first_name)} ${text(me.last_name)}`.trim().slice(0, 100) || 'Facebook user';
  const email = text(me.email).toLowerCase();
  const picture = ((me.picture as { data?: { url?: unknown } } | undefined)?.data?.url ?? '') as unknown;
  const avatar = typeof picture === 'string' && /^https?:\/\//i.test(picture) && picture.length <= 2048 ? picture : null;
  return { id, name, email: email && email.length <= 254 && email.includes('@') ? email : null, avatar };
}
