import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { tooMany } from '../errors';

/** The stored key of an account's attempts: a hash, so no address is kept. */
export const attemptKeyOf = (account: string) => crypto.createHash('sha256').update(`account:${account}`).digest('hex');

/**
 * Counts sign-in attempts per account in fixed windows, in the database so every server
 * instance shares the count. The key is hashed: no e-mail address is kept here.
 */
export async function countAccountAttempt(
  db: Db,
  account: string,
  now: number,
  limits: { signInLimit: number; signInWindowMs: number },
): Promise<void> {
  const key = attemptKeyOf(account);
  const windowStart = now - (now % limits.signInWindowMs);
  const row = await db.kysely
    .insertInto('sign_in_attempts')
    .values({ attempt_key: key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('attempt_key').doUpdateSet({
        count: sql`case when sign_in_attempts.window_start = ${windowStart} then sign_in_attempts.count + 1 else 1 end`,
        window_start: windowStart,
      }),
    )
    .returning('count')
    .executeTakeFirst();
  if (row && Number(row.count) > limits.signInLimit) throw tooMany();
}
