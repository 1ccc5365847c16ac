import type { Db } from '../db/create-db';
import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/context';
import { peopleCacheOf, type Person } from './people';
import { rowScore } from './score-rows';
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

/** The other users who joined each card, scored against the viewer, latest join first. */
export async function scoredLikers(db: Db, viewerId: number, kind: CardKind, cardIds: number[]): Promise<Map<number, ScoredLiker[]>> {
  const cache = scoreCacheOf(db);
  const [byId, row] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.scoreRow(viewerId)]);
  const byCard = new Map<number, ScoredLiker[]>();
  for (const id of cardIds) {
    const { userIds, decidedAt, joined } = byId.get(id)!;
    const list: ScoredLiker[] = [];
    for (let i = 0; i < joined; i++) {
      const userId = userIds[i]!;
      if (userId !== viewerId) list.push({ userId, decidedAt: decidedAt[i]!, score: rowScore(row, userId) });
    }
    byCard.set(id, list);
  }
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
  const people = new Array<Person | undefined>(ids.length);
  let missing: number[] | undefined;
  for (let i = 0; i < ids.length; i++) {
    const person = cache.peek(ids[i]!, now);
    if (person === undefined) (missing ??= []).push(ids[i]!);
    people[i] = person;
  }
  if (missing === undefined) return people;
  const read = await cache.peopleOf(missing);
  for (let i = 0; i < ids.length; i++) people[i] ??= read.get(ids[i]!);
  return people;
}

/** Turns scored likers into the wire's Match records, with the users' names and pictures. */
export async function toMatches(db: Db, base: string, likers: ScoredLiker[]): Promise<Match[]> {
  const people = await peopleIn(
    db,
    likers.map((l) => l.userId),
  );
  return likers.map((l, i) => ({ user: wireUser(base, l.userId, people[i]), score: l.score }));
}

/** Room for one card's other joiners and their scores while its best few are picked. */
let joinerIds = new Float64Array(256);
let joinerScores = new Uint8Array(256);
const places = new Int32Array(MATCHES_SHOWN);

/** `matched` for each card of a page: the best few matches and the number of other joiners. */
export async function matchedForCards(
  db: Db,
  base: string,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
): Promise<Map<number, Matched>> {
  if (cardIds.length === 0) return new Map();
  const cache = scoreCacheOf(db);
  const [byId, row] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.scoreRow(viewerId)]);
  // Each card's best few among its other joiners, card after card; nothing awaits in between.
  const shownIds: number[] = [];
  const shownScores: number[] = [];
  const shown = new Int32Array(cardIds.length);
  const totals = new Int32Array(cardIds.length);
  for (let c = 0; c < cardIds.length; c++) {
    const { userIds, joined } = byId.get(cardIds[c]!)!;
    if (joinerIds.length < joined) {
      joinerIds = new Float64Array(joined * 2);
      joinerScores = new Uint8Array(joined * 2);
    }
    let total = 0;
    for (let i = 0; i < joined; i++) {
      const userId = userIds[i]!;
      if (userId === viewerId) continue;
      joinerIds[total] = userId;
      joinerScores[total++] = rowScore(row, userId);
    }
    totals[c] = total;
    const kept = bestPlaces(joinerScores, 0, total, MATCHES_SHOWN, places);
    shown[c] = kept;
    for (let k = 0; k < kept; k++) {
      shownIds.push(joinerIds[places[k]!]!);
      shownScores.push(joinerScores[places[k]!]!);
    }
  }
  const people = await peopleIn(db, shownIds);
  const out = new Map<number, Matched>();
  let at = 0;
  for (let c = 0; c < cardIds.length; c++) {
    const usersScore: Match[] = new Array(shown[c]!);
    for (let k = 0; k < shown[c]!; k++, at++) {
      usersScore[k] = { user: wireUser(base, shownIds[at]!, people[at]), score: shownScores[at]! };
    }
    out.set(cardIds[c]!, { usersScore, total: totals[c]! });
  }
  return out;
}
