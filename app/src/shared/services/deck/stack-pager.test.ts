/*
 * Checks how a card stack asks for further pages, first through a whole deck and then on a lone
 * StackPager. The deck cases load a first page, swipe, and answer or reject the pending service
 * calls by name, so a case decides the order in which pages and decisions come back. They then
 * read the counts, the list, the overlay and the calls sent. The lone cases set the pager's fields
 * directly and count the calls on a spied host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { isLoaded, NOT_LOADED } from './deck-view-model';
import { wait, cards, LIST, setup } from './deck-test-kit';
import { StackPager } from './stack-pager';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('paging the new stack', () => {
  // With 20 cards the first swipe leaves 19 and asks for the next page. A page of 19 is shorter
  // than PAGE_SIZE, so it already counts as the last one and the swipe to 18 asks for nothing.
  it.each([
    { first: 20, requests: 1 },
    { first: 19, requests: 0 },
  ])('a first page of $first cards asks for $requests more', async ({ first, requests }) => {
    const h = setup();
    await h.loadWith(cards(first));
    h.swipe('new', 'right');
    expect(h.sent('getGroupCards').slice(1)).toEqual(requests ? [['getGroupCards', '#10:1', false]] : []);
    await h.swipeMany('new', 'right', first - 1);
    expect(h.sent('getGroupCards')).toHaveLength(1 + requests);
  });

  it.each(['new', 'liked'] as const)(
    '%s stack: a long session keeps the cards not swiped and only the latest swiped ones',
    async (stack) => {
      const h = setup();
      await h.loadWith(cards(20));
      const op = stack === 'new' ? h.ops.first : h.ops.liked;
      if (stack === 'liked') {
        await h.counts(200, 0);
        await h.open('liked', cards(20));
      }
      h.swipe(stack, 'left');
      for (let page = 1; page <= 6; page++) {
        // Page 1 was asked for by the single swipe above. Once it is in, 39 cards wait, and 20
        // more swipes bring the count back to 19, which sends the next request.
        if (page > 1) await h.swipeMany(stack, 'left', 20);
        await h.resolve(op, cards(20, page * 20));
      }
      // 140 cards came and 101 were swiped: the list holds the latest 10 swiped ones and the 39 waiting.
      const list = h.vm[LIST[stack]];
      // Trimming happens as a page arrives: with 19 waiting, kept() leaves 10 + 19 = 29 cards and
      // the page adds 20. That makes 49, starting at index 101 - 10 = 91.
      expect(isLoaded(list) && list.map((c) => c.rid)).toEqual(cards(49, 91).map((c) => c.rid));
      expect(stack === 'new' ? h.deck.totalCardsNew : h.deck.totalCardsLiked).toBe(39);
      expect(h.sent(op)).toHaveLength(7);
    },
  );

  it('a short next page is appended and ends paging', async () => {
    const h = setup(PAGE.EVENT);
    await h.loadWith(cards(20));
    h.swipe('new', 'left');
    await h.resolve('getEventCards', cards(5, 20));
    expect(h.vm.cardsNew).toEqual(cards(25));
    expect(h.deck.totalCardsNew).toBe(24);
    // The count is back at 19, but the page of 5 marked the end, so no third request goes out.
    await h.swipeMany('new', 'left', 5);
    expect(h.deck.totalCardsNew).toBe(19);
    expect(h.sent('getEventCards')).toEqual([
      ['getEventCards', true],
      ['getEventCards', false],
    ]);
  });

  it('the overlay stops the swiping at exactly 5 left while the next page is missing; an empty page lifts it once decided', async () => {
    const h = setup();
    await h.loadWith(cards(20));
    await h.swipeMany('new', 'right', 14);
    expect(h.loading.state.visible).toBe(false);
    h.swipe('new', 'right');
    expect(h.deck.totalCardsNew).toBe(5);
    expect(h.loading.state.visible).toBe(true);
    // Of the 15 decisions 14 are answered, so one is still in flight when the empty page arrives
    // and must hold the overlay.
    for (let i = 0; i < 14; i++) await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await h.resolve('getGroupCards', []);
    await wait(1000);
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await wait(1000);
    expect(h.loading.state.visible).toBe(false);
    expect(h.deck.isLoadingMoreNew).toBe(false);
    expect(h.deck.isAddPlaceholderNew).toBe(true);
  });

  // Both rows leave the new list not loaded; the second sets that state directly instead of
  // opening a side stack. The late page must neither refill the list nor raise the count from 19
  // to 39.
  it.each([
    { when: 'during a reload', meanwhile: (h: ReturnType<typeof setup>) => h.deck.loadNew() },
    { when: 'while a side stack is open', meanwhile: (h: ReturnType<typeof setup>) => void (h.vm.cardsNew = NOT_LOADED) },
  ])('a next page arriving $when is ignored', async ({ meanwhile }) => {
    const h = setup();
    await h.loadWith(cards(20));
    h.swipe('new', 'right');
    meanwhile(h);
    await h.resolve('getGroupCards', cards(20, 20));
    expect(isLoaded(h.vm.cardsNew)).toBe(false);
    expect(h.deck.totalCardsNew).toBe(19);
  });

  it('a request left over from before a reload does not stop the swiping on a short fresh page', async () => {
    const h = setup();
    await h.loadWith(cards(20));
    h.swipe('new', 'right');
    h.deck.loadNew();
    await h.resolve('getGroupCards', cards(20, 20));
    await h.loadWith(cards(10, 40));
    // Ten cards are a short page, so isAddPlaceholder is set. That blocks the stop at 5 left even
    // if isLoadingMore is still set from the old request.
    await h.swipeMany('new', 'right', 5);
    expect(h.deck.totalCardsNew).toBe(5);
    expect(h.loading.state.visible).toBe(false);
  });

  it('a failed next page lifts the overlay silently and asks for nothing more', async () => {
    const h = setup();
    await h.loadWith(cards(20));
    await h.swipeMany('new', 'right', 15);
    expect(h.loading.state.visible).toBe(true);
    await h.reject('getGroupCards', null);
    expect(h.loading.state.visible).toBe(false);
    expect(h.popup.state.queue).toEqual([]);
    // The count goes from 5 to 1 and does not meet 19 again, so the failed page is not retried:
    // the two calls are the first page and the failed one.
    await h.swipeMany('new', 'right', 4);
    expect(h.sent('getGroupCards')).toHaveLength(2);
  });

  it('the last card of the new stack keeps the overlay until the decisions are done', async () => {
    const h = setup();
    await h.loadWith(cards(2));
    await h.swipeMany('new', 'left', 2);
    expect(h.vm.cardCurrent).toBeUndefined();
    expect([h.vm.matches, h.vm.moreNumber]).toEqual([[], 0]);
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await wait(1000);
    expect(h.loading.state.visible).toBe(true);
    // A failed decision ends the wait just as a successful one does.
    await h.reject('updateStatusGroup', { status: 500, statusText: 'Server Error' });
    await wait(1000);
    expect(h.loading.state.visible).toBe(false);
  });

  it('a disliked stack pages like the new one: 19 asks, 5 stops, a short page ends it', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(0, 40);
    await h.open('disliked', cards(20, 50));
    h.swipe('disliked', 'left');
    expect(h.sent('getGroupCardsDisiked').slice(1)).toEqual([['getGroupCardsDisiked', '#10:1', false]]);
    await h.swipeMany('disliked', 'left', 14);
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('getGroupCardsDisiked', cards(3, 70));
    expect(h.deck.totalCardsDisliked).toBe(8);
    await h.swipeMany('disliked', 'left', 7);
    expect(h.sent('getGroupCardsDisiked')).toHaveLength(2);
    expect(h.sent('getGroupCards')).toHaveLength(1);
  });
});

describe('StackPager', () => {
  function pager(total: number, state: Partial<Pick<StackPager, 'isLoadingMore' | 'isAddPlaceholder'>> = {}) {
    const host = { requestNext: vi.fn(), stopSwiping: vi.fn(), liftWhenDecided: vi.fn() };
    const p = Object.assign(new StackPager(host), { total }, state);
    return { p, host };
  }

  // Both limits are exact matches: 20 and 4 do nothing next to 19 and 5. A set isAddPlaceholder
  // suppresses either action, and the stop at 5 also needs a page on its way.
  it.each([
    { total: 19, state: {}, asks: 1, stops: 0 },
    { total: 19, state: { isAddPlaceholder: true }, asks: 0, stops: 0 },
    { total: 20, state: {}, asks: 0, stops: 0 },
    { total: 5, state: { isLoadingMore: true }, asks: 0, stops: 1 },
    { total: 5, state: {}, asks: 0, stops: 0 },
    { total: 5, state: { isLoadingMore: true, isAddPlaceholder: true }, asks: 0, stops: 0 },
    { total: 4, state: { isLoadingMore: true }, asks: 0, stops: 0 },
  ])('after a swipe with $total left ($state): asks $asks, stops $stops', ({ total, state, asks, stops }) => {
    const { p, host } = pager(total, state);
    p.pageIn();
    expect([host.requestNext.mock.calls.length, host.stopSwiping.mock.calls.length]).toEqual([asks, stops]);
    if (asks) expect(p.isLoadingMore).toBe(true);
  });

  it('keeps the waiting cards and the latest 10 swiped ones of a list', () => {
    const { p } = pager(3);
    // Of 20 cards 17 are swiped, so the first 7 go and indexes 7 to 19 stay. Of 8 cards 5 are
    // swiped, fewer than the 10 allowed, and nothing is cut.
    expect(p.kept(cards(20)).map((c) => c.rid)).toEqual(cards(13, 7).map((c) => c.rid));
    expect(p.kept(cards(8))).toEqual(cards(8));
  });

  // Starting from 5 waiting, a page with cards leaves isLoadingMore set, while an empty one clears
  // it and lifts the overlay. In the last row no card was kept and none came, so the empty page is
  // not taken as the end of the stack.
  it.each([
    { before: 15, page: 20, total: 25, loading: true, last: false, lifts: 0 },
    { before: 15, page: 4, total: 9, loading: true, last: true, lifts: 0 },
    { before: 15, page: 0, total: 5, loading: false, last: true, lifts: 1 },
    { before: 0, page: 0, total: 5, loading: false, last: false, lifts: 1 },
  ])('a page of $page behind $before kept cards: total $total, last page $last', ({ before, page, total, loading, last, lifts }) => {
    const { p, host } = pager(5, { isLoadingMore: true });
    p.arrived(cards(before), cards(page, 100));
    expect([p.total, p.isLoadingMore, p.isAddPlaceholder, host.liftWhenDecided.mock.calls.length]).toEqual([total, loading, last, lifts]);
  });
});
