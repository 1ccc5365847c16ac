import crypto from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { tooMany } from '../errors';

/**
 * Sign-in limits, counted in fixed windows in the database so every process and every machine
 * shares them:
 * - every attempt from one address, whatever the account, at most `signInLimit` per window;
 * - failed attempts at one account from one address, at most `signInLimit` per window;
 * - failed attempts at one account from every address, at most `signInAccountLimit` per
 *   (longer) window, against guessing spread over many addresses.
 * Only failures count against an account, and mostly per address, so someone guessing from one
 * address cannot lock the owner out from another. Keys are hashed: no e-mail address or client
 * address is kept here.
 */
export interface SignInLimits {
  signInLimit: number;
  signInWindowMs: number;
  signInAccountLimit: number;
  signInAccountWindowMs: number;
}

/**
 * The part of a client address that one party controls: an IPv4 address, or the /64 network of
 * an IPv6 address (one connection usually holds a whole /64). IPv4 written as IPv6 is IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const bare = ip.split('%')[0]!;
  if (net.isIPv6(bare)) {
    const [head = '', tail = ''] = bare.toLowerCase().split('::');
    const left = head ? head.split(':') : [];
    const right = tail ? tail.split(':') : [];
    const groups = bare.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
    return `${groups
      .slice(0, 4)
      .map((g) => g.replace(/^0+(?=.)/, ''))
      .join(':')}::/64`;
  }
  return ip;
}

const hashed = (key: string) => crypto.createHash('sha256').update(key).digest('hex');
const windowOf = (now: number, windowMs: number) => now - (now % windowMs);
const secondsLeft = (now: number, windowMs: number) => Math.max(1, Math.ceil((windowOf(now, windowMs) + windowMs - now) / 1000));

/** Adds one to a key's count in the current window and answers the new count. */
async function bump(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const windowStart = windowOf(now, windowMs);
  const row = await db.kysely
    .insertInto('sign_in_attempts')
    .values({ attempt_key: hashed(key), window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc.column('attempt_key').doUpdateSet({
        count: sql`case when sign_in_attempts.window_start = ${windowStart} then sign_in_attempts.count + 1 else 1 end`,
        window_start: windowStart,
      }),
    )
    .returning('count')
    .executeTakeFirst();
  return Number(row?.count ?? 1);
}

/** A key's count in the current window. */
async function peek(db: Db, key: string, now: number, windowMs: number): Promise<number> {
  const row = await db.kysely
    .selectFrom('sign_in_attempts')
    .select('count')
    .where('attempt_key', '=', hashed(key))
    .where('window_start', '=', windowOf(now, windowMs))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

const PRUNE_EVERY = 500;
let sincePrune = 0;

/** Drops the counts of windows long over, now and then, so the table stays small. */
async function pruneNowAndThen(db: Db, now: number, limits: SignInLimits): Promise<void> {
  if (++sincePrune < PRUNE_EVERY) return;
  sincePrune = 0;
  const longest = Math.max(limits.signInWindowMs, limits.signInAccountWindowMs);
  await db.kysely
    .deleteFrom('sign_in_attempts')
    .where('window_start', '<', now - longest)
    .execute();
}

/** Counts one attempt from `address`; refuses it with 429 past the per-address limit. */
export async function countAddressAttempt(db: Db, address: string, now: number, limits: SignInLimits): Promise<void> {
  await pruneNowAndThen(db, now, limits);
  const count = await bump(db, `address:${addressKey(address)}`, now, limits.signInWindowMs);
  if (count > limits.signInLimit) throw tooMany(secondsLeft(now, limits.signInWindowMs));
}

const pairKey = (account: string, address: string) => `failed:${account}|${addressKey(address)}`;
const accountKey = (account: string) => `failed:${account}`;

/**
 * The stored key of an account's failures from every address, so a deleted account leaves no
 * count behind; its per-address counts cannot be found without the address and go with their window.
 */
export const storedAccountKey = (account: string) => hashed(accountKey(account));

/** Refuses with 429, before any password is checked, an account that had too many failures. */
export async function checkAccountFailures(db: Db, account: string, address: string, now: number, limits: SignInLimits): Promise<void> {
  const [fromHere, fromAll] = await Promise.all([
    peek(db, pairKey(account, address), now, limits.signInWindowMs),
    peek(db, accountKey(account), now, limits.signInAccountWindowMs),
  ]);
  if (fromHere >= limits.signInLimit) throw tooMany(secondsLeft(now, limits.signInWindowMs));
  if (fromAll >= limits.signInAccountLimit) throw tooMany(secondsLeft(now, limits.signInAccountWindowMs));
}

/** Counts a failed attempt at `account` from `address`. */
export async function recordAccountFailure(db: Db, account: string, address: string, now: number, limits: SignInLimits): Promise<void> {
  await bump(db, pairKey(account, address), now, limits.signInWindowMs);
  await bump(db, accountKey(account), now, limits.signInAccountWindowMs);
}
