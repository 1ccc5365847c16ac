import type { Db } from '../db/create-db';
import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/context';
import { peopleCacheOf, type Person } from './people';
import type { Deciders } from './deciders';
import { scoreCacheOf, scoresAgainst, type CardKind } from './scores';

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
 * The deciders of each card and the viewer's score against every other user who joined them, in
 * the order the cards' joiners come (card after card, latest join first): counted from the cached
 * deciders of the cards and of the cards the viewer decided, so only the users a page can show are
 * scored.
 */
async function scoredJoiners(
  db: Db,
  viewerId: number,
  kind: CardKind,
  cardIds: readonly number[],
): Promise<{ cards: Deciders[]; scores: Uint8Array }> {
  const cache = scoreCacheOf(db);
  const [byId, { mine, deciders }] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.viewerLists(viewerId)]);
  const cards = cardIds.map((id) => byId.get(id)!);
  const joiners: number[] = [];
  for (const { userIds, joined } of cards) {
    for (let i = 0; i < joined; i++) if (userIds[i] !== viewerId) joiners.push(userIds[i]!);
  }
  return { cards, scores: scoresAgainst(viewerId, mine, deciders, joiners) };
}

/** The other users who joined each card, scored against the viewer, latest join first. */
export async function scoredLikers(db: Db, viewerId: number, kind: CardKind, cardIds: number[]): Promise<Map<number, ScoredLiker[]>> {
  const { cards, scores } = await scoredJoiners(db, viewerId, kind, cardIds);
  const byCard = new Map<number, ScoredLiker[]>();
  let at = 0;
  cards.forEach(({ userIds, decidedAt, joined }, c) => {
    const list: ScoredLiker[] = [];
    for (let i = 0; i < joined; i++)
      if (userIds[i] !== viewerId) list.push({ userId: userIds[i]!, decidedAt: decidedAt[i]!, score: scores[at++]! });
    byCard.set(cardIds[c]!, list);
  });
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
  const ids: number[] = [];
  for (const list of likers) for (const l of list) ids.push(l.userId);
  const people = await peopleCacheOf(db).peopleOf(ids);
  const out: Match[][] = [];
  for (const list of likers) {
    const matches: Match[] = [];
    for (const l of list) matches.push({ user: wireUser(base, l.userId, people.get(l.userId)), score: l.score });
    out.push(matches);
  }
  return out;
}

/** `matched` for each card of a page: the best few matches and the number of other joiners. */
export async function matchedForCards(
  db: Db,
  base: string,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
): Promise<Map<number, Matched>> {
  if (cardIds.length === 0) return new Map();
  const { cards, scores } = await scoredJoiners(db, viewerId, kind, cardIds);
  let at = 0;
  const best = cards.map(({ userIds, decidedAt, joined }) => {
    const top = new BestLikers(MATCHES_SHOWN);
    let total = 0;
    for (let i = 0; i < joined; i++) {
      if (userIds[i] === viewerId) continue;
      total++;
      top.offer(userIds[i]!, decidedAt[i]!, scores[at++]!);
    }
    return { top: top.list, total };
  });
  const matches = await toMatches(
    db,
    base,
    best.map((b) => b.top),
  );
  return new Map(cardIds.map((id, i) => [id, { usersScore: matches[i]!, total: best[i]!.total }]));
}
