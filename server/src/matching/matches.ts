import { sql } from 'kysely';
import type { Db } from '../db/create-db';
import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/context';
import { joinerCacheOf } from './joiners';
import { scoreCacheOf, type CardKind } from './scores';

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

/** The other users who joined each card, scored against the viewer, latest join first. */
export async function scoredLikers(db: Db, viewerId: number, kind: CardKind, cardIds: number[]): Promise<Map<number, ScoredLiker[]>> {
  const byCard = new Map<number, ScoredLiker[]>();
  if (cardIds.length === 0) return byCard;
  const [scores, joiners] = await Promise.all([scoreCacheOf(db).scoresOf(viewerId), joinerCacheOf(db).joinersOf(kind, cardIds)]);
  for (const id of cardIds) {
    const list: ScoredLiker[] = [];
    const { userIds, joinedAt } = joiners.get(id)!;
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      if (userId !== viewerId) list.push({ userId, decidedAt: joinedAt[i]!, score: scores.scoreWith(userId) });
    }
    byCard.set(id, list);
  }
  return byCard;
}

/** The `count` best of a list, best first, without sorting all of it. */
export function bestOf(likers: ScoredLiker[], count: number): ScoredLiker[] {
  const best: ScoredLiker[] = [];
  for (const liker of likers) {
    if (best.length === count && compareLikers(liker, best[count - 1]!) >= 0) continue;
    let i = Math.min(best.length, count - 1);
    while (i > 0 && compareLikers(liker, best[i - 1]!) < 0) i--;
    best.splice(i, 0, liker);
    if (best.length > count) best.pop();
  }
  return best;
}

/** Turns scored likers into the wire's Match records, reading the users in one query. */
export async function toMatches(db: Db, base: string, likers: ScoredLiker[][]): Promise<Match[][]> {
  const ids = [...new Set(likers.flat().map((l) => l.userId))];
  const users = new Map<number, { username: string; avatar: string }>();
  if (ids.length) {
    // As one JSON array of [id, username, avatar]: one result row however many users.
    const list =
      db.dialect === 'postgres'
        ? sql`json_agg(json_build_array(id, username, avatar))`
        : sql`json_group_array(json_array(id, username, avatar))`;
    const { rows } = await sql<{ users: unknown }>`select ${list} as users from users where id in (${sql.join(ids)})`.execute(db.kysely);
    const found = rows[0]?.users;
    const parsed = (typeof found === 'string' ? JSON.parse(found) : (found ?? [])) as Array<[number, string, string | null]>;
    for (const [id, username, avatar] of parsed) users.set(Number(id), { username, avatar: avatarOf(base, { id: Number(id), avatar }) });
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
  const top = cardIds.map((id) => bestOf(scored.get(id) ?? [], MATCHES_SHOWN));
  const matches = await toMatches(db, base, top);
  const out = new Map<number, Matched>();
  cardIds.forEach((id, i) => out.set(id, { usersScore: matches[i] ?? [], total: scored.get(id)?.length ?? 0 }));
  return out;
}
