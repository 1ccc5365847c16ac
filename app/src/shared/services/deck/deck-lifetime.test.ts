/*
 * Checks what a deck may still do around the moment it is retired, and how swipes wait for a frame
 * before they are decided. The first group leaves requests and timers open, retires the deck and
 * compares a serialised snapshot of its surroundings before and after they complete. The second
 * draws frames by hand and reads the decisions from an outbox kept offline. The last one drives
 * DeckLifetime directly, recording in a list the order in which callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { type Op, flush, wait, card, cards, match, matched, setup } from './deck-test-kit';
import { DeckLifetime } from './deck-lifetime';
import { realClock } from '../platform/clock';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a retired deck', () => {
  /** Everything outside the deck that a late completion could touch. */
  const world = (h: ReturnType<typeof setup>) =>
    JSON.stringify({
      vm: h.vm,
      global: h.global,
      loading: h.loading.state,
      popup: h.popup.state,
      // The outbox outlives the deck: decisions go on being sent.
      calls: h.calls.filter((c) => !c.op.startsWith('updateStatus')).length,
      splash: h.splash.visible,
      navigation: h.navigation.go.mock.calls,
      reports: h.onLoadedNew.mock.calls.length,
    });

  /** Resolves or rejects every request still pending, oldest first. */
  async function settleAll(h: ReturnType<typeof setup>, how: 'resolve' | 'reject') {
    // The replies carry real content, such as further cards and five new events, so a completion
    // that was still applied would alter the snapshot.
    const results: Partial<Record<Op, unknown>> = {
      getGroupCards: cards(20, 100),
      getGroupCardsLiked: cards(3, 200),
      getNumberDoneGroup: { countCardNew: 1, countCardLike: 9, countCardDislike: 9 },
      getNumberDoneEvent: { countCardNew: 1, countCardLike: 9, countCardDislike: 9 },
      updateStatusGroup: { totalNewEvent: 5 },
      getMatchesForGroup: { rid: '11:1', matched: matched(3, 9) },
      getMoreMatchesForGroup: [match(9)],
    };
    // The filter makes its own list first, so a request started while these are being settled is
    // not settled in the same pass.
    for (const call of h.calls.filter((c) => !c.done)) {
      call.done = true;
      if (how === 'resolve') call.d.resolve(results[call.op]);
      else call.d.reject(null);
    }
    await flush();
  }

  it.each(['resolve', 'reject'] as const)('ignores late completions (%s), timers and re-checks', async (how) => {
    const h = setup();
    await h.loadWith([card(0), card(1), card(2, { matched: matched(1, 5) }), ...cards(17, 3)]);
    await h.counts(2, 2);
    h.swipe('new', 'right'); // decision and page two in flight
    await wait(1000); // the matches of 11:1 in flight
    h.swipe('new', 'left'); // 300 ms highlight pending; 11:2 carries matches
    h.vm.loadMoreMatches(true);
    h.vm.onLoadedCardsNew?.(); // waiting for the decisions
    h.vm.likedBtn.onClick?.(true); // first liked page in flight
    h.deck.loadNew(); // a reload in flight
    h.onLoadedNew.mockClear();
    h.deck.retire();
    expect(h.deck.isRetired).toBe(true);
    // Taken after retire, because retiring may itself change state; only what happens later has to
    // leave the snapshot equal.
    const before = world(h);
    await settleAll(h, how);
    // Ten seconds is far beyond the 300 ms highlight, so a timer left running would have fired by
    // now.
    await wait(10_000);
    expect(world(h)).toBe(before);
  });

  it('ignores every callback of its view model', async () => {
    const h = setup();
    await h.loadWith([card(0, { matched: matched(1, 5) }), ...cards(20, 1)]);
    await h.counts(2, 2);
    h.deck.retire();
    const before = world(h);
    h.swipe('new', 'right');
    h.vm.onLoadedCardsNew?.();
    h.vm.likedBtn.onClick?.(true);
    h.vm.dislikedBtn.onClick?.(true);
    h.vm.loadMoreMatches(true);
    h.vm.buttonsOnEmptyScreen[1]?.onClick?.();
    h.deck.loadNew();
    await wait(10_000);
    expect(world(h)).toBe(before);
  });
});

describe('swipes handled after the frame that starts their flight', () => {
  /** An `AfterFrame` whose frame the test draws. */
  function frames() {
    const waiting: Array<() => void> = [];
    // splice(0) empties the list before the callbacks run: none runs twice, and one queued during
    // a draw waits for the next.
    return { afterFrame: (fn: () => void) => void waiting.push(fn), draw: () => waiting.splice(0).forEach((fn) => fn()) };
  }
  const decided = (h: ReturnType<typeof setup>) => h.outbox.pendingEntries().map((e) => `${e.cardId} ${e.action}`);

  it('records nothing while the finger lifts, then each swipe in order; an undo before the frame takes back the last one', async () => {
    const frame = frames();
    const h = setup(PAGE.GROUP, { afterFrame: frame.afterFrame });
    // Offline, a decision stays in the outbox as pending, which is what lets decided() list it.
    h.online.value = false;
    await h.loadWith(cards(5));
    h.swipe('new', 'right');
    expect([decided(h), h.vm.likedBtn.activated, h.vm.canUndo, h.deck.totalCardsNew]).toEqual([[], false, false, 5]);
    frame.draw();
    expect([decided(h), h.vm.likedBtn.activated, h.vm.cardCurrent?.rid]).toEqual([['11:0 like'], true, '11:1']);
    h.swipe('new', 'left');
    h.swipe('new', 'right');
    // Two swipes are still waiting for their frame. Undo has them decided first, 11:1 as a dislike
    // and 11:2 as a like, and then takes back the latter, so only the dislike is added to the
    // list.
    h.vm.undo();
    expect(decided(h)).toEqual(['11:0 like', '11:1 dislike']);
    expect(h.vm.rewind).toMatchObject({ card: { rid: '11:2' }, direction: 'right' });
    // Five cards less three swiped, plus the one brought back, leaves three.
    expect(h.deck.totalCardsNew).toBe(3);
    // The waiting swipes were already handled by the undo, so drawing their frame must not decide
    // them again.
    frame.draw();
    expect(decided(h)).toEqual(['11:0 like', '11:1 dislike']);
  });

  it('a swipe still waiting when the deck is retired is decided first', async () => {
    const frame = frames();
    const h = setup(PAGE.GROUP, { afterFrame: frame.afterFrame });
    h.online.value = false;
    await h.loadWith(cards(5));
    h.swipe('new', 'left');
    h.deck.retire();
    expect(decided(h)).toEqual(['11:0 dislike']);
    // After retirement a swipe is dropped, not queued: drawing the frame adds no second decision.
    h.swipe('new', 'left');
    frame.draw();
    expect(decided(h)).toEqual(['11:0 dislike']);
  });
});

describe('DeckLifetime', () => {
  it('hands on completions and timers while it lives, and none once retired', async () => {
    const life = new DeckLifetime(realClock);
    const seen: string[] = [];
    life.request(Promise.resolve('early'), (v) => seen.push(v));
    life.after(100, () => seen.push('timer'));
    await wait(100);
    // Both promises are already settled when requested, but their callbacks run only after the
    // current code ends. By then the deck is retired, so the check has to happen on delivery, not
    // on request.
    life.request(Promise.resolve('late'), (v) => seen.push(v));
    life.request(
      Promise.reject(new Error('late')),
      () => {},
      () => seen.push('late failure'),
    );
    life.after(100, () => seen.push('late timer'));
    life.retire();
    await wait(1000);
    expect(seen).toEqual(['early', 'timer']);
    expect(life.isRetired).toBe(true);
  });

  it('handles waiting swipes before anything else, and before it retires; then ends what it holds', () => {
    const frames: Array<() => void> = [];
    const life = new DeckLifetime(realClock, (fn) => void frames.push(fn));
    const seen: string[] = [];
    life.onRetire(() => seen.push('stopped'));
    life.swipe(() => seen.push('swipe 1'));
    expect(seen).toEqual([]);
    // Calling ready() runs the waiting swipe without its frame and answers whether the deck still
    // lives, so what follows sees the swipe's effects.
    expect(life.ready()).toBe(true);
    expect(seen).toEqual(['swipe 1']);
    life.swipe(() => seen.push('swipe 2'));
    // The order matters: swipe 2 is decided while the deck can still act, and the onRetire
    // callback runs after it.
    life.retire();
    life.swipe(() => seen.push('swipe 3'));
    // Frames arriving late find nothing left to do, since their swipes were handled by ready() or
    // retire().
    frames.forEach((fn) => fn());
    expect(life.ready()).toBe(false);
    expect(seen).toEqual(['swipe 1', 'swipe 2', 'stopped']);
  });
});
