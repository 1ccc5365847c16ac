import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/create-db';

/** Tables that change on refused requests by design: the sign-in counts, the migration records. */
const IGNORED = new Set(['sign_in_attempts', 'kysely_migration', 'kysely_migration_lock']);

/** A digest of every row of every table, for tests that check a refused request stored nothing. */
export async function dbDigest(db: Db): Promise<string> {
  const tables = (await db.kysely.introspection.getTables()).map((t) => t.name).filter((name) => !IGNORED.has(name));
  const hash = crypto.createHash('sha256');
  for (const name of tables.sort()) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db.kysely);
    const lines = rows.rows
      .map((row) =>
        JSON.stringify(
          Object.keys(row)
            .sort()
            .map((k) => [k, String(row[k])]),
        ),
      )
      .sort();
    hash.update(`${name}\n${lines.join('\n')}\n`);
  }
  return hash.digest('hex');
}
