import type { Algorithm } from '@node-rs/argon2';
import pLimit from 'p-limit';

// Loaded with the first password hashed or checked.
const argon2 = () => import('@node-rs/argon2');

// argon2id with m = 19 MiB, t = 2, p = 1.
const OPTIONS = { algorithm: 2 as Algorithm, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

/**
 * Each hash or check holds its 19 MiB while it runs, so a burst of sign-ins would otherwise hold
 * that much for every thread of Node's pool at once; the others wait their turn here. One at a
 * time by default (`PASSWORD_CHECKS`): the settings set it when the routes are made.
 */
const atOnce = pLimit(1);

/** How many passwords this process hashes or checks at the same time. */
export function setPasswordChecksAtOnce(count: number): void {
  atOnce.concurrency = count;
}

export function hashPassword(password: string): Promise<string> {
  return atOnce(async () => (await argon2()).hash(password, OPTIONS));
}

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  try {
    return await atOnce(async () => (await argon2()).verify(stored, password));
  } catch {
    return false;
  }
}

// Compared against when the account has no password, so both paths cost about the same.
let dummyHash: Promise<string> | null = null;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password-0000');
  await verifyPassword(await dummyHash, password);
}
