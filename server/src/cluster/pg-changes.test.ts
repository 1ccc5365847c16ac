import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DomainContext } from '../cards/context';
import { decideGroup } from '../cards/decisions';
import { addGroups, addRegion, addUsers } from '../cards/test-fixture';
import { createDb, type Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { createCaches, type Caches } from '../caches';
import { testSettings } from '../settings';
import { CHANGES_CHANNEL, linkAcrossMachines, parseChanges, type ChangeLink } from './pg-changes';

describe('messages from other instances', () => {
  it.each([
    [
      'a decision and a picture change',
      '{"o":"b","n":[["d",4,"g",7],["p",9]]}',
      [
        { type: 'decided', userId: 4, kind: 'g', cardId: 7 },
        { type: 'person', userId: 9 },
      ],
    ],
    ['our own message', '{"o":"a","n":[["d",4,"g",7]]}', []],
    ['not JSON', 'drop table users', []],
    ['no origin', '{"n":[["p",1]]}', []],
    [
      'malformed items, kept the good one',
      '{"o":"b","n":[["d",-1,"g",7],["d",1,"x",2],"p",["p","1"],["p",2]]}',
      [{ type: 'person', userId: 2 }],
    ],
  ])('%s', (_name, payload, expected) => {
    expect(parseChanges(payload, 'a')).toEqual(expected);
  });
});

const waitFor = async (check: () => Promise<boolean> | boolean, ms = 1000) => {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

const quiet = { info: () => {}, warn: () => {} };

describe.runIf(TEST_DIALECTS.includes('postgres'))('two instances on one postgres database', () => {
  let a: TestDb;
  let b: Db;
  let linkA: ChangeLink;
  let linkB: ChangeLink;
  let ctxA: DomainContext;
  let cachesA: Caches;
  let cachesB: Caches;
  const logB: string[] = [];
  let region = 0;

  beforeAll(async () => {
    a = await createTestDb('postgres');
    // Its own pool and its own caches: another machine as far as the caches can tell.
    b = createDb({ databaseUrl: a.url, poolSize: 2 });
    const newClient = (name: string) => () => new pg.Client({ connectionString: a.url, application_name: name });
    cachesA = createCaches(a, testSettings());
    cachesB = createCaches(b, testSettings());
    linkA = await linkAcrossMachines({ db: a, caches: cachesA, newClient: newClient('listener-a'), log: quiet });
    linkB = await linkAcrossMachines({
      db: b,
      caches: cachesB,
      newClient: newClient('listener-b'),
      log: { info: (m) => logB.push(m), warn: (m) => logB.push(m) },
      retryMs: 20,
      pingMs: 50,
      pingTimeoutMs: 500,
    });
    ctxA = { db: a, settings: testSettings(), now: () => 1_700_000_000_000, fetch, caches: cachesA };
    region = await addRegion(a, 'Leeds');
  });
  afterAll(async () => {
    await linkB?.close();
    await linkA?.close();
    await b?.close();
    await a?.close();
  });

  /** Resolves once B has heard every change A announced so far: they arrive in the order they were sent. */
  const heardAtB = async () => {
    const [marker] = await addUsers(a, 1);
    const peopleB = cachesB.people;
    await peopleB.peopleOf([marker!]);
    const avatar = `https://pictures.test/${marker}.png`;
    await a.kysely.updateTable('users').set({ avatar }).where('id', '=', marker!).execute();
    cachesA.people.forget(marker!);
    await waitFor(async () => (await peopleB.peopleOf([marker!])).get(marker!)?.avatar === avatar);
  };

  it("drops the other's cached scores and pictures when a change is committed here", async () => {
    const [viewer, other] = await addUsers(a, 2);
    const [card] = await addGroups(a, region, 1);
    await decideGroup(ctxA, viewer!, `11:${card}`, 'like');
    await decideGroup(ctxA, other!, `11:${card}`, 'like');
    // The decisions' own notices reach B too, and would drop what B caches before they arrive.
    await heardAtB();
    const scoresB = cachesB.scores;
    const scoreAtB = async () => (await scoresB.scoresOf(viewer!, [other!])).get(other!);
    await waitFor(async () => (await scoreAtB()) === 100);
    const cached = (await scoresB.decisions.listsOf([other!])).get(other!);
    expect((await scoresB.decisions.listsOf([other!])).get(other!)).toBe(cached);

    await decideGroup(ctxA, other!, `11:${card}`, 'dislike');
    await waitFor(async () => (await scoreAtB()) === 0);

    const peopleB = cachesB.people;
    expect((await peopleB.peopleOf([other!])).get(other!)?.avatar).toBeNull();
    await a.kysely.updateTable('users').set({ avatar: 'https://pictures.test/new.png' }).where('id', '=', other!).execute();
    expect((await peopleB.peopleOf([other!])).get(other!)?.avatar).toBeNull();
    cachesA.people.forget(other!);
    await waitFor(async () => (await peopleB.peopleOf([other!])).get(other!)?.avatar === 'https://pictures.test/new.png');
  });

  it('listens again after its connection is cut, empties its caches then, and hears later changes', async () => {
    const [viewer, other] = await addUsers(a, 2);
    const [card, second] = await addGroups(a, region, 2);
    await decideGroup(ctxA, viewer!, `11:${card}`, 'like');
    await decideGroup(ctxA, other!, `11:${card}`, 'like');
    const scoresB = cachesB.scores;
    const scoreAtB = async () => (await scoresB.scoresOf(viewer!, [other!])).get(other!);
    await waitFor(async () => (await scoreAtB()) === 100);
    expect(linkB.listening).toBe(true);

    const { rows } = await sql<{ n: number }>`
      select count(pg_terminate_backend(pid))::int as n from pg_stat_activity where application_name = 'listener-b'`.execute(a.kysely);
    expect(rows[0]!.n).toBeGreaterThan(0);
    // Changed while nobody listened: only emptying the caches on reconnecting shows it.
    await a.kysely.updateTable('decisions').set({ liked: 0 }).where('user_id', '=', other!).where('card_id', '=', card!).execute();
    await waitFor(() => logB.some((line) => line.includes('again')), 3000);
    expect(linkB.listening).toBe(true);
    expect(await scoreAtB()).toBe(0);

    await decideGroup(ctxA, viewer!, `11:${second}`, 'like');
    await decideGroup(ctxA, other!, `11:${second}`, 'like');
    await waitFor(async () => (await scoreAtB()) === 50);
  });

  it('carries many changes of one moment in messages NOTIFY accepts', async () => {
    const users = await addUsers(a, 400);
    const heard: string[] = [];
    const spy = new pg.Client({ connectionString: a.url });
    await spy.connect();
    spy.on('notification', (m) => heard.push(m.payload ?? ''));
    await spy.query(`LISTEN ${CHANGES_CHANNEL}`);
    try {
      for (const id of users) cachesA.people.forget(id);
      await waitFor(() => heard.flatMap((p) => parseChanges(p, 'spy')).length === 400);
      expect(heard.length).toBeGreaterThan(1);
    } finally {
      await spy.end();
    }
  });
});
