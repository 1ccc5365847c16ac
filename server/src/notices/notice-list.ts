/*
 * Serves one user's notice list and notice switches from the database. Each query is bound to
 * `userId`, so ids sent by a client can touch that user's rows only. Both writers finish by
 * reading back: marking read answers a fresh unread count, and setting a switch answers the full
 * set of states. Row ids leave as strings, and counts and times as numbers.
 */
import type { DomainContext } from '../cards/context';
import { eventRid, groupRid } from '../cards/ids';
import { sharePath } from '../share/share-page';
import { NOTICE_SWITCHES, type NoticeSwitch } from './kinds';

export const LIST_SIZE = 50;

export interface NoticeJson {
  id: string;
  kind: string;
  title: string;
  body: string;
  /** The card's id ("12:5"), and its link. */
  card: string;
  url: string;
  createdAt: number;
  read: boolean;
}

export const cardRidOf = (cardKind: 'g' | 'e', cardId: number) => (cardKind === 'g' ? groupRid(cardId) : eventRid(cardId));
export const cardLink = (cardKind: 'g' | 'e', cardId: number) => sharePath(cardRidOf(cardKind, cardId));

/** How many of the user's notices are unread. */
export async function unreadCount(ctx: DomainContext, userId: number): Promise<number> {
  const row = await ctx.db.kysely
    .selectFrom('notices')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The user's latest notices, newest first, and how many are unread. */
export async function latestNotices(ctx: DomainContext, userId: number): Promise<{ unread: number; notices: NoticeJson[] }> {
  const rows = await ctx.db.kysely
    .selectFrom('notices')
    .select(['id', 'kind', 'title', 'body', 'card_kind', 'card_id', 'created_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LIST_SIZE)
    .execute();
  // The count is a second query over all unread rows, so it can exceed the list: 55 unread notices
  // answer `unread: 55` with 50 entries.
  return {
    unread: await unreadCount(ctx, userId),
    notices: rows.map((r) => ({
      id: String(r.id),
      kind: r.kind,
      title: r.title,
      body: r.body,
      card: cardRidOf(r.card_kind, Number(r.card_id)),
      url: cardLink(r.card_kind, Number(r.card_id)),
      createdAt: Number(r.created_at),
      read: r.read_at !== null,
    })),
  };
}

/** Marks the given notices of the user read (every one when `ids` is absent); answers the unread left. */
export async function markRead(ctx: DomainContext, userId: number, ids: readonly string[] | undefined): Promise<number> {
  // Ids that are not 1 to 15 digits are dropped without an error; 15 digits still fit a JavaScript
  // number exactly.
  const numbers = (ids ?? []).filter((id) => /^\d{1,15}$/.test(id)).map(Number);
  // Absent `ids` means all, but a list with no usable id, such as `['junk']`, must change nothing.
  if (ids === undefined || numbers.length > 0) {
    await ctx.db.kysely
      .updateTable('notices')
      .set({ read_at: ctx.now() })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .$if(ids !== undefined, (qb) => qb.where('id', 'in', numbers))
      .execute();
  }
  return unreadCount(ctx, userId);
}

export type SwitchStates = Record<NoticeSwitch, boolean>;

/** The user's switches, each kind's default where they never set one. */
export async function switchStates(ctx: DomainContext, userId: number): Promise<SwitchStates> {
  const rows = await ctx.db.kysely.selectFrom('notice_switches').select(['kind', 'enabled']).where('user_id', '=', userId).execute();
  // A copy, because the loop below writes to it and the shared defaults must stay as they are.
  const states = { ...NOTICE_SWITCHES } as SwitchStates;
  // Stored rows of a kind that has no default are ignored.
  for (const row of rows) if (Object.hasOwn(states, row.kind)) states[row.kind as NoticeSwitch] = Number(row.enabled) === 1;
  return states;
}

export async function setSwitch(ctx: DomainContext, userId: number, name: NoticeSwitch, on: boolean): Promise<SwitchStates> {
  // One row per user and kind: a repeated setting overwrites `enabled`.
  await ctx.db.kysely
    .insertInto('notice_switches')
    .values({ user_id: userId, kind: name, enabled: on ? 1 : 0 })
    .onConflict((oc) => oc.columns(['user_id', 'kind']).doUpdateSet({ enabled: on ? 1 : 0 }))
    .execute();
  return switchStates(ctx, userId);
}
