import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createDb, migrate } from './create-db';

describe('SQLite shared by several processes', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shared-db-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('lets a transaction that reads before it writes wait for another process instead of failing', async () => {
    const file = path.join(dir, 'shared.sqlite');
    const db = createDb({ databaseUrl: file });
    await migrate(db);
    // Another process writing all the time, each write its own short transaction.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(process.argv[2]))(process.argv[1]); db.pragma('busy_timeout = 5000');
         const write = db.prepare("update id_sequences set value = value where name = 'regions'");
         const until = Date.now() + 1500; process.stdout.write('go\\n'); while (Date.now() < until) write.run();`,
        file,
        createRequire(import.meta.url).resolve('better-sqlite3'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const done = new Promise<number | null>((resolve) => writer.once('exit', resolve));
    await new Promise((resolve) => writer.stdout.once('data', resolve));
    try {
      let failures = 0;
      for (let i = 1; i <= 40; i++) {
        await db.kysely
          .transaction()
          .execute(async (trx) => {
            await trx.selectFrom('regions').select('id').execute();
            await new Promise((resolve) => setTimeout(resolve, 2));
            await trx
              .insertInto('regions')
              .values({ id: i, name: `Region ${i}` })
              .execute();
          })
          .catch(() => failures++);
      }
      expect(failures).toBe(0);
      expect(await done).toBe(0);
    } finally {
      writer.kill();
      await db.close();
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL connections ended by the database', () => {
  it('replaces an idle connection the database ended instead of failing the process', async () => {
    const db = createDb({ databaseUrl: process.env.TEST_DATABASE_URL!, poolSize: 2 });
    const unheard: unknown[] = [];
    const onUncaught = (error: unknown) => unheard.push(error);
    process.on('uncaughtException', onUncaught);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db.kysely);
      const other = createDb({ databaseUrl: process.env.TEST_DATABASE_URL!, poolSize: 1 });
      await sql`select pg_terminate_backend(${rows[0]!.pid})`.execute(other.kysely);
      await other.close();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = await sql<{ one: number }>`select 1 as one`.execute(db.kysely);
      expect(again.rows[0]?.one).toBe(1);
      expect(unheard).toEqual([]);
    } finally {
      process.off('uncaughtException', onUncaught);
      await db.close();
    }
  });
});
