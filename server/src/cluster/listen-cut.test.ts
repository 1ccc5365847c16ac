/*
 * Checks, against a real PostgreSQL, what one app's caches do while its listening connection is
 * cut. Two handles on the same database stand for two servers: A makes a change, and B listens
 * through a proxy that can be cut. The test cuts the proxy, waits for the link to notice, changes
 * a user through A and reads it at B, then heals the proxy and waits for the link to listen again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCaches, type Caches } from '../caches';
import { addUsers } from '../cards/test-fixture';
import { createDb, type Db } from '../db/create-db';
import { CutProxy } from '../db/cut-proxy';
import { TEST_DIALECTS, createTestDb, type TestDb } from '../db/test-db';
import { testSettings } from '../settings';
import { freePort } from '../test-support';
import { cachesFresh } from './freshness';
import { linkAcrossMachines, type ChangeLink } from './pg-changes';

const waitFor = async (check: () => Promise<boolean> | boolean, ms: number) => {
  const until = Date.now() + ms;
  while (!(await check())) {
    // The deadline is looked at only after a failed check, so one slow check can still pass late;
    // the test's own elapsed-time checks cover that.
    if (Date.now() > until) throw new Error(`not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe.runIf(TEST_DIALECTS.includes('postgres'))('a listening connection cut without a word on PostgreSQL', () => {
  let a: TestDb;
  let b: Db;
  let proxy: CutProxy;
  let link: ChangeLink;
  let cachesA: Caches;
  let cachesB: Caches;
  const lines: string[] = [];

  beforeAll(async () => {
    a = await createTestDb('postgres');
    b = createDb({ databaseUrl: a.url, poolSize: 2 });
    cachesA = createCaches(a, testSettings());
    cachesB = createCaches(b, testSettings());
    const target = new URL(a.url);
    // A URL that names no port falls back to 5432, PostgreSQL's default.
    proxy = new CutProxy(await freePort(), Number(target.port || 5432));
    await proxy.listen();
    const through = new URL(a.url);
    through.port = String(proxy.port);
    // The listening connection alone goes through the proxy; the default heartbeat.
    link = await linkAcrossMachines({
      db: b,
      caches: cachesB,
      newClient: () => new pg.Client({ connectionString: through.toString(), connectionTimeoutMillis: 2000 }),
      log: { info: (m) => lines.push(m), warn: (m) => lines.push(m) },
    });
  });
  afterAll(async () => {
    // Runs even when beforeAll failed half way, hence the optional calls. The cut is lifted first,
    // so that the link is closed over a working connection.
    proxy?.setCut(false);
    await link?.close();
    proxy?.close();
    await b?.close();
    await a?.close();
  });

  it('is found within 5 s, the caches read through meanwhile, and it listens again within 5 s of the network healing', async () => {
    expect([link.listening, cachesFresh(cachesB)]).toEqual([true, true]);
    const [user] = await addUsers(a, 1);
    const people = cachesB.people;
    const avatarAtB = async () => (await people.peopleOf([user!])).get(user!)?.avatar;

    proxy.setCut(true);
    const cutAt = Date.now();
    await waitFor(() => !link.listening, 5000);
    expect(Date.now() - cutAt).toBeLessThan(5000);
    expect(cachesFresh(cachesB)).toBe(false);

    // Changed elsewhere while nothing is heard: shown anyway, since nothing stays cached.
    expect(await avatarAtB()).toBeNull();
    // The read just before answered null. Had B kept that answer in its cache, the read after this
    // update would still give null.
    await a.kysely.updateTable('users').set({ avatar: 'https://pictures.test/cut.png' }).where('id', '=', user!).execute();
    // Clears A's own copy. Only B was given a link in this test, so the new avatar has to reach B
    // by a read of the database.
    cachesA.people.forget(user!);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await avatarAtB()).toBe('https://pictures.test/cut.png');

    proxy.setCut(false);
    const healedAt = Date.now();
    await waitFor(() => link.listening, 5000);
    expect(Date.now() - healedAt).toBeLessThan(5000);
    expect(cachesFresh(cachesB)).toBe(true);
    // Info and warning lines both land in this list; the whole cut may add just one that starts
    // with 'Lost'.
    expect(lines.filter((l) => l.startsWith('Lost'))).toHaveLength(1);
  }, 20_000);
});
