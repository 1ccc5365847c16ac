import { nextId } from '../db/create-db';
import type { KindEntry, NoticeCard } from './kinds';
import type { NoticeDeps } from './notice-deps';
import type { Recipient } from './fan-out';
import { sendableAt } from './quiet-hours';

/** At most one push per card and person in this time. */
export const FOLD_MS = 3_600_000;

/**
 * One more happening of a folded kind (a person joined the card): counted into the person's
 * notice not yet pushed when there is one; otherwise a new notice, pushed now, or an hour after
 * the last one was when that is later. Answers the new notice to push, if any.
 */
export async function foldJoined(
  deps: NoticeDeps,
  entry: KindEntry,
  card: NoticeCard,
  recipient: Recipient,
): Promise<Array<{ id: number; sendAfter: number }>> {
  const now = deps.now();
  return deps.db.kysely.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom('notices')
      .select(['id', 'count', 'push_state', 'send_after'])
      .where('user_id', '=', recipient.userId)
      .where('kind', '=', 'joined')
      .where('card_kind', '=', card.cardKind)
      .where('card_id', '=', card.cardId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last && last.push_state === 'pending') {
      const count = Number(last.count) + 1;
      const { title, body } = entry.text(card, count);
      await trx.updateTable('notices').set({ count, title, body, read_at: null }).where('id', '=', Number(last.id)).execute();
      return [];
    }
    const earliest = last ? Number(last.send_after) + FOLD_MS : now;
    const sendAfter = sendableAt(Math.max(now, earliest), recipient.timeZone ?? card.timeZone, deps.settings.noticeQuietHours);
    const id = await nextId(trx, 'notices');
    const { title, body } = entry.text(card, 1);
    await trx
      .insertInto('notices')
      .values({
        id,
        user_id: recipient.userId,
        kind: 'joined',
        card_kind: card.cardKind,
        card_id: card.cardId,
        dedupe_key: `joined:${card.cardKind}${card.cardId}:${sendAfter}`,
        title,
        body,
        push_state: 'pending',
        claimed_at: null,
        send_after: sendAfter,
        created_at: now,
        read_at: null,
      })
      .onConflict((oc) => oc.columns(['user_id', 'dedupe_key']).doNothing())
      .execute();
    return [{ id, sendAfter }];
  });
}
