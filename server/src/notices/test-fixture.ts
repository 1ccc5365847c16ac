import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth/tokens';
import { nextId, type Db } from '../db/create-db';
import { auth, demoUserRow } from '../cards/test-fixture';
import type { FakeDevice } from './fake-push-service';

/** Helpers for the notice tests and the fan-out bench: members straight into the database. */

/** `count` new users who joined the group (card kind 'g') or event ('e'), in the region; answers their ids. */
export async function addMembers(db: Db, kind: 'g' | 'e', cardId: number, count: number, regionId: number | null): Promise<number[]> {
  return db.kysely.transaction().execute(async (trx) => {
    const start = await nextId(trx, 'users', count);
    const ids = Array.from({ length: count }, (_, i) => start + i);
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      await trx
        .insertInto('users')
        .values(chunk.map((id) => ({ ...demoUserRow(id), region_id: regionId })))
        .execute();
      await trx
        .insertInto('decisions')
        .values(
          chunk.map((id) => ({
            user_id: id,
            card_kind: kind,
            card_id: cardId,
            liked: 1,
            decided_at: 1,
            region_id: kind === 'g' ? (regionId ?? 0) : 0,
          })),
        )
        .execute();
    }
    return ids;
  });
}

/** Each user subscribed with a new fake device, through the API; answers the devices by user. */
export async function subscribeAll(app: FastifyInstance, db: Db, userIds: number[], device: () => FakeDevice, now: number) {
  const devices = new Map<number, FakeDevice>();
  for (const userId of userIds) {
    const token = await issueToken(db, userId, now);
    const d = device();
    const res = await app.inject({ method: 'POST', url: '/push/subscribe', headers: auth(token), payload: d.subscription });
    if (res.statusCode !== 204) throw new Error(`subscribe failed: ${res.body}`);
    devices.set(userId, d);
  }
  return devices;
}

/** Subscriptions straight into the database (the bench's thousands). */
export async function storeSubscriptions(db: Db, pairs: Array<[number, FakeDevice]>, now: number): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const start = await nextId(trx, 'push_subscriptions', pairs.length);
    for (let i = 0; i < pairs.length; i += 500) {
      await trx
        .insertInto('push_subscriptions')
        .values(
          pairs.slice(i, i + 500).map(([userId, d], j) => ({
            id: start + i + j,
            user_id: userId,
            token_hash: `bench-${userId}`,
            channel: 'web' as const,
            address: d.subscription.endpoint,
            p256dh: d.subscription.keys.p256dh,
            auth: d.subscription.keys.auth,
            created_at: now,
          })),
        )
        .execute();
    }
  });
}
