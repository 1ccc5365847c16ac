/*
 * Follows the side stacks through a whole visit: opening from the badge, paging, going back, and
 * leaving once the last card is gone. Each test loads the new stack first, then plays the swipe
 * screen's part by clicking buttons, reporting loaded lists and swiping. Requests are answered by
 * hand, so the tests can look at the deck between a request and its outcome, which is where most
 * of these rules apply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE } from '../../../constant';
import { wait, cards, setup } from './deck-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the liked and disliked stacks', () => {
  // Only a badge of exactly 0 keeps the stack shut: the row with -1 still opens.
  it.each([
    { side: 'liked', badge: 0, opens: false },
    { side: 'liked', badge: 2, opens: true },
    { side: 'disliked', badge: 0, opens: false },
    { side: 'disliked', badge: -1, opens: true },
  ] as const)('the $side button with a badge of $badge opens: $opens', async ({ side, badge, opens }) => {
    const h = setup();
    await h.loadWith(cards(3));
    const button = side === 'liked' ? h.vm.likedBtn : h.vm.dislikedBtn;
    button.upText = badge;
    button.onClick?.(true);
    // The last argument is true for a first page and false for a further one.
    expect(h.sent(h.ops[side])).toEqual(opens ? [[h.ops[side], '#10:1', true]] : []);
    expect(h.loading.state.visible).toBe(opens);
    // The report callbacks change over at the click, before the page arrives, so a late report of
    // the new stack can no longer count.
    expect(typeof h.vm.onLoadedCardsNew).toBe(opens ? 'undefined' : 'function');
    const report = side === 'liked' ? h.vm.onLoadedCardsLiked : h.vm.onLoadedCardsDisliked;
    expect(typeof report).toBe(opens ? 'function' : 'undefined');
    expect(side === 'liked' ? h.vm.isNewLiked : h.vm.isNewDisliked).toBe(opens);
  });

  it('a side stack counts as open 1000 ms after its report, and later while decisions are in flight', async () => {
    const h = setup(PAGE.EVENT);
    await h.loadWith(cards(3));
    await h.counts(4, 0);
    // Leaves a decision unanswered, which is what holds the opening back below.
    h.swipe('new', 'right');
    h.vm.likedBtn.onClick?.(true);
    expect(h.sent('getEventCardsLiked')).toEqual([['getEventCardsLiked', true]]);
    await h.resolve('getEventCardsLiked', cards(4, 50));
    expect(h.vm.cardsLiked).toEqual(cards(4, 50));
    expect(h.vm.cardCurrent?.rid).toBe('11:50');
    h.vm.onLoadedCardsLiked?.();
    // Twice the usual 1000 ms pass and the stack is still not open, because `updateStatusEvent`
    // has no answer yet.
    await wait(2000);
    expect(h.deck.isLikedScreen).toBe(false);
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('updateStatusEvent', null);
    await wait(1000);
    expect(h.deck.isLikedScreen).toBe(true);
    expect(h.loading.state.visible).toBe(false);
    // Tapping it again while open does nothing.
    h.vm.likedBtn.onClick?.(true);
    expect(h.sent('getEventCardsLiked')).toHaveLength(1);
  });

  it('the back button reloads the new stack and drops liked pages still on their way', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(30, 0);
    // The new stack is already shown, so going back requests nothing: the one call is the load
    // from `loadWith`.
    h.vm.likedBtn.onClick?.(false);
    expect(h.sent('getGroupCards')).toHaveLength(1);
    await h.open('liked', cards(20, 50));
    // This swipe makes the deck ask for a further page, which is still on its way when the back
    // button is pressed.
    h.swipe('liked', 'right');
    expect(h.sent('getGroupCardsLiked')).toEqual([
      ['getGroupCardsLiked', '#10:1', true],
      ['getGroupCardsLiked', '#10:1', false],
    ]);
    h.vm.likedBtn.onClick?.(false);
    expect(h.sent('getGroupCards').slice(1)).toEqual([['getGroupCards', '#10:1', true]]);
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    // The late page arrives after the stack was left. It must not be appended: the list stays at
    // its first 20 cards and the total at 19, which is 20 less the one swiped.
    await h.resolve('getGroupCardsLiked', cards(20, 70));
    expect(h.vm.cardsLiked).toEqual(cards(20, 50));
    expect(h.deck.totalCardsLiked).toBe(19);
    // The liked screen lasts until the new stack reports that it is loaded; the answer alone does
    // not end it.
    expect(h.deck.isLikedScreen).toBe(true);
    await h.resolve('getGroupCards', cards(2));
    h.vm.onLoadedCardsNew?.();
    expect(h.deck.isLikedScreen).toBe(false);
  });

  // A right swipe keeps a liked card where it is, so there is no outcome to wait for. A left swipe
  // moves it, and the reload waits for that request to end, whether it succeeds or fails.
  it.each([
    { direction: 'right', outcome: 'nothing sent', settle: undefined, backAtOnce: true },
    { direction: 'left', outcome: 'move succeeds', settle: 'resolve', backAtOnce: false },
    { direction: 'left', outcome: 'move fails', settle: 'reject', backAtOnce: false },
  ] as const)('the last liked card swiped $direction ($outcome) returns to the new stack', async ({ direction, settle, backAtOnce }) => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(1, 0);
    await h.open('liked', cards(1, 50));
    expect(h.deck.isLikedScreen).toBe(true);
    h.swipe('liked', direction);
    expect(h.vm.cardCurrent).toBeUndefined();
    expect(h.loading.state.visible).toBe(true);
    // Leaves out the first load made by `loadWith`.
    const reloads = () => h.sent('getGroupCards').length - 1;
    expect(reloads()).toBe(backAtOnce ? 1 : 0);
    if (settle === 'resolve') await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    if (settle === 'reject') await h.reject('updateStatusGroup', { status: 500, statusText: 'Server Error' });
    expect(reloads()).toBe(1);
  });

  it('with two moves in flight the emptied liked stack waits for both outcomes', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(2, 0);
    await h.open('liked', cards(2, 50));
    await h.swipeMany('liked', 'left', 2);
    // Settles the older move only; reloading now would come before the second outcome.
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    expect(h.sent('getGroupCards')).toHaveLength(1);
    // The second is kept for later: that counts as made, and the stack is left.
    await h.reject('updateStatusGroup', { status: 500, statusText: 'Server Error' });
    expect(h.sent('getGroupCards')).toHaveLength(2);
  });

  it('a failed first liked page shows the failure and keeps the new stack open', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(2, 0);
    h.vm.likedBtn.onClick?.(true);
    // The click had already handed the reports to the liked stack, so the failure has to give them
    // back to the new one, or its loads would go unnoticed.
    await h.reject('getGroupCardsLiked', { message: 'busy' });
    // This failure has no status, and the popup shows it as JSON text.
    expect(h.popup.state.queue.map((a) => a.lines)).toEqual([['{"message":"busy"}']]);
    expect(h.loading.state.visible).toBe(false);
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    expect(h.deck.isLikedScreen).toBe(false);
  });
});
