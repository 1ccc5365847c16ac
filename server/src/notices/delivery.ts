import pLimit from 'p-limit';
import { cardLink } from './notice-list';
import { SEND_QUEUE, type NoticeDeps, type SendJob } from './notice-deps';
import type { PushMessage, PushResult, PushTarget } from './push-sender';

/** Pushes in flight per send job. */
const PUSHES_AT_ONCE = 25;
/** A push that keeps failing for now is given up after this many tries. */
export const PUSH_ATTEMPTS = 5;
const LONGEST_WAIT_MS = 3_600_000;

interface Subscription extends PushTarget {
  id: number;
  userId: number;
}

interface Claimed {
  id: number;
  userId: number;
  message: PushMessage;
}

async function subscriptionsOf(deps: NoticeDeps, userIds: number[]): Promise<Subscription[]> {
  if (userIds.length === 0) return [];
  const rows = await deps.db.kysely
    .selectFrom('push_subscriptions')
    .select(['id', 'user_id', 'channel', 'address', 'p256dh', 'auth'])
    .where('user_id', 'in', userIds)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    userId: Number(r.user_id),
    channel: r.channel,
    address: r.address,
    p256dh: r.p256dh,
    auth: r.auth,
  }));
}

/** A claim this old is taken to be of a sender that died: longer than any push (its tries and timeout) takes. */
const staleAfter = (deps: NoticeDeps) => Math.max(deps.timings.leaseMs / 2, 3 * deps.settings.pushTimeoutMs);

/**
 * Takes one notice still to push, just before its push: a notice is taken by one sender at a
 * time; one taken by a sender that died is taken again once its claim is stale.
 */
async function claim(deps: NoticeDeps, id: number): Promise<Claimed | null> {
  const now = deps.now();
  const row = await deps.db.kysely
    .updateTable('notices')
    .set({ push_state: 'sending', claimed_at: now })
    .where('id', '=', id)
    .where((eb) =>
      eb.or([eb('push_state', '=', 'pending'), eb.and([eb('push_state', '=', 'sending'), eb('claimed_at', '<', now - staleAfter(deps))])]),
    )
    .returning(['id', 'user_id', 'title', 'body', 'card_kind', 'card_id'])
    .executeTakeFirst();
  if (!row) return null;
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    message: { title: row.title, body: row.body, url: cardLink(row.card_kind, Number(row.card_id)) },
  };
}

/** The wait before the `attempt`th try again: the service's word, or a doubling delay. */
export function retryDelay(deps: NoticeDeps, attempt: number, result: PushResult): number {
  const asked = result.outcome === 'retry' ? result.afterMs : undefined;
  return Math.min(LONGEST_WAIT_MS, Math.max(asked ?? 0, deps.timings.retryDelayMs * 2 ** (attempt - 1)));
}

class Outcomes {
  readonly retries: Array<{ pair: [number, number]; wait: number }> = [];
  readonly gone = new Set<number>();
}

async function push(deps: NoticeDeps, noticeId: number, sub: Subscription, message: PushMessage, attempt: number, out: Outcomes) {
  const sender = deps.senders[sub.channel];
  if (!sender) return;
  const result = await sender.send(sub, message);
  if (result.outcome === 'gone') out.gone.add(sub.id);
  else if (result.outcome === 'failed') deps.log.warn(`push of notice ${noticeId} refused: ${result.reason}`);
  else if (result.outcome === 'retry') {
    if (attempt >= PUSH_ATTEMPTS) deps.log.warn(`push of notice ${noticeId} given up after ${attempt} tries: ${result.reason}`);
    else out.retries.push({ pair: [noticeId, sub.id], wait: retryDelay(deps, attempt, result) });
  }
}

async function settle(deps: NoticeDeps, out: Outcomes, attempt: number): Promise<void> {
  if (out.gone.size > 0)
    await deps.db.kysely
      .deleteFrom('push_subscriptions')
      .where('id', 'in', [...out.gone])
      .execute();
  if (out.retries.length === 0) return;
  const wait = Math.max(...out.retries.map((r) => r.wait));
  await deps.queue.send(SEND_QUEUE, [
    { data: { retry: out.retries.map((r) => r.pair), attempt: attempt + 1 }, startAfter: deps.now() + wait },
  ]);
}

/**
 * Pushes new notices to every device of their people; each is claimed just before and marked
 * sent just after. A notice another sender claimed is looked at again once that claim would be
 * stale: its sender may have died with the push in flight, and this job may be the only one
 * left that names it.
 */
async function sendNew(deps: NoticeDeps, ids: number[]): Promise<void> {
  const waiting = await deps.db.kysely
    .selectFrom('notices')
    .select(['id', 'user_id'])
    .where('id', 'in', ids)
    .where('push_state', 'in', ['pending', 'sending'])
    .execute();
  if (waiting.length === 0) return;
  const claimedElsewhere: number[] = [];
  const subs = await subscriptionsOf(deps, [...new Set(waiting.map((n) => Number(n.user_id)))]);
  const byUser = new Map<number, Subscription[]>();
  for (const s of subs) byUser.set(s.userId, [...(byUser.get(s.userId) ?? []), s]);
  const out = new Outcomes();
  const limit = pLimit(PUSHES_AT_ONCE);
  await Promise.all(
    waiting.map((row) =>
      limit(async () => {
        const notice = await claim(deps, Number(row.id));
        if (!notice) {
          claimedElsewhere.push(Number(row.id));
          return;
        }
        const targets = byUser.get(notice.userId) ?? [];
        for (const sub of targets) await push(deps, notice.id, sub, notice.message, 1, out);
        await deps.db.kysely
          .updateTable('notices')
          .set({ push_state: targets.length > 0 ? 'sent' : 'none' })
          .where('id', '=', notice.id)
          .execute();
      }),
    ),
  );
  await settle(deps, out, 1);
  await lookAgainLater(deps, claimedElsewhere);
}

/** Queues another look at notices claimed by another sender, for when their claims would be stale. */
async function lookAgainLater(deps: NoticeDeps, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const claimed = await deps.db.kysely
    .selectFrom('notices')
    .select(['id', 'claimed_at'])
    .where('id', 'in', ids)
    .where('push_state', '=', 'sending')
    .execute();
  if (claimed.length === 0) return;
  const latest = Math.max(...claimed.map((n) => Number(n.claimed_at ?? 0)));
  await deps.queue.send(SEND_QUEUE, [{ data: { ids: claimed.map((n) => Number(n.id)) }, startAfter: latest + staleAfter(deps) + 1 }]);
}

/** Tries again the pushes that failed for now, to the same subscriptions (those still there). */
async function sendAgain(deps: NoticeDeps, pairs: Array<[number, number]>, attempt: number): Promise<void> {
  const noticeIds = [...new Set(pairs.map((p) => p[0]))];
  const subIds = [...new Set(pairs.map((p) => p[1]))];
  const [notices, subs] = await Promise.all([
    deps.db.kysely.selectFrom('notices').select(['id', 'title', 'body', 'card_kind', 'card_id']).where('id', 'in', noticeIds).execute(),
    deps.db.kysely
      .selectFrom('push_subscriptions')
      .select(['id', 'user_id', 'channel', 'address', 'p256dh', 'auth'])
      .where('id', 'in', subIds)
      .execute(),
  ]);
  const noticeById = new Map(notices.map((n) => [Number(n.id), n]));
  const subById = new Map(subs.map((s) => [Number(s.id), s]));
  const out = new Outcomes();
  const limit = pLimit(PUSHES_AT_ONCE);
  await Promise.all(
    pairs.map(([noticeId, subId]) =>
      limit(async () => {
        const n = noticeById.get(noticeId);
        const s = subById.get(subId);
        if (!n || !s) return;
        const sub = { id: subId, userId: Number(s.user_id), channel: s.channel, address: s.address, p256dh: s.p256dh, auth: s.auth };
        await push(deps, noticeId, sub, { title: n.title, body: n.body, url: cardLink(n.card_kind, Number(n.card_id)) }, attempt, out);
      }),
    ),
  );
  await settle(deps, out, attempt);
}

export async function handleSend(deps: NoticeDeps, job: SendJob): Promise<void> {
  if ('ids' in job) await sendNew(deps, job.ids.filter(Number.isSafeInteger));
  else await sendAgain(deps, job.retry, job.attempt);
}
