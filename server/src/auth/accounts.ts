/*
 * Turns an e-mail address and password, or a Facebook token, into a user record and an access
 * token. The password path validates the input, looks the account up, counts a failure in advance,
 * then checks the password or creates the account; the count is given back unless the password was
 * wrong. The Facebook path verifies the profile first, then finds or creates the user in one
 * transaction. On both paths a new user is committed before a token is issued for it.
 */
import { nextId } from '../db/create-db';
import type { UserTable } from '../db/schema';
import { badRequest, forbidden, unauthorized } from '../errors';
import { SUSPENDED } from '../community/limits';
import { isModeratorEmail } from '../community/moderation';
import type { DomainContext } from '../cards/context';
import { regionRid, userRid } from '../cards/ids';
import { checkName } from '../edge/text-rule';
import { holdFailure } from './attempts';
import { issueDeviceToken, trustedDevice } from './device-tokens';
import { avatarOf } from './avatar';
import { verifyFacebookUser } from './facebook';
import { PASSWORD_MAX, PASSWORD_MIN, burnPasswordCheck, hashPassword, verifyPassword } from './password';
import { issueToken } from './tokens';

/**
 * Recognises a duplicate key on either database: 23505 is PostgreSQL's code, the other two are
 * SQLite's, which reports primary keys separately from other unique columns.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * One text serves a wrong password, an account without a password and a lost sign-up race, so the
 * answer doesn't tell them apart.
 */
export const WRONG_CREDENTIALS = 'The e-mail address or the password is not right.';

export interface UserRecord {
  rid: string;
  username: string;
  email: string;
  avatar: string;
  regions: Array<{ rid: string; name: string }>;
  /** Whether the account moderates reported cards (the application then shows its screen). */
  moderator: boolean;
}

export interface LoginResult {
  user: UserRecord;
  accessToken: string;
  /** A password sign-in's device token: shown at this device's next sign-ins to this account. */
  deviceToken?: string;
}

type UserRow = Pick<UserTable, 'id' | 'username' | 'email' | 'avatar' | 'region_id'>;

/**
 * A user has at most one region, sent as a list of none or one. A null `region_id` costs no query,
 * and an id without a matching row also gives an empty list.
 */
export async function userRecord(ctx: DomainContext, base: string, user: UserRow): Promise<UserRecord> {
  const region =
    user.region_id == null
      ? undefined
      : await ctx.db.kysely.selectFrom('regions').select(['id', 'name']).where('id', '=', user.region_id).executeTakeFirst();
  return {
    rid: userRid(Number(user.id)),
    username: user.username,
    email: user.email ?? '',
    avatar: avatarOf(base, { id: Number(user.id), avatar: user.avatar }),
    regions: region ? [{ rid: regionRid(Number(region.id)), name: region.name }] : [],
    moderator: isModeratorEmail(ctx, user.email),
  };
}

export async function loadUser(ctx: DomainContext, userId: number): Promise<UserRow | undefined> {
  return ctx.db.kysely
    .selectFrom('users')
    .select(['id', 'username', 'email', 'avatar', 'region_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

const EMAIL = /^[^\s@"'<>()[\]\\,;:]+@[^\s@"'<>()[\]\\,;:]+\.[^\s@"'<>()[\]\\,;:]+$/;

/**
 * The fields are unknown because nothing has checked their types yet; `loginAccount` treats a
 * value that isn't a string as empty, so it is refused as missing.
 */
export interface AccountInput {
  username?: unknown;
  email?: unknown;
  password?: unknown;
  deviceToken?: unknown;
}

/**
 * Signs in with e-mail and password; an unknown e-mail address creates the account. `address`
 * is the client's, for the failure limits.
 */
export async function loginAccount(ctx: DomainContext, base: string, input: AccountInput, address: string): Promise<LoginResult> {
  const username = typeof input.username === 'string' ? input.username.trim() : '';
  const email = typeof input.email === 'string' ? input.email.trim().toLowerCase() : '';
  const password = typeof input.password === 'string' ? input.password : '';
  if (!email) throw badRequest('Email is required.');
  if (email.length > 254 || !EMAIL.test(email)) throw badRequest('Email is invalid.');
  if (!password) throw badRequest('Password is required.');
  if (!username) throw badRequest('Username is required.');
  checkName(String(input.username), 'username');
  if (username.length > 100) throw badRequest('The user name can have at most 100 characters.');
  if (password.length > PASSWORD_MAX) throw badRequest(`The password can have at most ${PASSWORD_MAX} characters.`);

  // The clock is read once because the release finds its window from the same time. With a 60000
  // ms window, a hold at 119999 sits in window 60000; a second reading at 120001 would look in
  // window 120000 and give nothing back.
  const now = ctx.now();
  const existing = await ctx.db.kysely
    .selectFrom('users')
    .select(['id', 'username', 'email', 'avatar', 'region_id', 'password_hash', 'suspended_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  const device = existing ? await trustedDevice(ctx.db, ctx.settings.deviceTokenSecret, input.deviceToken, Number(existing.id)) : null;
  // Counted as a failure before the password is checked; given back unless it fails.
  const held = await holdFailure(ctx.db, `email:${email}`, address, device, now, ctx.settings);
  // Set only for a wrong password. Any other error, such as a suspended account, a too short new
  // password or a database fault, leaves it false, so the held count is released.
  let failed = false;
  try {
    const signedIn = await passwordSignIn(ctx, base, { username, email, password }, existing, now);
    if (!signedIn) {
      failed = true;
      throw unauthorized(WRONG_CREDENTIALS);
    }
    const deviceToken = await issueDeviceToken(ctx.db, ctx.settings.deviceTokenSecret, signedIn.userId);
    return { ...signedIn.result, deviceToken };
  } finally {
    if (!failed) await held.release();
  }
}

type ExistingUser = UserRow & { password_hash: string | null; suspended_at?: number | null };

/** Checks the password of a known address, or creates the account; null: a wrong password. */
async function passwordSignIn(
  ctx: DomainContext,
  base: string,
  input: { username: string; email: string; password: string },
  existing: ExistingUser | undefined,
  now: number,
): Promise<{ result: LoginResult; userId: number } | null> {
  const { username, email, password } = input;
  if (existing) {
    // An account created through Facebook has no hash, so no password can match; null makes the
    // attempt count as a failure.
    if (!existing.password_hash) {
      await burnPasswordCheck(password);
      return null;
    }
    if (!(await verifyPassword(existing.password_hash, password))) return null;
    // Checked after the password, so only someone who knows it learns of the suspension.
    if (existing.suspended_at != null) throw forbidden(SUSPENDED);
    const accessToken = await issueToken(ctx.db, Number(existing.id), now);
    return { result: { user: await userRecord(ctx, base, existing), accessToken }, userId: Number(existing.id) };
  }

  // The minimum applies to new accounts only; an existing account's password is just compared with
  // its hash.
  if (password.length < PASSWORD_MIN) {
    throw badRequest(`The password needs at least ${PASSWORD_MIN} characters.`);
  }
  // Hashing is slow by design, so it happens before the transaction opens rather than while it is
  // held.
  const passwordHash = await hashPassword(password);
  let created: { id: number; username: string; email: string; avatar: null; region_id: null } | null;
  try {
    created = await ctx.db.kysely.transaction().execute(async (trx) => {
      // Another request may have created the same address meanwhile.
      const again = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (again) return null;
      const id = await nextId(trx, 'users');
      const row = {
        id,
        username,
        email,
        password_hash: passwordHash,
        facebook_id: null,
        avatar: null,
        region_id: null,
        is_demo: 0,
        created_at: now,
      };
      await trx.insertInto('users').values(row).execute();
      return row;
    });
  } catch (error) {
    // A sign-up of the same address that won the race: the unique address refuses ours.
    if (!isUniqueViolation(error)) throw error;
    created = null;
  }
  // Not a wrong password: the address was taken a moment ago.
  if (!created) throw unauthorized(WRONG_CREDENTIALS);
  // If this fails, the account is already committed, and the next sign-in takes the
  // existing-account branch.
  const accessToken = await issueToken(ctx.db, created.id, now);
  return { result: { user: await userRecord(ctx, base, created), accessToken }, userId: created.id };
}

/** Signs in with a Facebook access token, verified with Facebook itself; creates the user on first sign-in. */
export async function loginFacebook(ctx: DomainContext, base: string, fbToken: string): Promise<LoginResult> {
  // The profile is fetched before the transaction starts, so no transaction stays open during the
  // network call.
  const profile = await verifyFacebookUser(ctx, fbToken);
  const now = ctx.now();
  // Remembered here and acted on after the commit: clearing the cache earlier would let another
  // request load the old picture again.
  let changedPicture: number | null = null;
  const user = await ctx.db.kysely.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('users')
      .select(['id', 'username', 'email', 'avatar', 'region_id', 'suspended_at'])
      .where('facebook_id', '=', profile.id)
      .executeTakeFirst();
    if (found) {
      if (found.suspended_at != null) throw forbidden(SUSPENDED);
      // A profile without a picture leaves the stored one in place.
      if (profile.avatar && profile.avatar !== found.avatar) {
        await trx.updateTable('users').set({ avatar: profile.avatar }).where('id', '=', found.id).execute();
        // The answer's user record is built from this object, so without this line it would still
        // show the old picture.
        found.avatar = profile.avatar;
        changedPicture = found.id;
      }
      return found;
    }
    // An address already used by another account is not taken over: the new user gets none.
    let email: string | null = profile.email;
    if (email) {
      const taken = await trx.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
      if (taken) email = null;
    }
    const id = await nextId(trx, 'users');
    const row = {
      id,
      username: profile.name,
      email,
      password_hash: null,
      facebook_id: profile.id,
      avatar: profile.avatar,
      region_id: null,
      is_demo: 0,
      created_at: now,
    };
    await trx.insertInto('users').values(row).execute();
    return row;
  });
  // Matches show the new picture from now on.
  if (changedPicture !== null) ctx.caches.people.forget(Number(changedPicture));
  const accessToken = await issueToken(ctx.db, Number(user.id), now);
  return { user: await userRecord(ctx, base, user), accessToken };
}
