import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DomainError, forbidden, unauthorized } from '../errors';
import type { DomainContext } from '../cards/context';

export const DAY_MS = 24 * 60 * 60 * 1000;
export const SUSPENDED = 'This account is suspended.';

function waitText(seconds: number): string {
  if (seconds <= 90 * 60) return `${Math.max(1, Math.ceil(seconds / 60))} minutes`;
  return `${Math.ceil(seconds / 3600)} hours`;
}

/**
 * Inside a card's creation transaction: the creator may make cards (not suspended) and has made
 * fewer than the day's limit in the last 24 hours. On PostgreSQL the user's row is locked first,
 * so two creations at once are counted one after the other.
 */
export async function checkMayCreate(ctx: DomainContext, trx: Kysely<Database>, userId: number, now: number): Promise<void> {
  const user = await trx
    .selectFrom('users')
    .select(['id', 'suspended_at'])
    .where('id', '=', userId)
    .$if(ctx.db.dialect === 'postgres', (qb) => qb.forNoKeyUpdate())
    .executeTakeFirst();
  if (!user) throw unauthorized();
  if (user.suspended_at != null) throw forbidden(SUSPENDED);
  const since = now - DAY_MS;
  const made = await trx
    .selectFrom('group_cards')
    .select('created_at')
    .where('creator_id', '=', userId)
    .where('created_at', '>', since)
    .unionAll((eb) => eb.selectFrom('event_cards').select('created_at').where('creator_id', '=', userId).where('created_at', '>', since))
    .execute();
  const limit = ctx.settings.createLimitPerDay;
  if (made.length < limit) return;
  // Another card may be made when the oldest of the day's last `limit` cards is a day old.
  const times = made.map((r) => Number(r.created_at)).sort((a, b) => b - a);
  const freeAt = times[limit - 1]! + DAY_MS;
  const retryAfter = Math.max(1, Math.ceil((freeAt - now) / 1000));
  throw new DomainError(429, `You can make at most ${limit} new cards a day. Please try again in ${waitText(retryAfter)}.`, retryAfter);
}
