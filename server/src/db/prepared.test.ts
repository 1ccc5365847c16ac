import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, type Db } from './create-db';
import { prepared } from './prepared';
import { createTestDb, TEST_DIALECTS } from './test-db';

describe.each(TEST_DIALECTS)('prepared queries on %s', (dialect) => {
  let db: Db;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    await db.kysely
      .insertInto('regions')
      .values([
        { id: 1, name: 'North' },
        { id: 2, name: 'South' },
        { id: 3, name: 'East' },
      ])
      .execute();
  });
  afterAll(() => db.close());

  it('binds new values on every run, an argument used twice included, and keeps the fixed ones', async () => {
    const between = prepared((d: Db, low: number, name: string) =>
      d.kysely
        .selectFrom('regions')
        .select(['id', 'name'])
        .where((eb) => eb.or([eb('id', '=', low), eb.and([eb('id', '>', low), eb('name', '=', name)])]))
        .where('id', '<', 3)
        .orderBy('id'),
    );
    expect(await between.execute(db, 1, 'South')).toEqual([
      { id: 1, name: 'North' },
      { id: 2, name: 'South' },
    ]);
    expect(await between.execute(db, 2, 'nothing')).toEqual([{ id: 2, name: 'South' }]);
    // The fixed bound stays: region 3 is never answered.
    expect(await between.execute(db, 3, 'East')).toEqual([]);
  });

  it('runs writes with values in both the insert and its conflict update', async () => {
    const upsert = prepared((d: Db, id: number, name: string) =>
      d.kysely
        .insertInto('regions')
        .values({ id, name })
        .onConflict((oc) => oc.column('id').doUpdateSet({ name }).where('regions.name', '<>', name)),
    );
    await upsert.execute(db, 4, 'West');
    await upsert.execute(db, 4, 'Far West');
    await upsert.execute(db, 4, 'Far West');
    expect(await db.kysely.selectFrom('regions').select('name').where('id', '=', 4).execute()).toEqual([{ name: 'Far West' }]);
  });
});

describe.skipIf(!TEST_DIALECTS.includes('postgres'))('prepared queries on postgres, one connection', () => {
  let testDb: Db & { url: string };
  let db: Db;
  beforeAll(async () => {
    testDb = await createTestDb('postgres');
    await testDb.kysely
      .insertInto('regions')
      .values([{ id: 1, name: 'North' }])
      .execute();
    // One connection, so every statement below meets the statements kept on it.
    db = createDb({ databaseUrl: testDb.url, poolSize: 1 });
  });
  afterAll(async () => {
    await db.close();
    await testDb.close();
  });

  const kept = async () => {
    const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db.kysely);
    return rows.map((r) => r.statement);
  };

  it('keeps a prepared query parsed on the connection, and no other query text', async () => {
    const byId = prepared((d: Db, id: number) => d.kysely.selectFrom('regions').select('name').where('id', '=', id));
    expect(await byId.execute(db, 1)).toEqual([{ name: 'North' }]);
    expect(await byId.execute(db, 2)).toEqual([]);
    await db.kysely.selectFrom('regions').select('id').where('name', '=', 'North').execute();
    const statements = await kept();
    const text = db.kysely.selectFrom('regions').select('name').where('id', '=', 1).compile().sql;
    expect(statements.filter((s) => s.includes('"regions"'))).toEqual([text]);
    // A failed run leaves the connection and the kept statement usable.
    await expect(byId.execute(db, Number.NaN)).rejects.toThrow();
    expect(await byId.execute(db, 1)).toEqual([{ name: 'North' }]);
  });
});
