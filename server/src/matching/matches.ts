import { avatarOf } from '../auth/avatar';
import { userRid } from '../cards/ids';
import { MATCHES_SHOWN } from '../cards/page-sizes';
import type { PeopleCache, Person } from './people';
import { rowScore } from './score-rows';
import type { CardKind, ScoreCache } from './scores';

/** The caches matches are counted and shown from (the app's, see caches.ts). */
export interface MatchCaches {
  scores: ScoreCache;
  people: PeopleCache;
}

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
export async function scoredLikers(
  caches: MatchCaches,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
  /** People kept out of the viewer's matches (see `blockedAround`). */
  keptOut: ReadonlySet<number> | null = null,
): Promise<Map<number, ScoredLiker[]>> {
  const cache = caches.scores;
  const [byId, row] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.scoreRow(viewerId)]);
  const byCard = new Map<number, ScoredLiker[]>();
  for (const id of cardIds) {
    const { userIds, decidedAt, joined } = byId.get(id)!;
    const list: ScoredLiker[] = [];
    for (let i = 0; i < joined; i++) {
      const userId = userIds[i]!;
      if (userId !== viewerId && !keptOut?.has(userId)) list.push({ userId, decidedAt: decidedAt[i]!, score: rowScore(row, userId) });
    }
    byCard.set(id, list);
  }
  return byCard;
}

type MatchUser = Match['user'];

/** A user's wire record (built once per cached user and base address, see `PeopleCache.shown`). */
const wireUser = (base: string, userId: number, person: Person): MatchUser => ({
  rid: userRid(userId),
  username: person.username,
  avatar: avatarOf(base, { id: userId, avatar: person.avatar }),
});

/** The wire records of `ids`, in their order: from the people cache, the missing read in one batch. */
async function wireUsersOf(caches: MatchCaches, base: string, ids: readonly number[]): Promise<MatchUser[]> {
  const cache = caches.people;
  const users = new Array<MatchUser>(ids.length);
  let missing: number[] | undefined;
  for (let i = 0; i < ids.length; i++) {
    const user = cache.shown(ids[i]!, base, wireUser);
    if (user === undefined) (missing ??= []).push(ids[i]!);
    else users[i] = user;
  }
  if (missing === undefined) return users;
  const read = await cache.peopleOf(missing);
  for (let i = 0; i < ids.length; i++) {
    if (users[i] !== undefined) continue;
    const id = ids[i]!;
    const person = read.get(id);
    // A read dropped meanwhile (a change announced during it) is shown but not kept.
    if (person === undefined) users[i] = { rid: userRid(id), username: '', avatar: '' };
    else users[i] = cache.shown(id, base, wireUser) ?? wireUser(base, id, person);
  }
  return users;
}

/** Turns scored likers into the wire's Match records, with the users' names and pictures. */
export async function toMatches(caches: MatchCaches, base: string, likers: ScoredLiker[]): Promise<Match[]> {
  const users = await wireUsersOf(
    caches,
    base,
    likers.map((l) => l.userId),
  );
  return likers.map((l, i) => ({ user: users[i]!, score: l.score }));
}

/** Room for one card's other joiners and their scores while its best few are picked. */
let joinerIds = new Float64Array(256);
let joinerScores = new Uint8Array(256);
const places = new Int32Array(MATCHES_SHOWN);

/** `matched` for each card of a page: the best few matches and the number of other joiners. */
export async function matchedForCards(
  caches: MatchCaches,
  base: string,
  viewerId: number,
  kind: CardKind,
  cardIds: number[],
  /** People kept out of the viewer's matches (see `blockedAround`). */
  keptOut: ReadonlySet<number> | null = null,
): Promise<Map<number, Matched>> {
  if (cardIds.length === 0) return new Map();
  const cache = caches.scores;
  const [byId, row] = await Promise.all([cache.deciders.decidersOf(kind, cardIds), cache.scoreRow(viewerId)]);
  // Each card's best few among its other joiners, card after card; nothing awaits in between.
  const shownIds: number[] = [];
  const shownScores: number[] = [];
  const shown = new Int32Array(cardIds.length);
  const totals = new Int32Array(cardIds.length);
  // The dense row (the common case) is read in line: a page reads a score per joiner of each card.
  const { dense, lo } = row;
  const span = dense === null ? 0 : dense.length;
  for (let c = 0; c < cardIds.length; c++) {
    const { userIds, joined } = byId.get(cardIds[c]!)!;
    if (joinerIds.length < joined) {
      joinerIds = new Float64Array(joined * 2);
      joinerScores = new Uint8Array(joined * 2);
    }
    const ids = joinerIds;
    const scores = joinerScores;
    let total = 0;
    for (let i = 0; i < joined; i++) {
      const userId = userIds[i]!;
      if (userId === viewerId || (keptOut !== null && keptOut.has(userId))) continue;
      ids[total] = userId;
      if (dense !== null) {
        const at = userId - lo;
        scores[total++] = at >= 0 && at < span ? dense[at]! : 0;
      } else scores[total++] = rowScore(row, userId);
    }
    totals[c] = total;
    const kept = bestPlaces(scores, 0, total, MATCHES_SHOWN, places);
    shown[c] = kept;
    for (let k = 0; k < kept; k++) {
      shownIds.push(ids[places[k]!]!);
      shownScores.push(scores[places[k]!]!);
    }
  }
  const users = await wireUsersOf(caches, base, shownIds);
  const out = new Map<number, Matched>();
  let at = 0;
  for (let c = 0; c < cardIds.length; c++) {
    const usersScore: Match[] = new Array(shown[c]!);
    for (let k = 0; k < shown[c]!; k++, at++) {
      usersScore[k] = { user: users[at]!, score: shownScores[at]! };
    }
    out.set(cardIds[c]!, { usersScore, total: totals[c]! });
  }
  return out;
}
