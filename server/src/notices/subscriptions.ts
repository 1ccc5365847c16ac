import { hashToken } from '../auth/tokens';
import type { DomainContext } from '../cards/context';
import { inTransaction } from '../cards/decisions';
import { nextId } from '../db/create-db';
import { badRequest } from '../errors';
import { endpointAllowed } from './endpoint-origins';

export const ENDPOINT_MAX = 2048;
export const FCM_TOKEN_MAX = 4096;

/** A browser's `PushSubscription` as JSON, or a phone's FCM registration token. */
export type SubscriptionInput = { endpoint: string; keys: { p256dh: string; auth: string } } | { fcmToken: string };

/** Bytes of base64url text; null when it is not base64url. */
function base64url(text: string): Buffer | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

function checkedWeb(input: { endpoint: string; keys: { p256dh: string; auth: string } }, origins: readonly string[]) {
  const endpoint = input.endpoint.trim();
  if (endpoint.length > ENDPOINT_MAX || !endpointAllowed(endpoint, origins)) {
    throw badRequest('This push address is not at a push service we send to.');
  }
  // The browser's public key is an uncompressed P-256 point; the secret is 16 bytes.
  const key = base64url(input.keys.p256dh);
  if (!key || key.length !== 65 || key[0] !== 4) throw badRequest('The push subscription key is not a P-256 public key.');
  const auth = base64url(input.keys.auth);
  if (!auth || auth.length !== 16) throw badRequest('The push subscription secret must be 16 bytes.');
  return { channel: 'web' as const, address: endpoint, p256dh: input.keys.p256dh, auth: input.keys.auth };
}

function checkedFcm(token: string) {
  if (!/^[A-Za-z0-9_:.-]{16,4096}$/.test(token)) throw badRequest('The push token is not one we know.');
  return { channel: 'fcm' as const, address: token, p256dh: null, auth: null };
}

/**
 * Stores the device's push address for the user and the access token in use. An address
 * already stored (the device signed in as someone else) moves to this user and token.
 */
export async function subscribe(ctx: DomainContext, userId: number, accessToken: string, input: SubscriptionInput): Promise<void> {
  const row = 'fcmToken' in input ? checkedFcm(input.fcmToken) : checkedWeb(input, ctx.settings.pushEndpointOrigins);
  await inTransaction(ctx, async (trx) => {
    await trx.deleteFrom('push_subscriptions').where('address', '=', row.address).execute();
    const id = await nextId(trx, 'push_subscriptions');
    await trx
      .insertInto('push_subscriptions')
      .values({ id, user_id: userId, token_hash: hashToken(accessToken), ...row, created_at: ctx.now() })
      .execute();
  });
}

/** Removes one of the user's push addresses (an endpoint or an FCM token); nothing when unknown. */
export async function unsubscribe(ctx: DomainContext, userId: number, address: string): Promise<void> {
  await ctx.db.kysely.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('address', '=', address.trim()).execute();
}
