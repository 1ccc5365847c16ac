/*
 * Drives a deck through a harness in which server requests stay open until a test resolves or
 * rejects them, so each test decides the order of answers, swipes and timers. `setup` builds the
 * deck with its view model and the services around it, `loadWith` brings up a new stack, and `ops`
 * names the requests that belong to the deck's type. The assertions then read the view model, the
 * requests sent, the top-bar counters and the outbox. The clock is fake, so delays pass only when
 * a test waits for them, and limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { PAGE } from '../../../constant';
import type { Card } from '../../types';
import { isLoaded } from './deck-view-model';
import { SharedCardInbox } from '../sharing/shared-card';
import type { OutboxEntry } from '../outbox/decision-outbox';
import { deferred, flush, wait, card, cards, match, matched, setup } from './deck-test-kit';

beforeEach(() => {
  // The clock is faked before a test calls `setup`, so the timers a deck starts are fake from the
  // beginning.
  vi.useFakeTimers();
});
afterEach(() => {
  // Puts the real clock back, so a timer that a test left waiting cannot fire into the next one.
  vi.useRealTimers();
});

describe('loading the new stack', () => {
  // A group deck asks for cards and counts of the stored region `#10:1`, and for the event counts
  // as well, because group decisions move the event counter too. An event deck needs no region and
  // asks for its own counts only.
  it.each([
    { type: PAGE.GROUP, sent: [['getGroupCards', '#10:1', true], ['getNumberDoneGroup', '#10:1'], ['getNumberDoneEvent']] },
    { type: PAGE.EVENT, sent: [['getEventCards', true], ['getNumberDoneEvent']] },
  ])('$type deck: overlay, requests in order, only the new report left, pending card gone', ({ type, sent }) => {
    const h = setup(type);
    // Set to false first, so that the later `true` shows that `loadNew` switched it and not that
    // it merely started that way.
    h.vm.isNew = false;
    h.deck.loadNew();
    expect(h.loading.state.visible).toBe(true);
    expect(h.sent()).toEqual(sent);
    expect(h.vm.isNew).toBe(true);
    expect(isLoaded(h.vm.cardsNew)).toBe(false);
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    // Tested with `in` because the property itself has to be gone; one that is present but
    // undefined would fail here.
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    expect('onLoadedCardsDisliked' in h.vm).toBe(false);
    expect(h.session.get('createCard')).toBeUndefined();
  });

  it('a group deck without a stored region sends nothing and hides the overlay', () => {
    const h = setup(PAGE.GROUP, { region: false });
    h.deck.loadNew();
    // With no request sent, no answer will come that could lift the overlay, so it must be down
    // when `loadNew` returns.
    expect(h.calls).toEqual([]);
    expect(h.loading.state.visible).toBe(false);
    expect(h.session.get('createCard')).toBeUndefined();
  });

  it('a first page becomes a copy of the list with its first card in front', async () => {
    const h = setup();
    const list = [card(0, { matched: matched(2, 7) }), card(1)];
    h.deck.loadNew();
    await h.resolve('getGroupCards', list);
    expect(h.vm.cardsNew).toEqual(list);
    expect(h.vm.cardCurrent).toEqual(list[0]);
    // Changing the answer after it was delivered shows that the copy is deep. One score is popped
    // and a card is added, yet the view model keeps two cards and two scores. `moreNumber` is the
    // total less the matches carried: 7 - 2 = 5.
    list[0]!.matched!.usersScore.pop();
    list.push(card(2));
    expect(h.vm.cardsNew).toHaveLength(2);
    expect(h.vm.cardCurrent?.matched?.usersScore).toHaveLength(2);
    expect(h.vm.matches).toHaveLength(2);
    expect(h.vm.moreNumber).toBe(5);
    expect(h.deck.totalCardsNew).toBe(2);
    // The overlay stays until the owner has brought the page up.
    expect(h.loading.state.visible).toBe(true);
  });

  it('a first page that came before the outbox was read loads again without a card an earlier run decided', async () => {
    const h = setup();
    const read = deferred<void>();
    let left: OutboxEntry[] = [];
    // The outbox counts as unread as long as `left` is empty. Filling `left` and then resolving
    // `read` plays the moment when the decisions stored by an earlier run become known.
    Object.defineProperty(h.outbox, 'isRead', { get: () => left.length > 0 });
    h.outbox.whenRead = () => read.promise;
    h.outbox.pendingEntries = () => left;
    const list = [card(0), card(1)];
    h.deck.loadNew();
    await h.resolve('getGroupCards', list);
    expect(h.vm.cardsNew).toEqual(list);
    left = [{ id: 1, userId: '#13:1', kind: 'group', cardId: list[0]!.rid, action: 'like', regionId: '#10:1' }];
    read.resolve();
    await flush();
    // The page on show was not filtered by those decisions, so the deck asks for it again. The
    // server answers with the same two cards, and the one with a waiting like is left out by the
    // deck itself.
    expect(h.pending('getGroupCards')).toHaveLength(1);
    await h.resolve('getGroupCards', list);
    expect(h.vm.cardsNew).toEqual([list[1]]);
  });

  it('an empty first page shows the empty stack with nothing in front', async () => {
    const h = setup();
    h.deck.loadNew();
    await h.resolve('getGroupCards', []);
    expect(h.vm.cardsNew).toEqual([]);
    expect(h.vm.cardCurrent).toBeUndefined();
    expect(h.vm.matches).toEqual([]);
    expect(h.vm.moreNumber).toBe(0);
  });

  it.each([
    { body: { message: 'Region unknown' }, shown: '{"message":"Region unknown"}' },
    { body: null, shown: 'Sorry, something went wrong.' },
  ])('a failed first page shows $shown over no splash and offers to try again', async ({ body, shown }) => {
    // An error body is shown as its JSON text, while a missing body falls back to the general
    // sentence. In both cases the splash has to go, although no card came up.
    const h = setup();
    h.deck.loadNew();
    await h.reject('getGroupCards', body);
    expect(h.popup.state.queue.map((a) => a.lines)).toEqual([[shown]]);
    expect(h.loading.state.visible).toBe(false);
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
    expect(h.vm.cardsNew).toEqual([]);
    expect(h.vm.buttonsOnEmptyScreen.map((b) => b.image)).toEqual(['btn-retry', 'btn-add', undefined]);

    // Retry runs the same load as before, overlay included. Its slot is the first of three and has
    // no image again once a page has loaded, while the add button keeps its place throughout.
    h.vm.buttonsOnEmptyScreen[0]!.onClick!();
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('getGroupCards', cards(3));
    expect(h.vm.cardCurrent?.rid).toBe('11:0');
    expect(h.vm.buttonsOnEmptyScreen.map((b) => b.image)).toEqual([undefined, 'btn-add', undefined]);
  });

  it('after a failed first page, the returning connection loads it again without a tap, once', async () => {
    const h = setup();
    // No load has failed yet, so the returning connection sends nothing: the reload hangs on a
    // failed first page, not on the connection alone.
    h.connectionBack();
    expect(h.sent('getGroupCards')).toEqual([]);
    h.deck.loadNew();
    await h.reject('getGroupCards', null);
    h.connectionBack();
    expect(h.sent('getGroupCards')).toHaveLength(2);
    await h.resolve('getGroupCards', cards(3));
    expect(h.vm.cardCurrent?.rid).toBe('11:0');
    // A stack that loaded is left as it is; a retired deck does nothing.
    h.connectionBack();
    h.deck.retire();
    h.connectionBack();
    expect(h.sent('getGroupCards')).toHaveLength(2);
  });

  it('writes through the reactive view model it was given', async () => {
    const h = setup();
    const seen = vi.fn();
    // With `flush: 'sync'` the watcher runs at every write instead of once per tick, so the calls
    // record the order of the writes: the list, then the front card, then the badge. Writes to the
    // raw object behind the reactive one would leave no calls at all.
    watch(() => [h.vm.cardsNew, h.vm.likedBtn.upText, h.vm.cardCurrent?.rid], seen, { flush: 'sync' });
    h.deck.loadNew();
    await h.resolve('getGroupCards', cards(2));
    await h.counts(4, 1);
    expect(seen.mock.calls.map(([now]) => now)).toEqual([
      [cards(2), 0, undefined],
      [cards(2), 0, '11:0'],
      [cards(2), 4, '11:0'],
    ]);
  });

  it('the load report waits in 1000 ms steps while a decision is in flight', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
    h.swipe('new', 'right');
    // This report finds a decision in flight and looks again after 1000, 2000 and 3000 ms. The
    // answer comes at 2500 ms, so nothing happens until 2999 ms, and the look at 3000 ms lets the
    // report through.
    h.vm.onLoadedCardsNew?.();
    await wait(2500);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await wait(499);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(2);
    // The second report reaches the owner but does not hide the splash again.
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
  });
});

describe('swipes and decisions', () => {
  it.each([
    { type: PAGE.GROUP, direction: 'right', op: 'updateStatusGroup', status: 'like', lit: 'likedBtn' },
    { type: PAGE.GROUP, direction: 'left', op: 'updateStatusGroup', status: 'dislike', lit: 'dislikedBtn' },
    { type: PAGE.EVENT, direction: 'right', op: 'updateStatusEvent', status: 'like', lit: 'likedBtn' },
    { type: PAGE.EVENT, direction: 'left', op: 'updateStatusEvent', status: 'dislike', lit: 'dislikedBtn' },
    { type: PAGE.GROUP, direction: 'up', op: undefined, status: undefined, lit: undefined },
  ] as const)('$type, new stack, $direction: sends $status and lights $lit for 300 ms', async ({ type, direction, op, status, lit }) => {
    const h = setup(type);
    await h.loadWith(cards(3));
    h.swipe('new', direction);
    expect(h.vm.isNew).toBe(false);
    await flush();
    // A swipe up moves on to the next card without deciding: no request, no counter in flight and
    // no lit button. The card still leaves the stack, so the total drops from 3 to 2 for that row
    // as well.
    expect(h.sent().filter(([name]) => String(name).startsWith('updateStatus'))).toEqual(
      op ? [[op, '11:0', status, expect.any(Number)]] : [],
    );
    expect(h.deck.apiCallingCounter).toBe(op ? 1 : 0);
    const litNow = () => [h.vm.likedBtn.activated, h.vm.dislikedBtn.activated];
    expect(litNow()).toEqual([lit === 'likedBtn', lit === 'dislikedBtn']);
    // The light must still be on at 299 ms and off at 300 ms, which pins the delay from both
    // sides.
    await wait(299);
    expect(litNow()).toEqual([lit === 'likedBtn', lit === 'dislikedBtn']);
    await wait(1);
    expect(litNow()).toEqual([false, false]);
    expect(h.vm.cardCurrent?.rid).toBe('11:1');
    expect(h.deck.totalCardsNew).toBe(2);
  });

  // Badges start at liked 3, disliked 2; both top-bar counters at 10.
  it.each([
    { type: PAGE.GROUP, stack: 'new', direction: 'right', totalNewEvent: 3, liked: 4, disliked: 2, groups: 9, events: 13 },
    { type: PAGE.GROUP, stack: 'new', direction: 'left', totalNewEvent: 3, liked: 3, disliked: 3, groups: 9, events: 7 },
    { type: PAGE.EVENT, stack: 'new', direction: 'right', totalNewEvent: 0, liked: 4, disliked: 2, groups: 10, events: 9 },
    { type: PAGE.EVENT, stack: 'new', direction: 'left', totalNewEvent: 0, liked: 3, disliked: 3, groups: 10, events: 9 },
    { type: PAGE.GROUP, stack: 'liked', direction: 'left', totalNewEvent: 2, liked: 2, disliked: 3, groups: 10, events: 8 },
    { type: PAGE.GROUP, stack: 'disliked', direction: 'right', totalNewEvent: 2, liked: 4, disliked: 1, groups: 10, events: 12 },
    { type: PAGE.EVENT, stack: 'liked', direction: 'left', totalNewEvent: 0, liked: 2, disliked: 3, groups: 10, events: 10 },
    { type: PAGE.EVENT, stack: 'disliked', direction: 'right', totalNewEvent: 0, liked: 4, disliked: 1, groups: 10, events: 10 },
  ] as const)(
    '$type, $stack stack, $direction: badges $liked/$disliked, counters $groups/$events',
    async ({ type, stack, direction, totalNewEvent, liked, disliked, groups, events }) => {
      // A new group joined takes one off the groups (10 to 9) and adds its events (10 + 3 = 13);
      // one declined subtracts them (10 - 3 = 7). Moving a group between side stacks shifts both
      // badges and the events, as in 10 - 2 = 8, but leaves the group counter alone. An event
      // counts as new only until its first decision, so a later move leaves the counter at 10.
      const h = setup(type);
      await h.loadWith(cards(3));
      await h.counts(3, 2);
      // A group deck has asked for the event counts itself, so that request is answered here. An
      // event deck does not ask for group counts, so the group counter is written directly.
      if (type === PAGE.GROUP) await h.resolve('getNumberDoneEvent', { countCardNew: 10, countCardLike: 0, countCardDislike: 0 });
      else h.global.countGroupsNew = 10;
      // The side stack gets cards numbered from 50, so none of them is also in the new stack.
      if (stack !== 'new') await h.open(stack, cards(3, 50));
      h.swipe(stack, direction);
      await h.resolve(h.ops.decision, type === PAGE.GROUP ? { totalNewEvent } : null);
      expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countGroupsNew, h.global.countEventsNew]).toEqual([
        liked,
        disliked,
        groups,
        events,
      ]);
      expect(h.deck.apiCallingCounter).toBe(0);
    },
  );

  it.each([
    { type: PAGE.GROUP, how: 'after its five attempts', failure: { status: 503, statusText: 'Service Unavailable' } },
    { type: PAGE.EVENT, how: 'at its one attempt', failure: { status: 0, statusText: 'offline' } },
  ])('$type decision failing $how is kept, counts as made and is sent again later', async ({ type, failure }) => {
    const h = setup(type);
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    h.global.countGroupsNew = 10;
    h.global.countEventsNew = 10;
    h.swipe('new', 'right');
    h.swipe('new', 'left');
    await h.reject(h.ops.decision, failure);
    // Both swipes count although the server has neither: the deck's own counter goes from 10 to 8.
    // For groups the event counter stays at 10, since the number of events to add or subtract
    // comes only with an answer.
    const counters = type === PAGE.GROUP ? [8, 10] : [10, 8];
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countGroupsNew, h.global.countEventsNew]).toEqual([4, 3, ...counters]);
    expect(h.deck.apiCallingCounter).toBe(0);
    expect(h.outbox.status()).toEqual({ pending: 2, backlog: true });
    expect(h.popup.state.queue).toEqual([]);
    h.onLoadedNew.mockClear();
    // Kept decisions no longer count as in flight, so the report goes through at once. Otherwise a
    // long time without connection would hold the screen back.
    h.vm.onLoadedCardsNew?.();
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);

    // Sent again after the back-off, in order; once the outbox is empty the counters are read again.
    await wait(2000);
    await h.resolve(h.ops.decision, type === PAGE.GROUP ? { totalNewEvent: 0 } : null);
    await h.resolve(h.ops.decision, type === PAGE.GROUP ? { totalNewEvent: 0 } : null);
    const decisions = h.sent(h.ops.decision).map(([, id, status]) => `${id} ${status}`);
    // Only the last two requests are compared, because the failed attempts are in the record too.
    expect(decisions.slice(-2)).toEqual(['11:0 like', '11:1 dislike']);
    expect(h.outbox.status()).toEqual({ pending: 0, backlog: false });
    expect(h.pending(h.ops.counts)).toHaveLength(1);
  });

  it('a decision the server refuses for good changes no badge and cannot be undone', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    h.swipe('new', 'right');
    // Unlike the 503 and the lost connection above, a 404 is final: the entry leaves the outbox,
    // the badges stay at 3 and 2, and no decision remains that an undo could take back.
    await h.reject('updateStatusGroup', { status: 404, statusText: 'Not Found' });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText]).toEqual([3, 2]);
    expect(h.vm.canUndo).toBe(false);
    expect(h.outbox.status().pending).toBe(0);
  });
});

describe('matches of the front card', () => {
  it("marks the front card's picture as shown with the first load report", async () => {
    const h = setup();
    h.deck.loadNew();
    await h.resolve(h.ops.first, [card(0, { matched: matched(2, 2) })]);
    expect(h.vm.matches).toHaveLength(2);
    expect(h.vm.frontPictureShown).toBe(false);
    h.vm.onLoadedCardsNew?.();
    expect(h.vm.frontPictureShown).toBe(true);
  });

  it('a card that carries its matches shows them at once and is never fetched', async () => {
    const h = setup();
    await h.loadWith([card(0), card(1, { matched: matched(3, 3) }), card(2)]);
    h.swipe('new', 'right');
    expect(h.vm.matches).toHaveLength(3);
    expect(h.vm.moreNumber).toBe(0);
    // Well past the 1000 ms after which a front card without matches would have been fetched.
    await wait(5000);
    expect(h.sent('getMatchesForGroup')).toEqual([]);
  });

  it.each([PAGE.GROUP, PAGE.EVENT])(
    '%s deck: fetches the new front card after 1000 ms, never one swiped on within the second',
    async (type) => {
      const h = setup(type);
      const op = h.ops.matches;
      await h.loadWith(cards(4));
      // Card 11:1 comes to the front at 0 ms and is swiped on at 999 ms, which cancels its fetch.
      // Card 11:2 starts its own second then, so nothing is sent up to 1998 ms and exactly one
      // request goes out at 1999 ms.
      h.swipe('new', 'right');
      await wait(999);
      h.swipe('new', 'right');
      await wait(999);
      expect(h.sent(op)).toEqual([]);
      await wait(1);
      expect(h.sent(op)).toEqual([[op, '11:2']]);
      await h.resolve(op, { rid: '11:2', matched: matched(2, 6) });
      expect(h.vm.matches).toEqual(matched(2, 6).usersScore);
      expect(h.vm.moreNumber).toBe(4);
      // The fetched matches go to the strip and are not written onto the card, which still carries
      // none.
      expect(h.vm.cardCurrent?.matched).toBeUndefined();
    },
  );

  it('a late result goes to the buffer and is used once', async () => {
    const h = setup();
    await h.loadWith(cards(4));
    h.swipe('new', 'right');
    await wait(1000);
    h.swipe('new', 'right');
    // The request for 11:1 went out after its second, but 11:2 is in front when the answer
    // arrives. The result is therefore kept for later and must not appear under the wrong card.
    await h.resolve('getMatchesForGroup', { rid: '11:1', matched: matched(2, 2) });
    expect(h.vm.cardCurrent?.rid).toBe('11:2');
    expect(h.vm.matches).toEqual([]);
    expect(h.deck.matchesBuffer.map((r) => r.rid)).toEqual(['11:1']);
    // Cards whose decisions still wait are left out of a fresh page; these two went through.
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await h.loadWith([card(1), card(2)]);
    // With 11:1 in front again, the buffered result fills the strip and is removed. The same page
    // loaded once more finds the buffer empty and shows no matches.
    expect(h.vm.matches).toHaveLength(2);
    expect(h.deck.matchesBuffer).toEqual([]);
    await h.loadWith([card(1), card(2)]);
    expect(h.vm.matches).toEqual([]);
  });

  it('opening a side stack empties the buffer', async () => {
    const h = setup();
    await h.loadWith(cards(4));
    await h.counts(1, 0);
    h.swipe('new', 'right');
    await wait(1000);
    h.swipe('new', 'right');
    await h.resolve('getMatchesForGroup', { rid: '11:1', matched: matched(2, 2) });
    h.vm.likedBtn.onClick?.(true);
    await h.resolve('getGroupCardsLiked', [card(1)]);
    // The liked stack opens with 11:1 in front, the very card whose matches were in the buffer. An
    // empty strip shows that the buffer was emptied and not used.
    expect(h.vm.matches).toEqual([]);
    expect(h.deck.matchesBuffer).toEqual([]);
  });

  it.each([
    { front: 'carries as many as its total', first: card(0, { matched: matched(2, 2) }) },
    { front: 'carries no matches of its own', first: card(0) },
  ])('loadMoreMatches does nothing when the front card $front', async ({ first }) => {
    // With 2 of 2 matches there is nothing left to load, and a card without matches has no total
    // to load towards. Both return before the overlay goes up.
    const h = setup();
    await h.loadWith([first, card(1)]);
    h.vm.loadMoreMatches(true);
    h.vm.loadMoreMatches(false);
    expect(h.sent().filter(([op]) => String(op).startsWith('getMore'))).toEqual([]);
    expect(h.loading.state.visible).toBe(false);
  });

  it.each([
    { type: PAGE.GROUP, isFirst: true, op: 'getMoreMatchesForGroup', shown: [match(7), match(8)] },
    { type: PAGE.EVENT, isFirst: false, op: 'getMoreMatchesForEvent', shown: [match(0), match(1), match(7), match(8)] },
  ] as const)('$type deck: further matches with isFirst $isFirst', async ({ type, isFirst, op, shown }) => {
    const h = setup(type);
    await h.loadWith([card(0, { matched: matched(2, 12) })]);
    h.vm.loadMoreMatches(isFirst);
    expect(h.sent(op)).toEqual([[op, '11:0', isFirst]]);
    expect(h.loading.state.visible).toBe(true);
    await h.resolve(op, [match(7), match(8)]);
    // With `isFirst` the batch replaces the strip; without it the batch is added after the matches
    // already there. `moreNumber` is 12 - 2 = 10 in both rows, as it follows what the card carries
    // and not the length of the strip.
    expect(h.vm.matches).toEqual(shown);
    expect(h.vm.moreNumber).toBe(10);
    expect(h.loading.state.visible).toBe(false);
  });

  it.each([
    { what: 'a failed request', settle: 'reject' },
    { what: 'a batch for a card that has left the front', settle: 'resolve' },
  ] as const)('$what lifts the overlay and leaves the strip alone', async ({ settle }) => {
    const h = setup();
    await h.loadWith([card(0, { matched: matched(2, 12) }), card(1, { matched: matched(1, 1) })]);
    h.vm.loadMoreMatches(false);
    if (settle === 'resolve') h.swipe('new', 'right');
    // Copied after the swipe, because the swipe itself changes the strip to the single match of
    // the next card.
    const before = [...h.vm.matches];
    if (settle === 'reject') await h.reject('getMoreMatchesForGroup', null);
    else await h.resolve('getMoreMatchesForGroup', [match(7)]);
    expect(h.vm.matches).toEqual(before);
    expect(h.loading.state.visible).toBe(false);
    // A failure here stays silent, unlike a failed first page, which raises an alert.
    expect(h.popup.state.queue).toEqual([]);
  });
});

describe('a card opened from a shared link', () => {
  const inbox = (rid: string) => {
    const box = new SharedCardInbox();
    box.receive(rid);
    return box;
  };
  // A stack that is not loaded is handed back as it is, so the comparison fails with a readable
  // value instead of an error from `map`.
  const ids = (list: unknown) => (isLoaded(list as Card[]) ? (list as Card[]).map((c) => c.rid) : list);

  it.each([
    ['not in the first page', cards(3), ['11:50', '11:0', '11:1', '11:2']],
    ['also in the first page', cards(3).concat(card(50)), ['11:50', '11:0', '11:1', '11:2']],
  ])('goes in front of the new stack when undecided (%s) and is decided by the next swipe', async (_, page, expected) => {
    const h = setup(PAGE.GROUP, { sharedCard: inbox('11:50') });
    h.deck.loadNew();
    expect(h.sent('getGroupCard')).toEqual([['getGroupCard', '11:50']]);
    await h.resolve('getGroupCards', page);
    // The card and the page are requested together, and the stack waits for both answers. Showing
    // the page first would put 11:0 in front and then swap it under the user's finger.
    expect(isLoaded(h.vm.cardsNew)).toBe(false);
    await h.resolve('getGroupCard', card(50, { matched: matched(1, 1) }));
    // When the page also holds 11:50, it appears once, at the front.
    expect(ids(h.vm.cardsNew)).toEqual(expected);
    expect(h.vm.cardCurrent?.rid).toBe('11:50');
    expect(h.vm.matches).toHaveLength(1);
    h.swipe('new', 'right');
    await flush();
    expect(h.sent('updateStatusGroup')).toEqual([['updateStatusGroup', '11:50', 'like', expect.any(Number)]]);
    // Taken once: the next load is the usual stack.
    h.deck.loadNew();
    expect(h.sent('getGroupCard')).toHaveLength(1);
  });

  it.each([
    ['the counters came first', [card(1), card(2)], true],
    ['before the counters, with nothing new left', [], false],
  ])('opens the side stack of a decided card with the card in front of it (%s)', async (_, page, counted) => {
    const h = setup(PAGE.EVENT, { sharedCard: inbox('12:7') });
    h.deck.loadNew();
    await h.resolve('getEventCards', page);
    // `card(7)` would have an id starting with 11, so the event id is written over it. The `like`
    // status is what sends the deck to the liked stack instead of putting the card in front of the
    // new one.
    await h.resolve('getEventCard', { ...card(7), rid: '12:7', status: 'like' });
    expect(ids(h.vm.cardsNew)).toEqual(page.map((c) => c.rid));
    if (counted) await h.counts(4, 0);
    // The side stack is opened by the load report, not by the card's answer. The second row shows
    // that this needs neither the counters nor any new card.
    h.vm.onLoadedCardsNew?.();
    await flush();
    expect(h.sent('getEventCardsLiked')).toEqual([['getEventCardsLiked', true]]);
    await h.resolve('getEventCardsLiked', [card(3), { ...card(7), rid: '12:7' }]);
    // The server lists 12:7 second; the deck moves it to the front without repeating it.
    expect(ids(h.vm.cardsLiked)).toEqual(['12:7', '11:3']);
    expect(h.vm.cardCurrent?.rid).toBe('12:7');
  });

  it('says so in our words when the card cannot be found, and shows the stack as it is', async () => {
    const h = setup(PAGE.GROUP, { sharedCard: inbox('11:404') });
    const alert = vi.spyOn(h.popup, 'alertErrors');
    h.deck.loadNew();
    await h.resolve('getGroupCards', cards(2));
    await h.reject('getGroupCard', { message: 'There is no such group card.' });
    // The server's message is replaced by the app's own sentence, and the two cards of the page
    // come up as in a usual load.
    expect(alert).toHaveBeenCalledWith([expect.stringMatching(/^We could not find that card\./)]);
    expect(ids(h.vm.cardsNew)).toEqual(['11:0', '11:1']);
  });

  it('leaves a card of the other page waiting', () => {
    const box = inbox('12:7');
    const h = setup(PAGE.GROUP, { sharedCard: box });
    h.deck.loadNew();
    // An id starting with 12 belongs to the event page, so the group deck neither asks for it nor
    // takes it from the inbox, where the event deck can still find it.
    expect(h.sent('getGroupCard')).toEqual([]);
    expect(box.waiting()).toBe(PAGE.EVENT);
  });
});

describe('undo', () => {
  const badges = (h: ReturnType<typeof setup>) => [
    h.vm.likedBtn.upText,
    h.vm.dislikedBtn.upText,
    h.global.countGroupsNew,
    h.global.countEventsNew,
  ];
  // Joins the first card with badges at 3 and 2 and both counters at 10. Offline there is no
  // request to answer and the decision stays in the outbox; online the server accepts it and
  // reports 3 new events.
  async function joined(offline: boolean) {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    await h.resolve('getNumberDoneEvent', { countCardNew: 10, countCardLike: 0, countCardDislike: 0 });
    h.global.countGroupsNew = 10;
    h.online.value = !offline;
    h.swipe('new', 'right');
    if (offline) await flush();
    else await h.resolve('updateStatusGroup', { totalNewEvent: 3 });
    return h;
  }

  it('of a join never sent: the card comes back to the front, nothing is sent, the badges are as before', async () => {
    const h = await joined(true);
    // The join counts at once, but the events stay at 10 because no answer has told how many the
    // group brings.
    expect(badges(h)).toEqual([4, 2, 9, 10]);
    expect(h.vm.canUndo).toBe(true);
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'new', card: { rid: '11:0' }, direction: 'right' });
    expect(h.vm.cardCurrent?.rid).toBe('11:0');
    expect(h.deck.totalCardsNew).toBe(3);
    expect(h.vm.canUndo).toBe(false);
    expect(badges(h)).toEqual([3, 2, 10, 10]);
    h.online.value = true;
    // The connection is back, the outbox is told to send, and a minute passes. Still neither the
    // join nor an undo goes out, so the undo must have taken the waiting entry away.
    await h.outbox.flush();
    await wait(60_000);
    expect(h.sent().filter(([op]) => /updateStatus|undo/.test(String(op)))).toEqual([]);
  });

  it('of a join the server has: withdrawn there, and its events leave the new-event count', async () => {
    const h = await joined(false);
    expect(badges(h)).toEqual([4, 2, 9, 13]);
    h.vm.undo();
    // The answer to the undo says how many events to take off again: 13 - 3 = 10.
    await h.resolve('undoGroup', { totalNewEvent: 3 });
    expect(h.sent('undoGroup')).toEqual([['undoGroup', '11:0', expect.any(Number)]]);
    expect(badges(h)).toEqual([3, 2, 10, 10]);
  });

  it('on the event page withdraws an event decision the server has and counts the event as new again', async () => {
    const h = setup(PAGE.EVENT);
    await h.loadWith(cards(3));
    // The third number is the count of new events. The dislike takes it from 5 to 4 and the badge
    // from 1 to 2, and the undo brings both back.
    await h.counts(1, 1, 5);
    h.swipe('new', 'left');
    await h.resolve('updateStatusEvent', {});
    expect([h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([2, 4]);
    h.vm.undo();
    await h.resolve('undoEvent', {});
    expect(h.sent('undoEvent')).toEqual([['undoEvent', '11:0', expect.any(Number)]]);
    expect([h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([1, 5]);
  });

  it('of a move from the liked stack sends the former decision again; a keeping swipe sends nothing', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    await h.open('liked', cards(3, 50));
    h.swipe('liked', 'left');
    await h.resolve('updateStatusGroup', { totalNewEvent: 2 });
    // A swipe to the right in the liked stack keeps the card where it is. It is still remembered
    // as a swipe, so the first undo brings back 11:51 without any request.
    h.swipe('liked', 'right');
    expect(h.vm.cardCurrent?.rid).toBe('11:52');
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'liked', card: { rid: '11:51' }, direction: 'right' });
    // The second undo reaches 11:50, which had been liked before the move. Withdrawing the dislike
    // alone would leave it undecided, so `like` is sent again and the badges return to 3 and 2.
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'liked', card: { rid: '11:50' }, direction: 'left' });
    await h.resolve('updateStatusGroup', { totalNewEvent: 2 });
    expect(h.sent('updateStatusGroup')).toEqual([
      ['updateStatusGroup', '11:50', 'dislike', expect.any(Number)],
      ['updateStatusGroup', '11:50', 'like', expect.any(Number)],
    ]);
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText]).toEqual([3, 2]);
    expect(h.deck.totalCardsLiked).toBe(3);
  });

  it('goes back through the last 10 swipes of the stack shown, and forgets them when the stack changes', async () => {
    const h = setup();
    await h.loadWith(cards(15));
    h.online.value = false;
    await h.swipeMany('new', 'left', 12);
    const back: string[] = [];
    while (h.vm.canUndo) {
      h.vm.undo();
      back.push(h.vm.rewind!.card.rid);
    }
    // Of the 12 swipes, over 11:0 to 11:11, the last ten come back newest first, from 11:11 down
    // to 11:2. The two oldest are past the limit, so their decisions stay in the outbox.
    expect(back).toEqual(
      cards(10, 2)
        .map((c) => c.rid)
        .reverse(),
    );
    expect(h.outbox.pendingEntries().map((e) => e.cardId)).toEqual(['11:0', '11:1']);

    h.swipe('new', 'right');
    expect(h.vm.canUndo).toBe(true);
    // Loading the new stack again also forgets the swipes, even though the same kind of stack is
    // shown.
    h.deck.loadNew();
    expect(h.vm.canUndo).toBe(false);
  });
});
