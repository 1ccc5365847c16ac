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

/**
 * Writes into `out` the places of the `count` best of `scores[from..to)`, best first: the highest
 * score, then the earlier place. Answers how many it wrote. With scores in a card's joiner order
 * (latest join first, then the higher id) this is the order `compareLikers` gives.
 */
export function bestPlaces(scores: ArrayLike<number>, from: number, to: number, count: number, out: Int32Array): number {
  let kept = 0;
  for (let i = from; i < to; i++) {
    const score = scores[i]!;
    // A tie with the last kept ranks after it.
    if (kept === count && (count === 0 || score <= scores[out[kept - 1]!]!)) continue;
    let j = kept < count ? kept++ : kept - 1;
    while (j > 0 && scores[out[j - 1]!]! < score) {
      out[j] = out[j - 1]!;
      j--;
    }
    out[j] = i;
  }
  return kept;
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
): Promise<{ cards: Deciders[]; joiners: number[]; scores: Uint8Array }> {
  const cache = scoreCacheOf(db);
  const [byId, { mine, deciders }] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.viewerLists(viewerId)]);
  const cards = cardIds.map((id) => byId.get(id)!);
  const joiners: number[] = [];
  for (const { userIds, joined } of cards) {
    for (let i = 0; i < joined; i++) if (userIds[i] !== viewerId) joiners.push(userIds[i]!);
  }
  return { cards, joiners, scores: scoresAgainst(viewerId, mine, deciders, joiners) };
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

/** The names and pictures of `ids`, in their order: from the cache, the missing read in one batch. */
async function peopleIn(db: Db, ids: readonly number[]): Promise<Array<Person | undefined>> {
  const cache = peopleCacheOf(db);
  const now = cache.now();
  const people = ids.map((id) => cache.peek(id, now));
  const missing = ids.filter((_, i) => people[i] === undefined);
  if (missing.length === 0) return people;
  const read = await cache.peopleOf(missing);
  return ids.map((id, i) => people[i] ?? read.get(id));
}

/** Turns scored likers into the wire's Match records, with the users' names and pictures. */
export async function toMatches(db: Db, base: string, likers: ScoredLiker[]): Promise<Match[]> {
  const people = await peopleIn(
    db,
    likers.map((l) => l.userId),
  );
  return likers.map((l, i) => ({ user: wireUser(base, l.userId, people[i]), score: l.score }));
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
  const { cards, joiners, scores } = await scoredJoiners(db, viewerId, kind, cardIds);
  // Each card's best places among the joiners, MATCHES_SHOWN at most per card.
  const places = new Int32Array(cards.length * MATCHES_SHOWN);
  const shown = new Int32Array(cards.length);
  const totals = new Int32Array(cards.length);
  let from = 0;
  cards.forEach(({ userIds, joined }, c) => {
    let total = joined;
    for (let i = 0; i < joined; i++) if (userIds[i] === viewerId) total--;
    totals[c] = total;
    shown[c] = bestPlaces(scores, from, from + total, MATCHES_SHOWN, places.subarray(c * MATCHES_SHOWN));
    from += total;
  });
  const ids: number[] = [];
  cards.forEach((_, c) => {
    for (let k = 0; k < shown[c]!; k++) ids.push(joiners[places[c * MATCHES_SHOWN + k]!]!);
  });
  const people = await peopleIn(db, ids);
  const out = new Map<number, Matched>();
  let at = 0;
  cards.forEach((_, c) => {
    const usersScore: Match[] = [];
    for (let k = 0; k < shown[c]!; k++, at++) {
      usersScore.push({ user: wireUser(base, ids[at]!, people[at]), score: scores[places[c * MATCHES_SHOWN + k]!]! });
    }
    out.set(cardIds[c]!, { usersScore, total: totals[c]! });
  });
  return out;
}
