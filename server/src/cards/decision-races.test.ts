import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { addEvents, addGroups, addRegion, auth, signUp } from './test-fixture';

const DAY = 86_400_000;

/** Rows that still name a user who no longer exists, per table. */
async function orphans(db: Db): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const [table, column] of [
    ['decisions', 'user_id'],
    ['decision_seqs', 'user_id'],
    ['list_cursors', 'user_id'],
    ['access_tokens', 'user_id'],
    ['calendar_feeds', 'user_id'],
    ['group_cards', 'creator_id'],
    ['event_cards', 'creator_id'],
  ]) {
    const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table!)} t
      where t.${sql.ref(column!)} is not null and not exists (select 1 from users u where u.id = t.${sql.ref(column!)})`.execute(db.kysely);
    found[table!] = Number(rows[0]!.n);
  }
  return found;
}

describe.each(TEST_DIALECTS)('decisions racing each other and the account on %s', (dialect) => {
  let db: Db;
  let app: FastifyInstance;
  let clock = 1_700_000_000_000;
  let region = 0;
  let groups: number[] = [];
  let events: number[] = [];
  beforeAll(async () => {
    db = await createTestDb(dialect);
    app = await buildApp({ settings: testSettings(), db, now: () => clock });
    region = await addRegion(db, 'York');
    groups = await addGroups(db, region, 30);
    events = await addEvents(db, groups[0]!, [clock + DAY, clock + 2 * DAY, clock + 3 * DAY]);
  });
  afterAll(async () => {
    await app.close();
    await db.close();
  });

  const post = (token: string, url: string, payload: object) => app.inject({ method: 'POST', url, headers: auth(token), payload });
  const get = (token: string, url: string) => app.inject({ method: 'GET', url, headers: auth(token) });

  it('deletes an account with its decisions while its own requests run, leaving no row of it anywhere', async () => {
    for (let round = 0; round < 4; round++) {
      const { token } = await signUp(app, `leaver${round}`);
      expect((await post(token, '/groupcard/like-dislike', { cardId: `11:${groups[0]}`, status: 'like' })).statusCode).toBe(200);
      const work = (i: number) => {
        const card = `11:${groups[i % groups.length]}`;
        switch (i % 7) {
          case 0:
            return post(token, '/groupcard/like-dislike', { cardId: card, status: 'like', seq: 100 + i });
          case 1:
            return post(token, '/groupcard/undo', { cardId: card, seq: 100 + i });
          case 2:
            return post(token, '/eventcard/like-dislike', { cardId: `12:${events[i % events.length]}`, status: 'dislike' });
          case 3:
            return get(token, `/groupcard?idRegion=10:${region}&isFirst=${i % 2 === 0}`);
          case 4:
            return post(token, '/calendar-feed', {});
          case 5:
            return post(token, '/groupcard', { name: `Made ${i}`, image: 'https://pictures.example.test/a.jpg', region: `#10:${region}` });
          default:
            return app.inject({
              method: 'POST',
              url: '/user/loginaccount',
              payload: { username: 'x', email: `leaver${round}@example.test`, password: 'correct horse' },
            });
        }
      };
      const before = Array.from({ length: 30 }, (_, i) => work(i));
      const deletion = app.inject({ method: 'DELETE', url: '/user', headers: auth(token) });
      const after = Array.from({ length: 30 }, (_, i) => work(i + 30));
      const answers = await Promise.all([...before, deletion, ...after]);
      const statuses = new Set(answers.map((a) => a.statusCode));
      // Each either came before the deletion or is refused as signed out; never a failure of ours.
      expect(
        [...statuses].every((s) => [200, 201, 204, 401].includes(s)),
        [...statuses].join(','),
      ).toBe(true);
      expect((await deletion).statusCode).toBe(204);
    }
    expect(await orphans(db)).toEqual({
      decisions: 0,
      decision_seqs: 0,
      list_cursors: 0,
      access_tokens: 0,
      calendar_feeds: 0,
      group_cards: 0,
      event_cards: 0,
    });
  });

  it('lets undo and decisions on one card take turns: every answer 200, the counters match the lists', async () => {
    const { token, userId } = await signUp(app, 'flipper');
    const cards = groups.slice(4, 7);
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        Array.from({ length: 90 }, (_, i) => {
          const cardId = `11:${cards[i % 3]}`;
          const pick = Math.floor(i / 3) % 3;
          return pick === 0
            ? post(token, '/groupcard/undo', { cardId })
            : post(token, '/groupcard/like-dislike', { cardId, status: pick === 1 ? 'like' : 'dislike' });
        }),
      );
      expect(answers.map((a) => a.statusCode).filter((s) => s !== 200)).toEqual([]);
    }
    const rows = await db.kysely.selectFrom('decisions').select('liked').where('user_id', '=', userId).execute();
    expect(rows.length).toBeLessThanOrEqual(3);
    const counts = (await get(token, `/groupcard/countgroupcardlikeordislike?idRegion=10:${region}`)).json();
    expect(counts.countCardLike + counts.countCardDislike).toBe(rows.length);
  });

  it('makes one calendar feed of many first requests at once, and only the last address answered works', async () => {
    const { token } = await signUp(app, 'feeder');
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(token, '/calendar-feed', {})));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(12).fill(200));
    const working = [];
    for (const answer of answers) {
      const res = await app.inject({ method: 'GET', url: new URL(answer.json().url).pathname });
      if (res.statusCode === 200) working.push(answer);
    }
    expect(working).toHaveLength(1);
    expect((await get(token, '/calendar-feed')).json()).toEqual({ active: true });
  });

  describe.each([
    ['groupcard', () => `11:${groups[2]}`, { totalNewEvent: 0 }],
    ['eventcard', () => `12:${events[1]}`, {}],
  ] as const)('sequence numbers on %s', (kind, cardOf, staleAnswer) => {
    const state = async (userId: number) => {
      const row = await db.kysely
        .selectFrom('decisions')
        .select('liked')
        .where('user_id', '=', userId)
        .where('card_kind', '=', kind === 'groupcard' ? 'g' : 'e')
        .where('card_id', '=', Number(cardOf().split(':')[1]))
        .executeTakeFirst();
      return row === undefined ? 'none' : Number(row.liked) === 1 ? 'like' : 'dislike';
    };
    const ok = async (token: string, path: string, payload: object) => {
      clock += 1000;
      const res = await post(token, `/${kind}/${path}`, { cardId: cardOf(), ...payload });
      expect(res.statusCode, res.body).toBe(200);
      return res.json();
    };

    it('keeps the newest change made: a late older decision, even after an undo, changes nothing and is acknowledged', async () => {
      const { token, userId } = await signUp(app, `seq-${kind}`);
      await ok(token, 'like-dislike', { status: 'like', seq: 10 });
      await ok(token, 'like-dislike', { status: 'dislike', seq: 12 });
      expect(await ok(token, 'like-dislike', { status: 'like', seq: 11 })).toEqual(staleAnswer);
      expect(await state(userId)).toBe('dislike');
      // The same change sent again (a resend after a lost answer) changes nothing either.
      expect(await ok(token, 'like-dislike', { status: 'dislike', seq: 12 })).toEqual(staleAnswer);

      await ok(token, 'undo', { seq: 13 });
      expect(await ok(token, 'like-dislike', { status: 'like', seq: 11 })).toEqual(staleAnswer);
      expect(await state(userId)).toBe('none');
      // A late undo does not take back a newer decision.
      await ok(token, 'like-dislike', { status: 'like', seq: 15 });
      await ok(token, 'undo', { seq: 14 });
      expect(await state(userId)).toBe('like');
      // Without a number a change is taken as it comes, as before.
      await ok(token, 'like-dislike', { status: 'dislike' });
      expect(await state(userId)).toBe('dislike');
    });
  });

  it.each([
    [{ seq: -1 }, 400],
    [{ seq: 1.5 }, 400],
    [{ seq: 'soon' }, 400],
  ])('refuses the sequence number %j with %i', async (extra, status) => {
    const { token } = await signUp(app, `badseq${Math.random().toString(36).slice(2, 8)}`);
    const res = await post(token, '/groupcard/like-dislike', { cardId: `11:${groups[3]}`, status: 'like', ...extra });
    expect(res.statusCode).toBe(status);
  });
});
