import type { Db } from '../db/create-db';
import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/context';
import { peopleCacheOf, type Person } from './people';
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

/** Whether (score, decidedAt, userId) ranks strictly before `b`. */
const ranksBefore = (score: number, decidedAt: number, userId: number, b: ScoredLiker) =>
  score !== b.score ? score > b.score : decidedAt !== b.decidedAt ? decidedAt > b.decidedAt : userId > b.userId;

/** Keeps the `count` best of what it is offered, best first; allocates only for what it keeps. */
export class BestLikers {
  readonly list: ScoredLiker[] = [];
  constructor(private readonly count: number) {}

  offer(userId: number, decidedAt: number, score: number): void {
    const list = this.list;
    if (this.count <= 0 || (list.length === this.count && !ranksBefore(score, decidedAt, userId, list[this.count - 1]!))) return;
    let i = Math.min(list.length, this.count - 1);
    while (i > 0 && ranksBefore(score, decidedAt, userId, list[i - 1]!)) i--;
    list.splice(i, 0, { userId, decidedAt, score });
    if (list.length > this.count) list.pop();
  }
}

/** The `count` best of a list, best first, without sorting all of it. */
export function bestOf(likers: ScoredLiker[], count: number): ScoredLiker[] {
  const best = new BestLikers(count);
  for (const l of likers) best.offer(l.userId, l.decidedAt, l.score);
  return best.list;
}

/**
 * Calls `visit` for every other user who joined each card, with their score against the viewer,
 * latest join first: from the cached deciders and the viewer's cached scores.
 */
async function forEachLiker(
  db: Db,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
  visit: (cardId: number, userId: number, decidedAt: number, score: number) => void,
): Promise<void> {
  if (cardIds.length === 0) return;
  const cache = scoreCacheOf(db);
  const [scores, deciders] = await Promise.all([cache.scoresOf(viewerId), cache.deciders.decidersOf(kind, cardIds)]);
  for (const id of cardIds) {
    const { userIds, liked, decidedAt } = deciders.get(id)!;
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      if (liked[i] && userId !== viewerId) visit(id, userId, decidedAt[i]!, scores.scoreWith(userId));
    }
  }
}

/** The other users who joined each card, scored against the viewer, latest join first. */
export async function scoredLikers(db: Db, viewerId: number, kind: CardKind, cardIds: number[]): Promise<Map<number, ScoredLiker[]>> {
  const byCard = new Map<number, ScoredLiker[]>(cardIds.map((id) => [id, []]));
  await forEachLiker(db, viewerId, kind, cardIds, (cardId, userId, decidedAt, score) =>
    byCard.get(cardId)!.push({ userId, decidedAt, score }),
  );
  return byCard;
}

type MatchUser = Match['user'];

/** Each cached user's wire record for the last base it was built for: most pages repeat the same people. */
const wireUsers = new WeakMap<Person, { base: string; user: MatchUser }>();

function wireUser(base: string, userId: number, person: Person | undefined): MatchUser {
  if (!person) return { rid: userRid(userId), username: '', avatar: '' };
  const built = wireUsers.get(person);
  if (built?.base === base) return built.user;
  const user = { rid: userRid(userId), username: person.username, avatar: avatarOf(base, { id: userId, avatar: person.avatar }) };
  wireUsers.set(person, { base, user });
  return user;
}

/** Turns scored likers into the wire's Match records, with the users' names and pictures. */
export async function toMatches(db: Db, base: string, likers: ScoredLiker[][]): Promise<Match[][]> {
  const people = await peopleCacheOf(db).peopleOf([...new Set(likers.flat().map((l) => l.userId))]);
  return likers.map((list) => list.map((l) => ({ user: wireUser(base, l.userId, people.get(l.userId)), score: l.score })));
}

/** `matched` for each card of a page: the best few matches and the number of other joiners. */
export async function matchedForCards(
  db: Db,
  base: string,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
): Promise<Map<number, Matched>> {
  const best = new Map(cardIds.map((id) => [id, { top: new BestLikers(MATCHES_SHOWN), total: 0 }]));
  await forEachLiker(db, viewerId, kind, cardIds, (cardId, userId, decidedAt, score) => {
    const card = best.get(cardId)!;
    card.total++;
    card.top.offer(userId, decidedAt, score);
  });
  const matches = await toMatches(
    db,
    base,
    cardIds.map((id) => best.get(id)!.top.list),
  );
  const out = new Map<number, Matched>();
  cardIds.forEach((id, i) => out.set(id, { usersScore: matches[i] ?? [], total: best.get(id)!.total }));
  return out;
}
