/*
 * Drives the logout and account deletion routes through a real app and database, once for each
 * dialect in TEST_DIALECTS, and checks the outcome both in HTTP answers and in direct table
 * queries. The tests of a dialect share one database, one app and one clock, so an account made in
 * one test is still there in the next. The deletion test depends on its order: it fills tables and
 * caches first, deletes the account, then looks for what is left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import { storedAccountKey } from './attempts';

describe.each(TEST_DIALECTS)('signing out and deleting an account on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let region = 0;
  // The app reads the time through the closure given to buildApp, so adding to this variable moves
  // the app's clock without waiting.
  let clock = 1_700_000_000_000;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    region = await addRegion(db, 'Bristol');
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  // Address and password follow from the name, so the first call for a name creates the account
  // and a later call signs in to the same one with a new token.
  const signIn = async (name: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/user/loginaccount',
      payload: { username: name, email: `${name}@example.test`, password: 'correct horse' },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { accessToken: string; user: { rid: string } };
  };
  // Probes a token with a plain read: 200 while it is accepted, 401 once it is revoked.
  const status = async (token: string) => (await app.inject({ method: 'GET', url: '/regions', headers: auth(token) })).statusCode;
  const decide = async (token: string, cardRid: string, choice: 'like' | 'dislike') => {
    // Moves the clock by a second so that two decisions do not carry the same time.
    clock += 1000;
    const res = await app.inject({
      method: 'POST',
      url: '/groupcard/like-dislike',
      headers: auth(token),
      payload: { cardId: cardRid, status: choice },
    });
    expect(res.statusCode, res.body).toBe(200);
  };
  const matchedOf = async (token: string, cardRid: string) =>
    (await app.inject({ method: 'GET', url: `/card/getMaches?idCard=${cardRid}`, headers: auth(token) })).json().matched;
  const counts = async (token: string) =>
    (await app.inject({ method: 'GET', url: `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`, headers: auth(token) })).json();

  it('revokes only the token it is called with', async () => {
    const phone = (await signIn('lou')).accessToken;
    const laptop = (await signIn('lou')).accessToken;
    const res = await app.inject({ method: 'POST', url: '/user/logout', headers: auth(phone) });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(await status(phone)).toBe(401);
    expect(await status(laptop)).toBe(200);
    // A repeated logout gets 401 instead of 204, because the revoked token no longer passes the
    // token check.
    expect((await app.inject({ method: 'POST', url: '/user/logout', headers: auth(phone) })).statusCode).toBe(401);
  });

  it('deletes the user with every token and decision, keeps their cards, and moves the counts of others', async () => {
    // Card ids travel with the prefix 11, so id 4 is sent as 11:4. The cast is needed because map
    // returns a plain array and loses the length of two.
    const [shared, other] = (await addGroups(db, region, 2)).map((id) => `11:${id}`) as [string, string];
    const gone = await signIn('gone');
    // This token is not used again until after the deletion, which shows that tokens go by user
    // and not just the one presented.
    const secondDevice = (await signIn('gone')).accessToken;
    const viewer = (await signUp(app, 'viewer')).token;
    await app.inject({ method: 'POST', url: '/updateregion', headers: auth(gone.accessToken), payload: { rid: `10:${region}` } });
    const created = await app.inject({
      method: 'POST',
      url: '/groupcard',
      headers: auth(gone.accessToken),
      payload: { image: 'https://img.example.test/a.jpg', name: 'Left behind', region: `10:${region}` },
    });
    expect(created.statusCode, created.body).toBe(201);
    const own = created.json().rid as string;
    await decide(gone.accessToken, shared, 'like');
    await decide(gone.accessToken, other, 'dislike');
    const feed = (await app.inject({ method: 'POST', url: '/calendar-feed', headers: auth(gone.accessToken) })).json().url as string;
    // Both users dislike this card, so the viewer's count of 1 at the end proves that only the
    // leaver's decision was removed.
    await decide(viewer, other, 'dislike');
    // Read once first, so the per-process caches hold what the deletion must change.
    expect(await matchedOf(viewer, shared)).toMatchObject({ total: 1, usersScore: [{ user: { rid: gone.user.rid }, score: 100 }] });
    // Nobody called decide on this card, so the 1 comes from creating it: the creator counts as a
    // match on their own card.
    expect((await matchedOf(viewer, own)).total).toBe(1);

    // A failed sign-in leaves a count for the account.
    const wrong = { username: 'gone', email: 'gone@example.test', password: 'not the one' };
    expect((await app.inject({ method: 'POST', url: '/user/loginaccount', payload: wrong })).statusCode).toBe(401);
    // Queries afresh at each call, before and after the deletion. The key has to be built from the
    // same text that the login uses, the prefix email: and the lower-case address.
    const failures = () =>
      db.kysely
        .selectFrom('sign_in_attempts')
        .select('count')
        .where('attempt_key', '=', storedAccountKey('email:gone@example.test'))
        .execute();
    // Without this check, the empty result after the deletion would prove nothing.
    expect(await failures()).toHaveLength(1);

    const res = await app.inject({ method: 'DELETE', url: '/user', headers: auth(gone.accessToken) });
    expect(res.statusCode).toBe(204);

    expect(await status(gone.accessToken)).toBe(401);
    expect(await status(secondDevice)).toBe(401);
    expect(await matchedOf(viewer, shared)).toEqual({ total: 0, usersScore: [] });
    expect((await matchedOf(viewer, own)).total).toBe(0);
    const card = await db.kysely
      .selectFrom('group_cards')
      .select(['name', 'creator_id'])
      .where('id', '=', Number(own.split(':')[1]))
      .executeTakeFirstOrThrow();
    expect(card).toEqual({ name: 'Left behind', creator_id: null });
    const userId = Number(gone.user.rid.split(':')[1]);
    // The feed is fetched by its path alone, with no authorization header, so its 404 comes from
    // the missing feed row and not from a refused token.
    expect((await app.inject({ method: 'GET', url: new URL(feed).pathname })).statusCode).toBe(404);
    // The table name is passed to expect as a label, so a failure says which table still holds
    // rows.
    for (const table of ['decisions', 'access_tokens', 'list_cursors', 'calendar_feeds'] as const) {
      const left = await db.kysely.selectFrom(table).select('user_id').where('user_id', '=', userId).execute();
      expect(left, table).toEqual([]);
    }
    expect(await db.kysely.selectFrom('users').select('id').where('id', '=', userId).execute()).toEqual([]);
    expect(await failures()).toEqual([]);
    // The viewer's own counters are untouched; the card they share is still there to decide.
    expect(await counts(viewer)).toMatchObject({ countCardDislike: 1 });

    // The address is free again: signing in with it makes a new account.
    const again = await signIn('gone');
    // The old password hash went with the row, so this sign-in takes the sign-up path and must get
    // another id, and with it none of the old decisions.
    expect(again.user.rid).not.toBe(gone.user.rid);
    expect(await counts(again.accessToken)).toMatchObject({ countCardLike: 0, countCardDislike: 0 });
  });

  it.each([
    ['POST', '/user/logout'],
    ['DELETE', '/user'],
  ] as const)('%s %s needs a valid token', async (method, url) => {
    // The empty object sends no authorization header at all; the other case sends one that matches
    // no stored token.
    for (const headers of [{}, auth('not-a-token')]) {
      const res = await app.inject({ method, url, headers });
      expect(res.statusCode).toBe(401);
    }
    // The accounts signed up by the tests above must still exist, so the refused DELETE removed
    // nobody.
    expect(await db.kysely.selectFrom('users').select('id').execute()).not.toEqual([]);
  });
});
