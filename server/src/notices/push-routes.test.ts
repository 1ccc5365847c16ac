/*
 * Tests the HTTP side of notices for each test database: which push subscriptions are accepted,
 * who owns them and when they go, and how the notice list is read and marked. Requests pass
 * through the app with `inject`, and results are checked in the responses and in
 * `push_subscriptions`. The tests of a dialect share one database, so they usually filter rows by
 * user or address. The deletion test instead expects the whole table to hold a single row, so it
 * has to run before any test that leaves subscriptions behind.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { auth, signUp } from '../cards/test-fixture';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';

const ORIGIN = 'http://127.0.0.1:9';
/**
 * A real P-256 public key as an uncompressed point of 65 bytes, the form browsers send as
 * `p256dh`. It has to be generated, since arbitrary bytes are refused.
 */
const key = () => {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};
/**
 * Web Push authentication secrets are 16 bytes; the refusal table below tries 8.
 */
const secret = () => crypto.randomBytes(16).toString('base64url');
/**
 * Each call makes new keys, so two calls with the same path share the endpoint but not the keys.
 */
const good = (path = 'a1') => ({ endpoint: `${ORIGIN}/push/${path}`, keys: { p256dh: key(), auth: secret() } });

describe.each(TEST_DIALECTS)('push subscriptions and the notice list on %s', (dialect) => {
  let db: TestDb;
  let app: FastifyInstance;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    // One exact origin and one wildcard host, so that both ways of matching are exercised.
    app = await buildApp({ settings: testSettings({ pushEndpointOrigins: [ORIGIN, 'https://*.notify.windows.com'] }), db });
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });
  const subscriptions = () => db.kysely.selectFrom('push_subscriptions').select(['user_id', 'address', 'token_hash']).execute();
  const post = (token: string, url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, headers: auth(token), payload: payload as object });

  it('gives the VAPID public key to anyone', async () => {
    const res = await app.inject('/push/key');
    expect(res.statusCode).toBe(200);
    // 65 bytes is the length of an uncompressed P-256 point.
    expect(Buffer.from(res.json().publicKey, 'base64url')).toHaveLength(65);
  });

  // Rows that spread `good()` spoil one part of an acceptable body, so the refusal can be put down
  // to that part. In the address with an `@`, the text before the sign is user information and the
  // host is what follows, so comparing only the beginning of the string would let it pass. The
  // look-alike host lacks the dot that `*.` requires.
  it.each([
    ['no keys', { endpoint: `${ORIGIN}/push/x` }],
    ['an endpoint that is no address', { ...good(), endpoint: 'not an address' }],
    ['a foreign endpoint (the server would call it)', { ...good(), endpoint: 'http://169.254.169.254/latest/meta-data' }],
    ['an address inside the allowed one', { ...good(), endpoint: 'http://127.0.0.1:9@evil.example/push' }],
    ['an allowed host over another scheme', { ...good(), endpoint: 'https://127.0.0.1:9/push/x' }],
    ['a look-alike of a wildcard host', { ...good(), endpoint: 'https://evilnotify.windows.com/w/1' }],
    ['an oversize key', { ...good(), keys: { p256dh: 'A'.repeat(5000), auth: secret() } }],
    ['an oversize endpoint', { ...good(), endpoint: `${ORIGIN}/${'x'.repeat(3000)}` }],
    ['a key that is no P-256 point', { ...good(), keys: { p256dh: crypto.randomBytes(65).toString('base64url'), auth: secret() } }],
    ['a secret of the wrong length', { ...good(), keys: { p256dh: key(), auth: crypto.randomBytes(8).toString('base64url') } }],
    ['a key that is not base64url', { ...good(), keys: { p256dh: `${key().slice(0, 80)}+/`, auth: secret() } }],
    ['an FCM token with spaces', { fcmToken: 'not a token at all' }],
  ])('refuses %s with 400 and stores nothing', async (_name, body) => {
    // A random name gives each row its own account, because signing up with a known name returns
    // the existing one.
    const me = await signUp(app, `bad${crypto.randomBytes(3).toString('hex')}`);
    const res = await post(me.token, '/push/subscribe', body);
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect((await subscriptions()).filter((s) => s.user_id === me.userId)).toEqual([]);
  });

  it('keeps a subscription per device; sign-out removes that device’s, account deletion all of them', async () => {
    const me = await signUp(app, 'owner');
    const other = await signUp(app, 'other');
    const laptop = await signUp(app, 'owner'); // the same account signed in on another device
    expect(laptop.userId).toBe(me.userId);
    const phone = { fcmToken: `fcm-${crypto.randomBytes(20).toString('hex')}:APA91b` };
    // Subscriptions belong to the session that made them: `me.token` gets the browser and the
    // phone app, `laptop.token` gets the laptop and the Edge address. The sign-out check below
    // depends on this split.
    expect((await post(me.token, '/push/subscribe', good('phone-browser'))).statusCode).toBe(204);
    expect((await post(laptop.token, '/push/subscribe', good('laptop'))).statusCode).toBe(204);
    expect(
      (await post(laptop.token, '/push/subscribe', { ...good('edge'), endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=1' }))
        .statusCode,
    ).toBe(204);
    expect((await post(me.token, '/push/subscribe', phone)).statusCode).toBe(204);
    expect((await post(other.token, '/push/subscribe', good('other'))).statusCode).toBe(204);
    const mine = async () =>
      (await subscriptions())
        .filter((s) => s.user_id === me.userId)
        .map((s) => s.address)
        .sort();
    expect(await mine()).toHaveLength(4);

    // Unsubscribing takes only the user's own address.
    expect((await post(other.token, '/push/unsubscribe', { endpoint: `${ORIGIN}/push/laptop` })).statusCode).toBe(204);
    expect(await mine()).toHaveLength(4);
    expect(
      (await post(laptop.token, '/push/unsubscribe', { endpoint: 'https://wns2-par02p.notify.windows.com/w/?token=1' })).statusCode,
    ).toBe(204);
    expect(await mine()).toEqual([`${ORIGIN}/push/laptop`, `${ORIGIN}/push/phone-browser`, phone.fcmToken].sort());

    // Only the laptop's session ends, so its one remaining address goes and the two made with
    // `me.token` stay.
    expect((await post(laptop.token, '/user/logout', {})).statusCode).toBe(204);
    expect(await mine()).toEqual([`${ORIGIN}/push/phone-browser`, phone.fcmToken].sort());

    const deleted = await app.inject({ method: 'DELETE', url: '/user', headers: auth(me.token) });
    expect(deleted.statusCode).toBe(204);
    expect(await mine()).toEqual([]);
    // Read without a filter: the other account's row survives, and the refused bodies of the
    // earlier tests left none.
    expect((await subscriptions()).map((s) => s.user_id)).toEqual([other.userId]);
  });

  it('moves an address to whoever subscribes it last (a device that changed hands)', async () => {
    const a = await signUp(app, 'first-owner');
    const b = await signUp(app, 'second-owner');
    // The same object is sent by both users, so address and keys are identical and only the owner
    // can differ. One row must remain, held by the second.
    const sub = good('shared-device');
    await post(a.token, '/push/subscribe', sub);
    await post(b.token, '/push/subscribe', sub);
    expect((await subscriptions()).filter((s) => s.address === sub.endpoint).map((s) => s.user_id)).toEqual([b.userId]);
  });

  it('lists the last 50 notices newest first and marks them read', async () => {
    const me = await signUp(app, 'reader');
    // 55 rows are five more than the list returns. Ids run from 1000 to 1054, so the newest is
    // 1054 with body number 54, and each row has its own `dedupe_key`.
    const rows = Array.from({ length: 55 }, (_, i) => ({
      id: 1000 + i,
      user_id: me.userId,
      kind: 'new-event',
      card_kind: 'e' as const,
      card_id: 7,
      dedupe_key: `k${i}`,
      title: 'Sunday chess',
      body: `New event: number ${i}`,
      push_state: 'sent' as const,
      claimed_at: null,
      send_after: 1,
      created_at: i,
      read_at: null,
    }));
    await db.kysely.insertInto('notices').values(rows).execute();
    const list = (await app.inject({ url: '/notices', headers: auth(me.token) })).json();
    // The unread count covers all 55 rows, not only the 50 listed.
    expect(list.unread).toBe(55);
    expect(list.notices).toHaveLength(50);
    expect(list.notices[0]).toEqual({
      id: '1054',
      kind: 'new-event',
      title: 'Sunday chess',
      body: 'New event: number 54',
      card: '12:7',
      url: '/c/12%3A7',
      createdAt: 54,
      read: false,
    });
    // "junk" is skipped without failing the request, and the two real ids bring 55 down to 53.
    expect((await post(me.token, '/notices/read', { ids: ['1054', '1053', 'junk'] })).json()).toEqual({ unread: 53 });
    // Someone else's ids mark nothing of theirs.
    const other = await signUp(app, 'nosy');
    // A body without ids marks everything the caller has, here nothing; the next line shows that
    // the reader's 53 are untouched.
    expect((await post(other.token, '/notices/read', {})).json()).toEqual({ unread: 0 });
    expect((await app.inject({ url: '/notices/unread', headers: auth(me.token) })).json()).toEqual({ unread: 53 });
    // Marking without ids also reaches the rows beyond the 50 listed, so the count drops to zero.
    expect((await post(me.token, '/notices/read', {})).json()).toEqual({ unread: 0 });
  });
});
