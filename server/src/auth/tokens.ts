import crypto from 'node:crypto';
import type { Db } from '../db/create-db';
import { prepared } from '../db/prepared';
import { unauthorized } from '../errors';
import type { TokenCache } from './token-cache';
import { ACCOUNT_GONE } from './user-hold';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

// Every signed-in request hashes its token: the one-shot form makes no Hash object for it.
export const hashToken = (token: string) => crypto.hash('sha256', token, 'hex');

/** A new access token for the user: 256 random bits; only its hash is kept. */
export async function issueToken(db: Db, userId: number, now: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  // Only while the user exists (see `holdUser`): a sign-in that races the account's deletion gets no token.
  const inserted = await db.kysely
    .insertInto('access_tokens')
    .columns(['token_hash', 'user_id', 'expires_at', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('users')
        .select((s) => [
          s.cast<string>(s.val(hashToken(token)), 'varchar(64)').as('token_hash'),
          'users.id',
          s.cast<number>(s.val(now + TOKEN_LIFETIME_MS), 'bigint').as('expires_at'),
          s.cast<number>(s.val(now), 'bigint').as('created_at'),
        ])
        .where('users.id', '=', userId)
        .$if(db.dialect === 'postgres', (qb) => qb.forKeyShare()),
    )
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) throw unauthorized(ACCOUNT_GONE);
  // Housekeeping: the user's expired tokens go when a new one is made.
  await db.kysely.deleteFrom('access_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  return token;
}

// Every signed-in request runs it.
const tokenQuery = prepared((db: Db, tokenHash: string) =>
  db.kysely.selectFrom('access_tokens').select(['user_id', 'expires_at']).where('token_hash', '=', tokenHash),
);

/**
 * The user a presented token belongs to, or null when it is missing, unknown or expired. With
 * `kept`, a token verified lately is taken from it (`useKept` false reads through, as while changes
 * made elsewhere go unheard).
 */
export async function resolveToken(
  db: Db,
  token: string | undefined,
  now: number,
  kept?: TokenCache,
  useKept = true,
): Promise<number | null> {
  if (!token || token.length > 200) return null;
  const read = async (hash: string) => {
    const [row] = await tokenQuery.execute(db, hash);
    return row ? { userId: Number(row.user_id), expiresAt: Number(row.expires_at) } : null;
  };
  const hash = hashToken(token);
  if (kept) return kept.resolve(hash, now, read, useKept);
  const entry = await read(hash);
  return entry && entry.expiresAt > now ? entry.userId : null;
}
