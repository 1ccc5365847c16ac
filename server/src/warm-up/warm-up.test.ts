/*
 * Exercises the pass alone, then a whole warm-up on each test dialect. Two apps share one database
 * there: sign-ups, likes and a cursor go through `first`, while `fresh` is built afterwards with
 * caches of its own, so what those hold later was read back from the database. The tests of a
 * dialect also share `fresh`, and the one that expects empty caches has to run before the other
 * warms it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { addGroups, addRegion, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { cardKey } from '../matching/deciders';
import { testSettings } from '../settings';
import { warmUp } from './warm-up';
import { WarmUpPass } from './warm-up-pass';

describe('the warm-up pass', () => {
  it('admits its token only while open, and a new one each time', () => {
    const pass = new WarmUpPass();
    expect(pass.admits(undefined)).toBe(false);
    const first = pass.open();
    // The longer token is refused by its length; the last has the right length and differs in its
    // final character only, so it gets as far as the byte comparison. Swapping `a` for `b`, and
    // anything else for `a`, makes sure it differs.
    expect([pass.admits(first), pass.admits(`${first}x`), pass.admits(first.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a')))]).toEqual([
      true,
      false,
      false,
    ]);
    pass.close();
    expect(pass.admits(first)).toBe(false);
    const second = pass.open();
    expect([pass.admits(first), pass.admits(second)]).toEqual([false, true]);
  });
});

describe.each(TEST_DIALECTS)('warming up on %s', (dialect) => {
  let db: Db;
  let first: FastifyInstance;
  let fresh: FastifyInstance;
  // Longer than the test timeout, so the time budget can't quietly cut the 1000 requests short.
  const settings = testSettings({ warmUpMs: 60_000 });
  let ann: { token: string; userId: number };
  let bob: { token: string; userId: number };
  let groups: number[] = [];
  let region = 0;

  // Each query is ordered, so two snapshots differ only when rows do.
  const stored = async () => ({
    cursors: await db.kysely.selectFrom('list_cursors').selectAll().orderBy('user_id').orderBy('list_key').execute(),
    tokens: await db.kysely.selectFrom('access_tokens').select('token_hash').orderBy('token_hash').execute(),
    decisions: await db.kysely.selectFrom('decisions').selectAll().orderBy('user_id').orderBy('card_id').execute(),
  });

  beforeAll(async () => {
    db = await createTestDb(dialect);
    first = await buildApp({ settings, db });
    region = await addRegion(db, 'Leeds');
    groups = await addGroups(db, region, 30);
    ann = await signUp(first, 'ann');
    bob = await signUp(first, 'bob');
    // Ann and Bob share the first group, which makes each a match for the other; the second like
    // is Bob's alone.
    for (const [who, id] of [
      [ann, groups[0]!],
      [bob, groups[0]!],
      [bob, groups[25]!],
    ] as const) {
      const res = await first.inject({
        method: 'POST',
        url: '/groupcard/like-dislike',
        headers: auth(who.token),
        payload: { cardId: `11:${id}`, status: 'like' },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // Ann has looked at her page: her cursor must stay where it is.
    await first.inject({ method: 'GET', url: `/groupcard?idRegion=10:${region}&isFirst=true`, headers: auth(ann.token) });
    // A server starting on the same database, its caches empty.
    fresh = await buildApp({ settings, db });
  });
  // The apps may be undefined if the setup failed early; the database they use closes last.
  afterAll(async () => {
    await first?.close();
    await fresh?.close();
    await db.close();
  });

  it('fills the caches of the signed-in viewers and runs the busiest requests, writing nothing', async () => {
    const before = await stored();
    const { scores, people, groupRows } = fresh.caches;
    // Shows these entries are missing beforehand, so finding them later proves the warm-up put
    // them there.
    expect([scores.decisions.peek(ann.userId), scores.deciders.peek(cardKey('g', groups[25]!)), people.peek(bob.userId)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);

    const line = await warmUp(fresh, db, settings);

    // Tokens are kept only where a lookup is a round trip.
    expect(line).toMatch(`caches filled for 2 signed-in viewers (${dialect === 'postgres' ? 2 : 0} tokens)`);
    // The full count also means none failed: 125 of them carry the unknown token and count as
    // answered because they got their 401.
    expect(line).toMatch(/1000 requests answered/);
    if (dialect === 'postgres') expect(line).toMatch(/\d+ connections opened/);
    expect(Array.from(scores.decisions.peek(bob.userId) ?? [])).toHaveLength(2);
    // Bob decided a card past the first page; its deciders are held for his score row.
    expect(Array.from(scores.deciders.peek(cardKey('g', groups[25]!))?.userIds ?? [])).toEqual([bob.userId]);
    expect(people.peek(bob.userId)).toMatchObject({ username: 'bob' });
    expect(groupRows.size).toBe(30);
    expect(await stored()).toEqual(before);
  });

  it('leaves no way in behind it: the pass is closed and tokens count as before', async () => {
    // Warmed here too, so this test also holds when run by itself.
    await warmUp(fresh, db, settings);
    expect(fresh.warmUpPass.admits('')).toBe(false);
    const joined = (token: string) =>
      fresh.inject({ method: 'GET', url: `/groupcard/like?idRegion=10:${region}&isFirst=true`, headers: auth(token) });
    expect((await joined('not-a-token')).statusCode).toBe(401);
    // Counted from the filled caches: Bob joined Ann's group too.
    expect((await joined(ann.token)).json()[0].matched).toMatchObject({
      total: 1,
      usersScore: [{ user: { username: 'bob' }, score: 100 }],
    });
  });
});
