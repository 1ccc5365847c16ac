/*
 * Prepares data for server tests. Users who need a token sign up through the HTTP route, while
 * regions, cards and demo users are inserted directly, each helper taking its ids from `nextId` in
 * the same transaction as its insert. Regions come before groups and groups before events, since
 * each helper needs the id the former one returned.
 */
import type { FastifyInstance } from 'fastify';
import { nextId, type Db } from '../db/create-db';

/** Small helpers for server tests: users through the API, cards straight into the database. */
export async function signUp(app: FastifyInstance, name: string): Promise<{ token: string; userId: number; rid: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/user/loginaccount',
    payload: { username: name, email: `${name}@example.test`, password: 'correct horse' },
  });
  // Stops here with the response body, so a refused sign-up shows its reason instead of failing
  // later on a missing token.
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const body = res.json();
  // The number is the part after the colon: "13:42" gives 42.
  return { token: body.accessToken, rid: body.user.rid, userId: Number(String(body.user.rid).split(':')[1]) };
}

export async function addRegion(db: Db, name: string): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const id = await nextId(trx, 'regions');
    await trx.insertInto('regions').values({ id, name }).execute();
    return id;
  });
}

export async function addGroups(db: Db, regionId: number, count: number, now = 1): Promise<number[]> {
  return db.kysely.transaction().execute(async (trx) => {
    // `nextId` is asked for `count` ids and its answer is used as the first of a consecutive run:
    // start 5 with count 3 gives 5, 6 and 7.
    const start = await nextId(trx, 'group_cards', count);
    const rows = Array.from({ length: count }, (_, i) => ({
      id: start + i,
      region_id: regionId,
      name: `Group ${start + i}`,
      image: `/pictures/group-${start + i}.jpg`,
      placeholder: 'group name',
      creator_id: null,
      created_at: now,
    }));
    // Batches keep one statement's bound values limited, at most 200 rows of 7 columns, or 1,400.
    // 450 groups go in as 200, 200 and 50.
    for (let i = 0; i < rows.length; i += 200)
      await trx
        .insertInto('group_cards')
        .values(rows.slice(i, i + 200))
        .execute();
    return rows.map((r) => r.id);
  });
}

/**
 * Adds one event per date; the returned ids follow the order of `dates`, so callers can pair them
 * by index.
 */
export async function addEvents(db: Db, groupId: number, dates: number[]): Promise<number[]> {
  return db.kysely.transaction().execute(async (trx) => {
    const start = await nextId(trx, 'event_cards', dates.length);
    const rows = dates.map((date, i) => ({
      id: start + i,
      group_id: groupId,
      name: `Event ${start + i}`,
      image: 'https://pictures.example.test/e.jpg',
      placeholder: 'event name',
      date,
      recur: 'never',
      address_web: null,
      location: 'The hall',
      creator_id: null,
      created_at: 1,
    }));
    // An insert without rows is not valid SQL, so an empty `dates` skips it and answers an empty
    // array.
    if (rows.length) await trx.insertInto('event_cards').values(rows).execute();
    return rows.map((r) => r.id);
  });
}

/**
 * The header carries the bare token, with no scheme word before it.
 */
export const auth = (token: string) => ({ authorization: token });

/** A demo-style user's row (no password, no e-mail). */
export const demoUserRow = (id: number, username = `User ${id}`) => ({
  id,
  username,
  email: null,
  password_hash: null,
  facebook_id: null,
  avatar: null,
  region_id: null,
  is_demo: 1,
  created_at: 1,
});

/** Demo-style users straight into the database (no password), answering their ids. */
export async function addUsers(db: Db, count: number): Promise<number[]> {
  return db.kysely.transaction().execute(async (trx) => {
    const start = await nextId(trx, 'users', count);
    const rows = Array.from({ length: count }, (_, i) => demoUserRow(start + i));
    await trx.insertInto('users').values(rows).execute();
    return rows.map((r) => r.id);
  });
}
