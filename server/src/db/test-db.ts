import crypto from 'node:crypto';
import pg from 'pg';
import { createDb, migrate, type Db, type Dialect } from './create-db';

/** The databases the repository and route tests run on: SQLite always, PostgreSQL when configured. */
export const TEST_DIALECTS: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** A test database and the setting that opens it again (another connection to the same one). */
export type TestDb = Db & { url: string };

/** A fresh, migrated database; on PostgreSQL a database of its own, dropped by `close`. */
export async function createTestDb(dialect: Dialect): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const db = createDb({ databaseUrl: ':memory:' });
    await migrate(db);
    return { ...db, url: ':memory:' };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const name = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = createDb({ databaseUrl: url.toString(), poolSize: 5 });
  await migrate(db);
  return {
    ...db,
    url: url.toString(),
    async close() {
      await db.close();
      const drop = new pg.Client({ connectionString: base });
      await drop.connect();
      await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await drop.end();
    },
  };
}
