import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/context';
import { scoreOf, type CardKind } from './pairs';

export interface Match {
  user: { rid: string; username: string; avatar: string };
  score: number;
}

export interface Matched {
  usersScore: Match[];
  total: number;
}

/** One other user who joined a card, with their score against the viewer. */
export interface ScoredLiker {
  userId: number;
  decidedAt: number;
  score: number;
}

/** Best first: highest score, then the latest to join, then the higher id (so the order is total). */
export function compareLikers(a: ScoredLiker, b: ScoredLiker): number {
  return b.score - a.score || b.decidedAt - a.decidedAt || b.userId - a.userId;
}

export const likerKey = (l: ScoredLiker) => `${l.score}:${l.decidedAt}:${l.userId}`;

/** The other users who joined each card, scored against the viewer and sorted best first. */
export async function scoredLikers(db: Db, viewerId: number, kind: CardKind, cardIds: number[]): Promise<Map<number, ScoredLiker[]>> {
  const byCard = new Map<number, ScoredLiker[]>();
  if (cardIds.length === 0) return byCard;
  for (const id of cardIds) byCard.set(id, []);
  const { rows } = await sql<{ card_id: number; user_id: number; decided_at: number; agree: number | null; common: number | null }>`
    select l.card_id, l.user_id, l.decided_at, p.agree, p.common
    from decisions l
    left join user_pairs p
      on p.user_a = case when l.user_id < ${viewerId} then l.user_id else ${viewerId} end
     and p.user_b = case when l.user_id < ${viewerId} then ${viewerId} else l.user_id end
    where l.card_kind = ${kind} and l.card_id in (${sql.join(cardIds)}) and l.liked = 1 and l.user_id <> ${viewerId}`.execute(db.kysely);
  for (const row of rows) {
    byCard.get(Number(row.card_id))?.push({
      userId: Number(row.user_id),
      decidedAt: Number(row.decided_at),
      score: scoreOf(Number(row.agree ?? 0), Number(row.common ?? 0)),
    });
  }
  for (const list of byCard.values()) list.sort(compareLikers);
  return byCard;
}

/** Turns scored likers into the wire's Match records, reading the users in one query. */
export async function toMatches(db: Db, base: string, likers: ScoredLiker[][]): Promise<Match[][]> {
  const ids = [...new Set(likers.flat().map((l) => l.userId))];
  const users = new Map<number, { username: string; avatar: string }>();
  if (ids.length) {
    const rows = await db.kysely.selectFrom('users').select(['id', 'username', 'avatar']).where('id', 'in', ids).execute();
    for (const u of rows) users.set(Number(u.id), { username: u.username, avatar: avatarOf(base, { id: Number(u.id), avatar: u.avatar }) });
  }
  return likers.map((list) =>
    list.map((l) => {
      const u = users.get(l.userId);
      return { user: { rid: userRid(l.userId), username: u?.username ?? '', avatar: u?.avatar ?? '' }, score: l.score };
    }),
  );
}

/** `matched` for each card of a page: the best few matches and the number of other joiners. */
export async function matchedForCards(
  db: Db,
  base: string,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
): Promise<Map<number, Matched>> {
  const scored = await scoredLikers(db, viewerId, kind, cardIds);
  const top = cardIds.map((id) => (scored.get(id) ?? []).slice(0, MATCHES_SHOWN));
  const matches = await toMatches(db, base, top);
  const out = new Map<number, Matched>();
  cardIds.forEach((id, i) => out.set(id, { usersScore: matches[i] ?? [], total: scored.get(id)?.length ?? 0 }));
  return out;
}
