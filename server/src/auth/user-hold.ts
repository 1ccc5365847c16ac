import type { Kysely } from 'kysely';
import type { Dialect } from '../db/create-db';
import type { Database } from '../db/schema';
import { unauthorized } from '../errors';

export const ACCOUNT_GONE = 'Your sign-in has expired. Please sign in again.';

/**
 * Inside a transaction that writes rows of the user: refuses (401) a user who no longer exists,
 * and on PostgreSQL holds the user's row (a key-share lock, as a foreign key would) until the
 * transaction ends. A deletion of the account locks that row first, so it waits for such a
 * transaction and then removes what it wrote; one that starts after the deletion finds no user.
 * On SQLite every write transaction holds the database's write lock, so the read alone is enough.
 */
export async function holdUser(trx: Kysely<Database>, dialect: Dialect, userId: number): Promise<void> {
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .$if(dialect === 'postgres', (qb) => qb.forKeyShare())
    .executeTakeFirst();
  if (!row) throw unauthorized(ACCOUNT_GONE);
}

/** For the deletion itself: the user's row, locked against every `holdUser` until the deletion ends. */
export function lockUserForDeletion(trx: Kysely<Database>, dialect: Dialect, userId: number) {
  return trx
    .selectFrom('users')
    .select(['email', 'facebook_id'])
    .where('id', '=', userId)
    .$if(dialect === 'postgres', (qb) => qb.forUpdate())
    .executeTakeFirst();
}
