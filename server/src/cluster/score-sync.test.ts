/*
 * Checks that a decision made in one worker drops the matching cached scores and lists in another,
 * and that malformed notices are not passed on. Several workers are imitated in one process: each
 * linked cache sends through its channel into the real relay, which hands the notice to the other
 * workers' inboxes. The imitation delivers within the send call, so a check can follow a message
 * without polling. The suites that use a database run once per test dialect, while the relay suite
 * needs none.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DomainContext } from '../cards/context';
import { buildApp } from '../app';
import { decideGroup, inTransaction, recordDecision } from '../cards/decisions';
import { addGroups, addRegion, addUsers, auth, signUp } from '../cards/test-fixture';
import type { Db } from '../db/create-db';
import { TEST_DIALECTS, createTestDb } from '../db/test-db';
import { DecisionListCache } from '../matching/decision-lists';
import { DeciderCache } from '../matching/deciders';
import { ScoreCache } from '../matching/scores';
import { createCaches } from '../caches';
import { testSettings } from '../settings';
import { isDecidedMessage, linkScoreCache, relayDecided, type DecidedMessage, type PeerWorker, type WorkerChannel } from './score-sync';

/** A primary and its workers in one process; `echo` also sends each message back to its sender. */
function fakeCluster(echo = false) {
  const inboxes = new Map<number, Set<(message: unknown) => void>>();
  // Built anew at each call, so channels opened later are reached too. Each listener gets its own
  // clone, as it would from another process, and cannot share objects with the sender.
  const peers = (): PeerWorker[] =>
    [...inboxes.keys()].map((id) => ({ id, send: (message) => inboxes.get(id)!.forEach((l) => l(structuredClone(message))) }));
  const channelOf = (id: number): WorkerChannel => {
    // Asking twice for one id would replace its inbox, and listeners added through the first
    // channel would hear nothing more.
    inboxes.set(id, new Set());
    return {
      send(message) {
        const from = peers().find((p) => p.id === id)!;
        relayDecided(from, structuredClone(message), peers());
        // The echo skips the relay and keeps the sender's own origin, so only the origin check in
        // the link stops it from being applied twice.
        if (echo) from.send(message);
      },
      onMessage(listener) {
        inboxes.get(id)!.add(listener);
        return () => inboxes.get(id)!.delete(listener);
      },
    };
  };
  return { channelOf };
}

describe.each(TEST_DIALECTS)('score caches of several workers on %s', (dialect) => {
  let db: Db;
  let ctx: DomainContext;
  let region = 0;
  beforeAll(async () => {
    db = await createTestDb(dialect);
    const settings = testSettings();
    ctx = { db, settings, now: () => 1_700_000_000_000, fetch, caches: createCaches(db, settings) };
    region = await addRegion(db, 'York');
  });
  afterAll(async () => {
    await db.close();
  });

  it.each([false, true])('drops the entries in the other worker after a decision in one (echoing hub: %s)', async (echo) => {
    const [viewer, other] = await addUsers(db, 2);
    const [card] = await addGroups(db, region, 1);
    // Both decisions come before any link exists, so they send no notice, and B starts empty and
    // reads them from the database.
    await decideGroup(ctx, viewer!, `11:${card}`, 'like');
    await decideGroup(ctx, other!, `11:${card}`, 'like');

    // Worker A is the one decisions go through here; worker B only reads.
    const a = ctx.caches.scores;
    // The clock stands still, so no entry reaches its 60 seconds: whatever B drops, it drops
    // because of a message.
    const options = { ttlMs: 60_000, maxSize: 1000, now: () => 0 };
    const b = new ScoreCache(new DeciderCache(db, options), new DecisionListCache(db, options));
    const hub = fakeCluster(echo);
    const unlinkA = linkScoreCache(a, hub.channelOf(1), 1);
    const unlinkB = linkScoreCache(b, hub.channelOf(2), 2);
    try {
      const scoreAtB = async () => (await b.scoresOf(viewer!, [other!])).get(other!);
      const listsAtB = async () => [
        (await b.decisions.listsOf([other!])).get(other!),
        (await b.deciders.decidersOf('g', [card!])).get(card!),
      ];
      expect(await scoreAtB()).toBe(100);
      const before = await listsAtB();
      // Served from B's caches while nothing changes.
      expect(await listsAtB()).toEqual(before);
      // Equal contents could also come from a second read of the database; the same array objects
      // prove that the cache answered.
      expect((await listsAtB()).every((list, i) => list === before[i])).toBe(true);

      const appliedInA = vi.spyOn(a, 'invalidate');
      await decideGroup(ctx, other!, `11:${card}`, 'dislike');
      // One call is the decision's own drop. With the echo on, a second would mean A had applied
      // its own notice again.
      expect(appliedInA).toHaveBeenCalledTimes(1);
      // Neither list may be the old object: both the user's decisions and the card's deciders must
      // have been read again.
      expect((await listsAtB()).some((list, i) => list === before[i])).toBe(false);
      expect(await scoreAtB()).toBe(0);
      appliedInA.mockRestore();
    } finally {
      // A's cache belongs to the context both runs share, so a link left behind would keep sending
      // into this run's hub.
      unlinkA();
      unlinkB();
    }
  });
});

describe.each(TEST_DIALECTS)('cached joiner lists on %s', (dialect) => {
  it('shows a new joiner on the next page, after a decision here and after one a peer worker reports', async () => {
    const db = await createTestDb(dialect);
    let clock = 1_700_000_000_000;
    const settings = testSettings();
    const app = await buildApp({ settings, db, now: () => clock });
    // Shares the app's caches, so decisions made through this context reach the very entries the
    // app serves.
    const ctx: DomainContext = { db, settings, now: () => clock, fetch, caches: app.caches };
    const hub = fakeCluster();
    const unlink = linkScoreCache(app.caches.scores, hub.channelOf(1), 1);
    // No cache is linked to this channel; it only lets the test speak as worker 2.
    const peer = hub.channelOf(2);
    try {
      const region = await addRegion(db, 'Hull');
      const viewer = await signUp(app, 'joiner-viewer');
      const [card, shared] = await addGroups(db, region, 2);
      const [early, here, there] = await addUsers(db, 3);
      for (const u of [viewer.userId, here!, there!]) await decideGroup(ctx, u, `11:${shared}`, 'like');
      await decideGroup(ctx, early!, `11:${card}`, 'like');
      const matchedOf = async () => {
        const res = await app.inject({ method: 'GET', url: `/groupcard?idRegion=10:${region}&isFirst=true`, headers: auth(viewer.token) });
        const { matched } = res.json().find((c: { rid: string }) => c.rid === `11:${card}`);
        const batch = await app.inject({
          method: 'GET',
          url: `/groupcard/matches?idGroupCard=11:${card}&isFirst=true`,
          headers: auth(viewer.token),
        });
        const rids = (list: Array<{ user: { rid: string } }>) => list.map((m) => m.user.rid);
        // The card's first page and the separate matches request must name the same users in the
        // same order, so a stale list behind either one fails here.
        expect(rids(batch.json())).toEqual(rids(matched.usersScore));
        return { total: matched.total, rids: rids(matched.usersScore) };
      };
      expect(await matchedOf()).toEqual({ total: 1, rids: [`13:${early}`] });

      clock += 1000;
      await decideGroup(ctx, here!, `11:${card}`, 'like');
      expect(await matchedOf()).toEqual({ total: 2, rids: [`13:${here}`, `13:${early}`] });

      // Committed by another worker: this one only learns of it through the channel.
      clock += 1000;
      await inTransaction(ctx, (trx) => recordDecision(trx, there!, 'g', card!, region, 1, clock));
      // Sent after the commit: a notice that came earlier could let the old list be read and
      // cached again.
      peer.send({ type: 'score-decided', origin: 2, userId: there!, kind: 'g', cardId: card! });
      expect(await matchedOf()).toEqual({ total: 3, rids: [`13:${there}`, `13:${here}`, `13:${early}`] });
    } finally {
      unlink();
      await app.close();
      await db.close();
    }
  });
});

describe('relaying decisions between workers', () => {
  const notice: DecidedMessage = { type: 'score-decided', origin: 1, userId: 5, kind: 'e', cardId: 9 };

  it('passes a notice to every worker but its sender, with the sender as origin', () => {
    const got = new Map<number, DecidedMessage[]>();
    const peer = (id: number): PeerWorker => ({ id, send: (m) => got.set(id, [...(got.get(id) ?? []), m]) });
    const workers = [peer(1), peer(2), peer(3)];
    // The notice claims origin 1, but worker 2 sends it. If the claim were kept, worker 1 would
    // take the notice for its own and keep its stale entries.
    relayDecided(workers[1]!, notice, workers);
    expect(got.get(2)).toBeUndefined();
    expect(got.get(1)).toEqual([{ ...notice, origin: 2 }]);
    expect(got.get(3)).toEqual([{ ...notice, origin: 2 }]);
  });

  // Each object differs from the valid notice in one field, so only the check of that field can
  // reject it.
  it.each([
    ['another type', { ...notice, type: 'other' }],
    ['a bad kind', { ...notice, kind: 'x' }],
    ['a text id', { ...notice, cardId: '9' }],
    ['a fractional user', { ...notice, userId: 1.5 }],
    ['nothing', null],
    ['a text', 'score-decided'],
  ])('ignores %s', (_label, message) => {
    expect(isDecidedMessage(message)).toBe(false);
    const send = vi.fn();
    // Both workers share one spy, so a message to either would be noticed.
    relayDecided({ id: 1, send }, message, [
      { id: 1, send },
      { id: 2, send },
    ]);
    expect(send).not.toHaveBeenCalled();
  });
});
