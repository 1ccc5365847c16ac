import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDb, migrate, type Db } from './create-db';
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
    // The first column alone, in the rows' order; the same statement still answers whole rows.
    expect(await between.values(db, 1, 'South')).toEqual([1, 2]);
    expect(await between.execute(db, 2, 'South')).toEqual([{ id: 2, name: 'South' }]);
  });

  it('fails at its first run when an argument does not reach the statement as a value of its own', async () => {
    // A prefix made from the argument: built once, the template would run with that one text.
    const startingWith = prepared((d: Db, name: string) => d.kysely.selectFrom('regions').select('id').where('name', 'like', `${name}%`));
    await expect(startingWith.execute(db, 'No')).rejects.toThrow(/argument 1 does not reach the compiled parameters/);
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

describe('prepared queries on SQLite run at once only when they may', () => {
  const regionNamed = prepared((d: Db, id: number) => d.kysely.selectFrom('regions').select('name').where('id', '=', id));
  const rename = prepared((d: Db, id: number, name: string) =>
    d.kysely
      .insertInto('regions')
      .values({ id, name })
      .onConflict((oc) => oc.column('id').doUpdateSet({ name })),
  );

  it("waits for another request's open transaction, so it never reads what that transaction takes back", async () => {
    const db = await createTestDb('sqlite');
    try {
      let reached!: () => void;
      const inside = new Promise<void>((resolve) => (reached = resolve));
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const undone = db.kysely
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('regions').values({ id: 9, name: 'Never kept' }).execute();
          reached();
          await gate;
          throw new Error('taken back');
        })
        .catch((error: Error) => error.message);
      await inside;
      // Asked while the transaction is open: run at once, it would see the uncommitted row.
      const read = regionNamed.execute(db, 9);
      const write = rename.execute(db, 10, 'After');
      release();
      expect(await undone).toBe('taken back');
      expect(await read).toEqual([]);
      await write;
      expect(await regionNamed.execute(db, 10)).toEqual([{ name: 'After' }]);
    } finally {
      await db.close();
    }
  });

  it('waits for the write lock of another process instead of failing', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prepared-'));
    const file = path.join(dir, 'db.sqlite');
    const db = createDb({ databaseUrl: file });
    try {
      await migrate(db);
      // Another process takes the write lock and keeps it for a moment.
      const holder = spawn(
        process.execPath,
        [
          '-e',
          `const db = new (require(process.argv[2]))(process.argv[1]);
           db.exec('begin immediate'); process.stdout.write('locked\\n');
           const until = Date.now() + 300; while (Date.now() < until);
           db.exec('commit');`,
          file,
          createRequire(import.meta.url).resolve('better-sqlite3'),
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise<number | null>((resolve) => holder.once('exit', resolve));
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      await rename.execute(db, 1, 'Waited');
      expect(await exited).toBe(0);
      expect(await regionNamed.execute(db, 1)).toEqual([{ name: 'Waited' }]);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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
