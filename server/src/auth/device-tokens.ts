import crypto from 'node:crypto';
import type { Db } from '../db/create-db';

/**
 * Device tokens: a device that signed in to an account gets one, and shows it at its next
 * sign-ins, so the account's limits can tell its owner's device from everyone else. A token is
 * `d1.<user id>.<random id>.<signature>`, signed with HMAC-SHA256; nothing about it is stored,
 * only counts of failures under its random id.
 *
 * The key is the `DEVICE_TOKEN_SECRET` setting, or else one made at random the first time and
 * kept in the database, so every process and machine on it shares the same key.
 */

const VERSION = 'd1';
const SECRET_NAME = 'device_token_key';
const keys = new WeakMap<Db['kysely'], Promise<Buffer>>();

async function storedKey(db: Db): Promise<Buffer> {
  await db.kysely
    .insertInto('server_secrets')
    .values({ name: SECRET_NAME, value: crypto.randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.kysely.selectFrom('server_secrets').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}

function keyOf(db: Db, secret: string): Promise<Buffer> {
  if (secret) return Promise.resolve(crypto.createHash('sha256').update(`device tokens\n${secret}`).digest());
  let key = keys.get(db.kysely);
  if (!key) {
    key = storedKey(db);
    // A failed read is tried again by the next sign-in.
    key.catch(() => keys.delete(db.kysely));
    keys.set(db.kysely, key);
  }
  return key;
}

const sign = (key: Buffer, text: string) => crypto.createHmac('sha256', key).update(text).digest('base64url');

/** A new device token for the user. */
export async function issueDeviceToken(db: Db, secret: string, userId: number): Promise<string> {
  const body = `${VERSION}.${userId}.${crypto.randomBytes(16).toString('base64url')}`;
  return `${body}.${sign(await keyOf(db, secret), body)}`;
}

const SHAPE = /^d1\.(\d{1,16})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/** The random id of `token` when it is a well-signed device token of `userId`; otherwise null. */
export async function trustedDevice(db: Db, secret: string, token: unknown, userId: number): Promise<string | null> {
  if (typeof token !== 'string') return null;
  const parts = SHAPE.exec(token);
  if (!parts || Number(parts[1]) !== userId) return null;
  const expected = Buffer.from(sign(await keyOf(db, secret), `${VERSION}.${parts[1]}.${parts[2]}`));
  const given = Buffer.from(parts[3]!);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? parts[2]! : null;
}
