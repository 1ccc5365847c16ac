import { createPostgresDatabase } from '../test-support';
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
  const database = await createPostgresDatabase(base);
  const db = createDb({ databaseUrl: database.url, poolSize: 5 });
  await migrate(db);
  return {
    ...db,
    url: database.url,
    async close() {
      await db.close();
      await database.drop();
    },
  };
}
