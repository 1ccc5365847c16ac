import crypto from 'node:crypto';
import net from 'node:net';
import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { tooMany } from '../errors';

/**
 * Sign-in limits, counted in fixed windows in the database so every process and every machine
 * shares them:
 * - every attempt from one address, whatever the account, at most `signInLimit` per window;
 * - failed attempts at one account from one address, at most `signInLimit` per account window:
 *   all one address can add to the account's bound, which lies above it;
 * - failed attempts at one account from every address, at most `signInAccountLimit` per account
 *   window, against guessing spread over many addresses;
 * - a device that signed in to the account before (a valid device token) is counted on its own,
 *   at most `signInLimit` failures per account window, and never refused by the two counts above:
 *   whoever guesses at an account from elsewhere cannot lock its owner out. A device past its
 *   own count is treated like any other client.
 * Only failures count, and each is counted before the password is checked, in the one statement
 * that also checks the bound, so attempts at the same moment cannot pass it together; a success
 * gives its count back. Keys are hashed: no e-mail address or client address is kept here.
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
const deviceKey = (device: string) => `device:${device}`;

/**
 * The stored key of an account's failures from every address, so a deleted account leaves no
 * count behind; its per-address counts cannot be found without the address and go with their window.
 */
export const storedAccountKey = (account: string) => hashed(accountKey(account));

/**
 * Counts one in the current window unless the count is at `limit` already: one statement, so of
 * many attempts at once at most `limit` are counted. Answers whether it counted.
 */
async function countBelow(db: Db, key: string, now: number, windowMs: number, limit: number): Promise<boolean> {
  const windowStart = windowOf(now, windowMs);
  const row = await db.kysely
    .insertInto('sign_in_attempts')
    .values({ attempt_key: hashed(key), window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .column('attempt_key')
        .doUpdateSet({
          count: sql`case when sign_in_attempts.window_start = ${windowStart} then sign_in_attempts.count + 1 else 1 end`,
          window_start: windowStart,
        })
        .where((eb) => eb.or([eb('sign_in_attempts.window_start', '<>', windowStart), eb('sign_in_attempts.count', '<', limit)])),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes back one counted in the window of `now` (a sign-in that did not fail). */
async function uncount(db: Db, key: string, now: number, windowMs: number): Promise<void> {
  await db.kysely
    .updateTable('sign_in_attempts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('attempt_key', '=', hashed(key))
    .where('window_start', '=', windowOf(now, windowMs))
    .where('count', '>', 0)
    .execute();
}

/** An attempt counted as failed until it is known to have succeeded. */
export interface HeldFailure {
  /** The attempt did not fail (signed in, or refused for another reason): its count goes back. */
  release(): Promise<void>;
}

/**
 * Counts an attempt at `account` as failed before its password is checked, or refuses it with
 * 429 when a bound is reached. `device` is the id of a valid device token the client holds for
 * this account (null: none).
 */
export async function holdFailure(
  db: Db,
  account: string,
  address: string,
  device: string | null,
  now: number,
  limits: SignInLimits,
): Promise<HeldFailure> {
  const windowMs = limits.signInAccountWindowMs;
  const held = (keys: string[]): HeldFailure => ({
    release: async () => {
      for (const key of keys) await uncount(db, key, now, windowMs);
    },
  });
  if (device !== null && (await countBelow(db, deviceKey(device), now, windowMs, limits.signInLimit))) {
    return held([deviceKey(device)]);
  }
  const pair = pairKey(account, address);
  if (!(await countBelow(db, pair, now, windowMs, limits.signInLimit))) throw tooMany(secondsLeft(now, windowMs));
  if (!(await countBelow(db, accountKey(account), now, windowMs, limits.signInAccountLimit))) {
    await uncount(db, pair, now, windowMs);
    throw tooMany(secondsLeft(now, windowMs));
  }
  return held([pair, accountKey(account)]);
}
