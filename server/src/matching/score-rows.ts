import type { DecisionList } from './decision-lists';
import type { Deciders } from './deciders';

export const scoreOf = (agree: number, common: number) => (common > 0 ? Math.round((100 * agree) / common) : 0);

/**
 * The viewer's score against every user who decided a card the viewer decided (everyone else
 * scores 0), counted in one pass over the deciders of the viewer's cards. It holds while the
 * viewer's list is `mine` and each of those cards' deciders still carries the stamp in `stamps`;
 * then the scores of a page are lookups.
 */
export interface ScoreRow {
  mine: DecisionList;
  /** The stamp of the deciders of each card of `mine`, in its order. */
  stamps: Float64Array;
  /** Dense form: the score of user `lo + i` at `dense[i]`. */
  lo: number;
  dense: Uint8Array | null;
  /** Sparse form, when the users' ids are far apart: ascending ids, each with its score. */
  ids: Int32Array | Float64Array | null;
  scores: Uint8Array;
  /** What the row holds, roughly, in bytes. */
  bytes: number;
}

/** The viewer's score against `userId` in `row`. */
export function rowScore(row: ScoreRow, userId: number): number {
  const { dense } = row;
  if (dense !== null) {
    const at = userId - row.lo;
    return at >= 0 && at < dense.length ? dense[at]! : 0;
  }
  const ids = row.ids!;
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const id = ids[mid]!;
    if (id === userId) return row.scores[mid]!;
    if (id < userId) low = mid + 1;
    else high = mid - 1;
  }
  return 0;
}

/** Ids up to this are counted in shared arrays indexed by id (8 bytes per id, 8 MB at most); beyond it, in a map. */
const DENSE_IDS = 1_000_000;
/** Per user: the cards in common with the viewer and those agreed on; zero between counts. */
let common = new Int32Array(0);
let agree = new Int32Array(0);
/** The users counted so far in this count, in the order first met. */
let met = new Int32Array(0);

/** What a row's fixed parts cost besides its scores, in bytes. */
const ROW_OVERHEAD = 160;

/**
 * Counts the viewer's row from the viewer's list and the deciders of each card in it (by the
 * `cardKey` that `mine`'s values carry: value = cardKey × 2 + 1 when joined). Runs without
 * awaiting, so counts never interleave in the shared arrays.
 */
export function countRow(viewerId: number, mine: DecisionList, listOf: (cardKey: number) => Deciders | undefined): ScoreRow {
  const lists: Array<Deciders | undefined> = new Array(mine.length);
  // -1: no list was given, which no list read later matches.
  const stamps = new Float64Array(mine.length).fill(-1);
  let maxId = 0;
  let entries = 0;
  for (let m = 0; m < mine.length; m++) {
    const list = listOf(Math.floor(mine[m]! / 2));
    lists[m] = list;
    if (!list) continue;
    stamps[m] = list.stamp;
    entries += list.userIds.length;
    if (list.maxUserId > maxId) maxId = list.maxUserId;
  }
  const fixed = ROW_OVERHEAD + stamps.byteLength + mine.byteLength;
  if (maxId > DENSE_IDS) return countByMap(viewerId, mine, lists, stamps, fixed);
  if (common.length <= maxId) {
    const length = Math.max(maxId + 1, common.length * 2);
    common = new Int32Array(length);
    agree = new Int32Array(length);
  }
  if (met.length < entries) met = new Int32Array(Math.max(entries, met.length * 2));
  let count = 0;
  let lo = Infinity;
  let hi = -1;
  for (let m = 0; m < mine.length; m++) {
    const list = lists[m];
    if (!list) continue;
    const own = mine[m]! % 2;
    const { userIds, liked } = list;
    for (let i = 0; i < userIds.length; i++) {
      const userId = userIds[i]!;
      if (userId === viewerId) continue;
      if (common[userId] === 0) {
        met[count++] = userId;
        if (userId < lo) lo = userId;
        if (userId > hi) hi = userId;
      }
      common[userId] = common[userId]! + 1;
      if (liked[i] === own) agree[userId] = agree[userId]! + 1;
    }
  }
  // Dense when the ids' span costs no more than the sparse form (5 bytes a user).
  const dense = count > 0 && hi - lo + 1 <= count * 5;
  let row: ScoreRow;
  if (dense || count === 0) {
    const scores = new Uint8Array(count === 0 ? 0 : hi - lo + 1);
    for (let k = 0; k < count; k++) {
      const userId = met[k]!;
      scores[userId - lo] = scoreOf(agree[userId]!, common[userId]!);
    }
    row = { mine, stamps, lo: count === 0 ? 0 : lo, dense: scores, ids: null, scores, bytes: fixed + scores.byteLength };
  } else {
    const ids = met.slice(0, count).sort();
    const scores = new Uint8Array(count);
    for (let k = 0; k < count; k++) scores[k] = scoreOf(agree[ids[k]!]!, common[ids[k]!]!);
    row = { mine, stamps, lo: 0, dense: null, ids, scores, bytes: fixed + ids.byteLength + scores.byteLength };
  }
  for (let k = 0; k < count; k++) {
    common[met[k]!] = 0;
    agree[met[k]!] = 0;
  }
  return row;
}

/** `countRow` for ids too large for the shared arrays. */
function countByMap(
  viewerId: number,
  mine: DecisionList,
  lists: Array<Deciders | undefined>,
  stamps: Float64Array,
  fixed: number,
): ScoreRow {
  const counts = new Map<number, { common: number; agree: number }>();
  lists.forEach((list, m) => {
    if (!list) return;
    const own = mine[m]! % 2;
    for (let i = 0; i < list.userIds.length; i++) {
      const userId = list.userIds[i]!;
      if (userId === viewerId) continue;
      let counted = counts.get(userId);
      if (!counted) counts.set(userId, (counted = { common: 0, agree: 0 }));
      counted.common++;
      if (list.liked[i] === own) counted.agree++;
    }
  });
  const ids = Float64Array.from(counts.keys()).sort();
  const scores = Uint8Array.from(ids, (id) => scoreOf(counts.get(id)!.agree, counts.get(id)!.common));
  return { mine, stamps, lo: 0, dense: null, ids, scores, bytes: fixed + ids.byteLength + scores.byteLength };
}

/** Whether `row` still holds for the viewer's list `mine` and the deciders `listOf` gives now. */
export function rowHolds(row: ScoreRow, mine: DecisionList | undefined, listOf: (cardKey: number) => Deciders | undefined): boolean {
  if (mine !== row.mine) return false;
  for (let m = 0; m < mine.length; m++) {
    const list = listOf(Math.floor(mine[m]! / 2));
    if (list === undefined || list.stamp !== row.stamps[m]) return false;
  }
  return true;
}
