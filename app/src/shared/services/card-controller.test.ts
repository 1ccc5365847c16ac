/*
 * Drives the deck controller through the callbacks of its view model, as a swipe screen would, and
 * checks what it requests, shows and counts. `setup` joins a real session, popup queue, overlay
 * and outbox to a card service that never answers by itself: each call is recorded with an open
 * promise, and the test settles it at the moment it wants to examine. Timers are fake throughout,
 * so `flush` runs what is due now and `wait` moves the time on. A stack has to be loaded, with
 * `loadWith` or `open`, before `swipe` accepts it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive, watch } from 'vue';
import { PAGE, type PageType } from '../../constant';
import type { Card, Match } from '../types';
import type { AfterFrame } from './after-frame';
import { createCardControllerService, type CardController } from './card-controller';
import type { CardService } from './card-service';
import { realClock } from './clock';
import { createDeckViewModel, isLoaded, NOT_LOADED, type DeckViewModel } from './deck-view-model';
import { createGlobalState } from './global-state';
import { createLoadingOverlay } from './loading-overlay';
import type { Navigation } from './navigation';
import { createPopupService } from './popup-service';
import { DecisionOutbox, memoryOutboxStorage } from './decision-outbox';
import { sendThrough } from './outbox-send';
import { MemoryStorage, SessionStore } from './session-store';
import { SharedCardInbox } from './shared-card';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/**
 * The executor of a promise runs synchronously, so both functions are assigned before the object
 * is returned; that is what makes the `!` on the two variables hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

type Op = keyof CardService;
/**
 * One request to the card service. `done` is set by whoever settles it, so several requests of the
 * same operation can be open together and still be answered one by one.
 */
interface Call {
  op: Op;
  args: unknown[];
  done: boolean;
  d: Deferred<unknown>;
}

/**
 * Advancing by 0 ms runs the timers that are already due, and the async variant also lets promise
 * callbacks run between them. Without it an assertion would come before the controller has seen an
 * answer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * These cards have no `matched` unless a test adds it, so one of them in front shows an empty
 * strip until its matches are fetched.
 */
const card = (i: number, extra: Partial<Card> = {}): Card => ({ rid: `11:${i}`, name: `Card ${i}`, ...extra });
/**
 * `cards(5, 20)` gives the ids 11:20 to 11:24, so a second page can follow a first one without
 * repeating an id.
 */
const cards = (n: number, from = 0): Card[] => Array.from({ length: n }, (_, i) => card(from + i));
const match = (i: number): Match => ({ user: { avatar: `https://pictures.test/${i}.png` }, score: 50 + i });
/**
 * `total` may be larger than the number of scores carried. The difference is what `moreNumber`
 * should show: `matched(2, 7)` leaves 5.
 */
const matched = (shown: number, total: number) => ({ usersScore: Array.from({ length: shown }, (_, i) => match(i)), total });

/**
 * Lets one test body run for both page types. The values must equal the keys of `CardService`
 * letter for letter, `getGroupCardsDisiked` included; `satisfies` has the compiler check that,
 * while `as const` keeps the literal names.
 */
const OPS = {
  group: {
    first: 'getGroupCards',
    counts: 'getNumberDoneGroup',
    decision: 'updateStatusGroup',
    liked: 'getGroupCardsLiked',
    disliked: 'getGroupCardsDisiked',
    matches: 'getMatchesForGroup',
    more: 'getMoreMatchesForGroup',
  },
  event: {
    first: 'getEventCards',
    counts: 'getNumberDoneEvent',
    decision: 'updateStatusEvent',
    liked: 'getEventCardsLiked',
    disliked: 'getEventCardsDisliked',
    matches: 'getMatchesForEvent',
    more: 'getMoreMatchesForEvent',
  },
} as const satisfies Record<PageType, Record<string, Op>>;

type StackKey = 'new' | 'liked' | 'disliked';
const LIST = { new: 'cardsNew', liked: 'cardsLiked', disliked: 'cardsDisliked' } as const;

/**
 * Builds a deck and its surroundings for one test. With `region: false` the stored profile has no
 * regions; `afterFrame` and `sharedCard` stay undefined unless a test is about them.
 */
function setup(type: PageType = PAGE.GROUP, options: { region?: boolean; sharedCard?: SharedCardInbox; afterFrame?: AfterFrame } = {}) {
  const calls: Call[] = [];
  // Each property read gives a function that records its call, so no operation needs a stub of its
  // own. That includes `then`, so the proxy itself must not be awaited: the wait would never end.
  const cardService = new Proxy({} as CardService, {
    get:
      (_target, op) =>
      (...args: unknown[]) => {
        const d = deferred<unknown>();
        calls.push({ op: op as Op, args, done: false, d });
        return d.promise;
      },
  });
  const session = new SessionStore(new MemoryStorage());
  if (options.region !== false) session.set('userProfile', { rid: '#13:1', regions: [{ rid: '#10:1', name: 'North' }] });
  else session.set('userProfile', { rid: '#13:1' });
  // A half-made card is stored beforehand so that tests can see whether loading or the add button
  // removes it.
  session.set('createCard', { name: 'half made' });
  const loading = createLoadingOverlay();
  const popup = createPopupService();
  const navigation = { go: vi.fn(), current: () => 'app.group' } as Navigation & { go: ReturnType<typeof vi.fn> };
  const global = createGlobalState();
  const splash = {
    visible: true,
    hide: vi.fn(() => {
      splash.visible = false;
    }),
  };
  const pageIndex = { current: 0 };
  // The view model is made reactive before the controller receives it. Writes made through the raw
  // object would not reach a watcher.
  const vm = reactive(createDeckViewModel()) as DeckViewModel;
  // The outbox is the real one and sends through the same recording card service, so a decision
  // appears in `calls` like any other request and stays open until the test answers it.
  const outbox = new DecisionOutbox({
    storage: memoryOutboxStorage(),
    send: sendThrough(cardService),
    clock: realClock,
    currentUser: () => session.get('userProfile')?.rid,
    isOnline: () => online.value,
  });
  // An object and not a plain boolean, so a test can change the connection later through
  // `h.online`. The outbox reads it through a closure written above this line, which works only
  // because it is not called before this line has run.
  const online = { value: true };
  const deps = {
    clock: realClock,
    cardService,
    loading,
    popup,
    session,
    navigation,
    global,
    splash,
    pageIndex,
    outbox,
    sharedCard: options.sharedCard,
    afterFrame: options.afterFrame,
  };
  const deck: CardController = createCardControllerService(deps).create(vm, type);
  const onLoadedNew = vi.fn();
  deck.onLoadedNew = onLoadedNew;
  const ops = OPS[type];
  /** Per stack, as a swipe screen counts them: the swipes since the fresh fill and the card swiped last. */
  const front: Record<StackKey, { swiped: number; last?: string }> = { new: { swiped: 0 }, liked: { swiped: 0 }, disliked: { swiped: 0 } };

  const pending = (op: Op) => calls.filter((c) => c.op === op && !c.done);
  // Turns the calls into `[op, ...args]` rows in the order they were sent, answered or not.
  // Without an operation it lists everything, which lets a test check the order between different
  // operations.
  const sent = (op?: Op) => calls.filter((c) => !op || c.op === op).map((c) => [c.op, ...c.args]);
  // Answers the oldest open call of the operation and then flushes, so the next assertion sees the
  // effect. When there is none it throws, which places the failure at the missing request and not
  // at some later expectation.
  const settle = async (op: Op, how: 'resolve' | 'reject', value: unknown) => {
    // Decisions leave the outbox once they are stored, a turn after the swipe.
    if (!pending(op)[0]) await flush();
    const call = pending(op)[0];
    if (!call) throw new Error(`no pending ${op}`);
    call.done = true;
    if (how === 'resolve') call.d.resolve(value);
    else call.d.reject(value);
    await flush();
  };
  const resolve = (op: Op, value: unknown) => settle(op, 'resolve', value);
  const reject = (op: Op, failure: unknown) => settle(op, 'reject', failure);

  const h = {
    deck,
    vm,
    calls,
    outbox,
    online,
    session,
    loading,
    popup,
    navigation,
    global,
    splash,
    pageIndex,
    onLoadedNew,
    ops,
    pending,
    sent,
    resolve,
    reject,
    /** Loads the new stack with `list` and reports its first picture. */
    async loadWith(list: Card[]) {
      // Only the first page is answered here. The counter requests that `loadNew` also sends stay
      // open until `counts` or the test itself settles them.
      deck.loadNew();
      await resolve(ops.first, list);
      front.new = { swiped: 0 };
      vm.onLoadedCardsNew?.();
      await flush();
      // The owner lifts the overlay once the page is up.
      loading.hide();
    },
    /** Sets the badges from the counters. */
    async counts(like: number, dislike: number, fresh = 10) {
      // Answers the counters of the deck's own page type only. On a group deck the request for the
      // event counters remains open and has to be settled separately.
      await resolve(ops.counts, { countCardNew: fresh, countCardLike: like, countCardDislike: dislike });
    },
    /** Opens a side stack with `list` as its first page, as the container would report it. */
    async open(side: 'liked' | 'disliked', list: Card[]) {
      // The badge must not be 0, or the button opens nothing and the `resolve` below throws for
      // lack of a request. Tests therefore call `counts` first.
      vm[side === 'liked' ? 'likedBtn' : 'dislikedBtn'].onClick?.(true);
      await resolve(ops[side], list);
      front[side] = { swiped: 0 };
      vm[side === 'liked' ? 'onLoadedCardsLiked' : 'onLoadedCardsDisliked']?.();
      // The controller treats a side stack as open only 1000 ms after its load report. While a
      // decision is still unanswered this wait is not enough.
      await wait(1000);
    },
    swipe(stack: StackKey, direction: string) {
      const list = vm[LIST[stack]];
      if (!isLoaded(list)) throw new Error(`${stack} is not loaded`);
      // The deck may drop swiped cards from the head of its list: the front follows the card swiped last.
      const f = front[stack];
      // The position comes from the id swiped last and not from a count. If that was 11:2 and the
      // list now starts at 11:1, the index found is 1 and the swipe takes place 2, card 11:3.
      // Before the first swipe it starts at the head.
      const at = f.last === undefined ? 0 : list.findIndex((c) => c.rid === f.last) + 1;
      const swiped = list[at]!;
      // Undefined after the last card, which is how the callback is told that nothing comes next.
      const next = list[at + 1];
      f.swiped += 1;
      // An undo does not move this mark back, so a swipe made after an undo still takes the card
      // behind the one swiped last.
      f.last = swiped.rid;
      // Only the callback of the new stack takes the number of swipes since the fill; the side
      // stacks get the direction and the two cards.
      if (stack === 'new') vm.onSwipedNew(direction, swiped, next, f.swiped);
      else if (stack === 'liked') vm.onSwipedLiked(direction, swiped, next);
      else vm.onSwipedDisliked(direction, swiped, next);
    },
    async swipeMany(stack: StackKey, direction: string, times: number) {
      // All swipes happen in one turn and the flush comes after them, so no answer can arrive
      // between two swipes.
      for (let i = 0; i < times; i++) h.swipe(stack, direction);
      await flush();
    },
  };
  return h;
}

// The deck and the outbox run on `realClock`, and replacing the timers beneath it is what puts
// their delays under the control of `wait`.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a new deck', () => {
  it.each([
    {
      type: PAGE.GROUP,
      liked: ['btn-group-like', 'your groups'],
      disliked: ['btn-group-dislike', 'groups not for you'],
      create: 'create a group',
      onCard: undefined,
    },
    {
      type: PAGE.EVENT,
      liked: ['btn-alert-events-like', 'your events'],
      disliked: ['btn-alert-events-dislike', 'events not for you'],
      create: 'create an event',
      onCard: ['btn-net', undefined, 'btn-location', 'btn-card-events'],
    },
  ])('$type page: fills its view model and requests nothing', ({ type, liked, disliked, create, onCard }) => {
    // Creating a deck must send nothing: requests start with `loadNew`. Until then each list holds
    // the `NOT_LOADED` value, which `isLoaded` tells apart from an empty but loaded list.
    const { vm, calls, deck } = setup(type);
    expect(deck.type).toBe(type);
    for (const list of [vm.cardsNew, vm.cardsLiked, vm.cardsDisliked]) {
      expect(isLoaded(list)).toBe(false);
      expect(list).toEqual(NOT_LOADED);
    }
    expect(vm).toMatchObject({ isNew: true, isNewLiked: false, isNewDisliked: false, matches: [] });
    expect(vm.cardCurrent).toBeUndefined();
    expect(vm.moreNumber).toBeUndefined();
    const button = ([image, helpText]: string[]) => ({ image, helpText, helpTextBack: 'see new events', upText: 0, activated: false });
    expect(vm.likedBtn).toMatchObject(button(liked));
    expect(vm.dislikedBtn).toMatchObject(button(disliked));
    expect(vm.buttonsOnEmptyScreen.map((b) => [b.image, b.helpText])).toEqual([
      [undefined, undefined],
      ['btn-add', create],
      [undefined, undefined],
    ]);
    // A group deck has no buttons on its cards, so the optional chain gives undefined there. In
    // the event list the second place exists but has no image.
    expect(vm.buttonsOnCard?.map((b) => b.image)).toEqual(onCard);
    for (const fn of [vm.onLoadedCardsNew, vm.onLoadedCardsLiked, vm.onLoadedCardsDisliked, vm.likedBtn.onClick, vm.loadMoreMatches]) {
      expect(typeof fn).toBe('function');
    }
    expect(calls).toEqual([]);
  });
});

describe('loading the new stack', () => {
  // Group requests carry the region and event requests do not. The group deck asks for the event
  // counters too, since a decision on a group changes the number of new events.
  it.each([
    { type: PAGE.GROUP, sent: [['getGroupCards', '#10:1', true], ['getNumberDoneGroup', '#10:1'], ['getNumberDoneEvent']] },
    { type: PAGE.EVENT, sent: [['getEventCards', true], ['getNumberDoneEvent']] },
  ])('$type deck: overlay, requests in order, only the new report left, pending card gone', ({ type, sent }) => {
    const h = setup(type);
    // Turned off first, so that the check below proves `loadNew` sets it again.
    h.vm.isNew = false;
    h.deck.loadNew();
    expect(h.loading.state.visible).toBe(true);
    expect(h.sent()).toEqual(sent);
    expect(h.vm.isNew).toBe(true);
    expect(isLoaded(h.vm.cardsNew)).toBe(false);
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    // `in` checks that the property itself is gone. A callback merely set to undefined would fail
    // here.
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    expect('onLoadedCardsDisliked' in h.vm).toBe(false);
    expect(h.session.get('createCard')).toBeUndefined();
  });

  // Group requests cannot be built without a region. The overlay must still come down, or the
  // screen would stay covered with no answer on its way, and the half-made card is dropped all the
  // same.
  it('a group deck without a stored region sends nothing and hides the overlay', () => {
    const h = setup(PAGE.GROUP, { region: false });
    h.deck.loadNew();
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
    // The list that came in is changed after the load: one score is taken out of the nested array
    // and one card is added. Both have to stay invisible in the view model, so a shallow copy
    // would not be enough.
    list[0]!.matched!.usersScore.pop();
    list.push(card(2));
    expect(h.vm.cardsNew).toHaveLength(2);
    expect(h.vm.cardCurrent?.matched?.usersScore).toHaveLength(2);
    expect(h.vm.matches).toHaveLength(2);
    // 7 matches in total minus the 2 carried by the card.
    expect(h.vm.moreNumber).toBe(5);
    expect(h.deck.totalCardsNew).toBe(2);
    // The overlay stays until the owner has brought the page up.
    expect(h.loading.state.visible).toBe(true);
  });

  // An empty answer is a loaded list, not `NOT_LOADED`, and `moreNumber` becomes 0 where it was
  // undefined before the load.
  it('an empty first page shows the empty stack with nothing in front', async () => {
    const h = setup();
    h.deck.loadNew();
    await h.resolve('getGroupCards', []);
    expect(h.vm.cardsNew).toEqual([]);
    expect(h.vm.cardCurrent).toBeUndefined();
    expect(h.vm.matches).toEqual([]);
    expect(h.vm.moreNumber).toBe(0);
  });

  // A failure body is shown as its JSON text, and without a body the general sentence takes its
  // place.
  it.each([
    { body: { message: 'Region unknown' }, shown: '{"message":"Region unknown"}' },
    { body: null, shown: 'Sorry, something went wrong.' },
  ])('a failed first page shows $shown over no splash and offers to try again', async ({ body, shown }) => {
    const h = setup();
    h.deck.loadNew();
    await h.reject('getGroupCards', body);
    expect(h.popup.state.queue.map((a) => a.lines)).toEqual([[shown]]);
    expect(h.loading.state.visible).toBe(false);
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
    // The failed stack counts as loaded and empty, so the empty screen appears with its buttons.
    // The retry button takes the first place and disappears again once a page has arrived, while
    // the add button keeps the second.
    expect(h.vm.cardsNew).toEqual([]);
    expect(h.vm.buttonsOnEmptyScreen.map((b) => b.image)).toEqual(['btn-retry', 'btn-add', undefined]);

    h.vm.buttonsOnEmptyScreen[0]!.onClick!();
    expect(h.loading.state.visible).toBe(true);
    await h.resolve('getGroupCards', cards(3));
    expect(h.vm.cardCurrent?.rid).toBe('11:0');
    expect(h.vm.buttonsOnEmptyScreen.map((b) => b.image)).toEqual([undefined, 'btn-add', undefined]);
  });

  it.each([
    { type: PAGE.GROUP, own: 'getNumberDoneGroup', counter: 'countGroupsNew' },
    { type: PAGE.EVENT, own: 'getNumberDoneEvent', counter: 'countEventsNew' },
  ] as const)('$type deck: counters set the badges and the top bar', async ({ type, own, counter }) => {
    const h = setup(type);
    h.deck.loadNew();
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText]).toEqual([0, 0]);
    await h.resolve(own, { countCardNew: 7, countCardLike: 3, countCardDislike: 2 });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global[counter]]).toEqual([3, 2, 7]);
    if (type === PAGE.GROUP) {
      // Only the number of new events is taken from this answer. The nines would show up in the
      // badges if the group deck mistook the event counters for its own.
      await h.resolve('getNumberDoneEvent', { countCardNew: 4, countCardLike: 9, countCardDislike: 9 });
      expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([3, 2, 4]);
    }
  });

  it('failed counters change nothing and show nothing', async () => {
    const h = setup();
    // Starting from 5 and 6 makes a failure visible that would reset the counters to 0.
    h.global.countGroupsNew = 5;
    h.global.countEventsNew = 6;
    h.deck.loadNew();
    await h.reject('getNumberDoneGroup', null);
    await h.reject('getNumberDoneEvent', { data: null, status: 500, statusText: 'Server Error' });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countGroupsNew, h.global.countEventsNew]).toEqual([0, 0, 5, 6]);
    expect(h.popup.state.queue).toEqual([]);
  });

  it('writes through the reactive view model it was given', async () => {
    const h = setup();
    const seen = vi.fn();
    // With `flush: 'sync'` the watcher runs at each write and not once per tick, so the recorded
    // rows show the order: first the list, then the front card, later the badge.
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

  // Traced from the second report: the check repeats at 1000 and 2000 ms while the decision is
  // open. The decision is answered at 2500, nothing happens until 2999, and the check at 3000 lets
  // the report through. An answer does not shorten the current step.
  it('the load report waits in 1000 ms steps while a decision is in flight', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
    h.swipe('new', 'right');
    h.vm.onLoadedCardsNew?.();
    await wait(2500);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await wait(499);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(h.onLoadedNew).toHaveBeenCalledTimes(2);
    expect(h.splash.hide).toHaveBeenCalledTimes(1);
  });
});

describe('paging the new stack', () => {
  // 20 cards are a full page, so more may follow and the first swipe asks for them. 19 cards are a
  // short page and therefore the last one.
  it.each([
    { first: 20, requests: 1 },
    { first: 19, requests: 0 },
  ])('a first page of $first cards asks for $requests more', async ({ first, requests }) => {
    const h = setup();
    await h.loadWith(cards(first));
    h.swipe('new', 'right');
    expect(h.sent('getGroupCards').slice(1)).toEqual(requests ? [['getGroupCards', '#10:1', false]] : []);
    // The next page is left unanswered while the rest is swiped, which shows that an open request
    // is not sent a second time.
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
      // One swipe triggers the request for the second page, then five rounds of 20 swipes each
      // trigger the next one, which makes 101 swipes. Cards 11:91 to 11:100 are the ten swiped
      // ones kept, and 11:101 to 11:139 are still waiting. The seven requests are the first page
      // and these six.
      for (let page = 1; page <= 6; page++) {
        if (page > 1) await h.swipeMany(stack, 'left', 20);
        await h.resolve(op, cards(20, page * 20));
      }
      // 140 cards came and 101 were swiped: the list holds the latest 10 swiped ones and the 39 waiting.
      const list = h.vm[LIST[stack]];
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
    // The total counts cards still to be swiped, not the length of the list: 20 and 5 came, one
    // was swiped, 24 remain. After five more swipes 19 are left, and no request follows because
    // the page of 5 was short.
    expect(h.deck.totalCardsNew).toBe(24);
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
    // 14 swipes leave 6 cards and the overlay stays away. The next one leaves 5 with the second
    // page still missing, and the overlay comes up.
    await h.swipeMany('new', 'right', 14);
    expect(h.loading.state.visible).toBe(false);
    h.swipe('new', 'right');
    expect(h.deck.totalCardsNew).toBe(5);
    expect(h.loading.state.visible).toBe(true);
    // 14 of the 15 decisions are answered. The empty page alone must not lift the overlay while
    // the last decision is open; it goes at the next 1000 ms check after that answer.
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

  // In both cases the new stack is not loaded when the page arrives, so there is no list to append
  // to. The total stays at 19, the 20 cards of the first page less the one swiped.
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
    // `resolve` answers the oldest open request, which is the next page asked for before the
    // reload, not the first page of the reload.
    await h.resolve('getGroupCards', cards(20, 20));
    await h.loadWith(cards(10, 40));
    // Ten cards minus five swipes leave 5, the number at which the overlay would come up if a page
    // were missing. A page of 10 is short, so nothing is missing.
    await h.swipeMany('new', 'right', 5);
    expect(h.deck.totalCardsNew).toBe(5);
    expect(h.loading.state.visible).toBe(false);
  });

  // The overlay is up because 5 cards are left and the page is missing. A failure has to lift it,
  // or the remaining cards could not be swiped, and it also ends paging: four more swipes send no
  // third request.
  it('a failed next page lifts the overlay silently and asks for nothing more', async () => {
    const h = setup();
    await h.loadWith(cards(20));
    await h.swipeMany('new', 'right', 15);
    expect(h.loading.state.visible).toBe(true);
    await h.reject('getGroupCards', null);
    expect(h.loading.state.visible).toBe(false);
    expect(h.popup.state.queue).toEqual([]);
    await h.swipeMany('new', 'right', 4);
    expect(h.sent('getGroupCards')).toHaveLength(2);
  });

  // One decision succeeds and the other fails with a 500, and both count as done. Each time the
  // overlay follows only with the next check 1000 ms later.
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
    await h.reject('updateStatusGroup', { status: 500, statusText: 'Server Error' });
    await wait(1000);
    expect(h.loading.state.visible).toBe(false);
  });
});

describe('swipes and decisions', () => {
  // A swipe up decides nothing and lights no button, yet the card leaves the stack like the
  // others: the next card is in front and 2 remain in each row.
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
    expect(h.sent().filter(([name]) => String(name).startsWith('updateStatus'))).toEqual(op ? [[op, '11:0', status]] : []);
    expect(h.deck.apiCallingCounter).toBe(op ? 1 : 0);
    const litNow = () => [h.vm.likedBtn.activated, h.vm.dislikedBtn.activated];
    expect(litNow()).toEqual([lit === 'likedBtn', lit === 'dislikedBtn']);
    // The highlight is still on at 299 ms and goes out with the 300th.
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
      const h = setup(type);
      await h.loadWith(cards(3));
      await h.counts(3, 2);
      // Brings both top-bar counters to 10. A group deck reads both from the server, whereas an
      // event deck never asks for the group counter, so it is set by hand.
      if (type === PAGE.GROUP) await h.resolve('getNumberDoneEvent', { countCardNew: 10, countCardLike: 0, countCardDislike: 0 });
      else h.global.countGroupsNew = 10;
      if (stack !== 'new') await h.open(stack, cards(3, 50));
      // A group liked from the new stack adds its 3 events to the 10 new ones, giving 13;
      // disliked, it takes them away, giving 7. A move out of the liked stack shifts one badge to
      // the other, 3 to 2 and 2 to 3, and leaves the group counter alone, since that card was no
      // longer new.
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

  // A decision that could not be delivered stays in the outbox, so for the user it has been made:
  // badges and counters move as if the server had answered. Two swipes bring the deck's own
  // counter from 10 to 8, also on the group page, where no number of events is known yet.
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
    const counters = type === PAGE.GROUP ? [8, 10] : [10, 8];
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText, h.global.countGroupsNew, h.global.countEventsNew]).toEqual([4, 3, ...counters]);
    expect(h.deck.apiCallingCounter).toBe(0);
    expect(h.outbox.status()).toEqual({ pending: 2, backlog: true });
    expect(h.popup.state.queue).toEqual([]);
    h.onLoadedNew.mockClear();
    // Nothing counts as in flight any more, so the report passes at once and without a 1000 ms
    // step, although both decisions are still kept.
    h.vm.onLoadedCardsNew?.();
    expect(h.onLoadedNew).toHaveBeenCalledTimes(1);

    // Sent again after the back-off, in order; once the outbox is empty the counters are read again.
    await wait(2000);
    await h.resolve(h.ops.decision, type === PAGE.GROUP ? { totalNewEvent: 0 } : null);
    await h.resolve(h.ops.decision, type === PAGE.GROUP ? { totalNewEvent: 0 } : null);
    const decisions = h.sent(h.ops.decision).map(([, id, status]) => `${id} ${status}`);
    // The failed attempt was recorded as well, so only the last two calls are the repeated ones.
    // They must keep the order of the swipes.
    expect(decisions.slice(-2)).toEqual(['11:0 like', '11:1 dislike']);
    expect(h.outbox.status()).toEqual({ pending: 0, backlog: false });
    expect(h.pending(h.ops.counts)).toHaveLength(1);
  });

  // A 404 will not change by trying again. The decision is dropped from the outbox, the badges
  // stay at 3 and 2, and there is nothing left that an undo could take back.
  it('a decision the server refuses for good changes no badge and cannot be undone', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    h.swipe('new', 'right');
    await h.reject('updateStatusGroup', { status: 404, statusText: 'Not Found' });
    expect([h.vm.likedBtn.upText, h.vm.dislikedBtn.upText]).toEqual([3, 2]);
    expect(h.vm.canUndo).toBe(false);
    expect(h.outbox.status().pending).toBe(0);
  });
});

describe('the liked and disliked stacks', () => {
  // Only a badge of exactly 0 blocks the button, and -1 still opens the stack.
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
    expect(h.sent(h.ops[side])).toEqual(opens ? [[h.ops[side], '#10:1', true]] : []);
    expect(h.loading.state.visible).toBe(opens);
    // Opening a side stack swaps the report callbacks: that of the new stack goes and that of the
    // side comes, so a load report can only be meant for the stack being shown.
    expect(typeof h.vm.onLoadedCardsNew).toBe(opens ? 'undefined' : 'function');
    const report = side === 'liked' ? h.vm.onLoadedCardsLiked : h.vm.onLoadedCardsDisliked;
    expect(typeof report).toBe(opens ? 'function' : 'undefined');
    expect(side === 'liked' ? h.vm.isNewLiked : h.vm.isNewDisliked).toBe(opens);
  });

  it('a side stack counts as open 1000 ms after its report, and later while decisions are in flight', async () => {
    const h = setup(PAGE.EVENT);
    await h.loadWith(cards(3));
    await h.counts(4, 0);
    h.swipe('new', 'right');
    h.vm.likedBtn.onClick?.(true);
    expect(h.sent('getEventCardsLiked')).toEqual([['getEventCardsLiked', true]]);
    await h.resolve('getEventCardsLiked', cards(4, 50));
    expect(h.vm.cardsLiked).toEqual(cards(4, 50));
    // The card moves to the front as soon as the page arrives, well before the stack counts as
    // open.
    expect(h.vm.cardCurrent?.rid).toBe('11:50');
    h.vm.onLoadedCardsLiked?.();
    // The checks at 1000 and 2000 ms both find the decision open. It is answered after the second,
    // so the stack opens at 3000.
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
    // Going back while the liked stack is not open does nothing, so the request of the first load
    // remains the only one.
    h.vm.likedBtn.onClick?.(false);
    expect(h.sent('getGroupCards')).toHaveLength(1);
    await h.open('liked', cards(20, 50));
    h.swipe('liked', 'right');
    expect(h.sent('getGroupCardsLiked')).toEqual([
      ['getGroupCardsLiked', '#10:1', true],
      ['getGroupCardsLiked', '#10:1', false],
    ]);
    h.vm.likedBtn.onClick?.(false);
    expect(h.sent('getGroupCards').slice(1)).toEqual([['getGroupCards', '#10:1', true]]);
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    // This page was asked for before the way back began. It must not be appended, so the list
    // keeps its 20 cards and the total stays at 19.
    await h.resolve('getGroupCardsLiked', cards(20, 70));
    expect(h.vm.cardsLiked).toEqual(cards(20, 50));
    expect(h.deck.totalCardsLiked).toBe(19);
    // The screen remains the liked one until the new stack reports that it has loaded, not from
    // the tap on the button.
    expect(h.deck.isLikedScreen).toBe(true);
    await h.resolve('getGroupCards', cards(2));
    h.vm.onLoadedCardsNew?.();
    expect(h.deck.isLikedScreen).toBe(false);
  });

  // A swipe to the right keeps a liked card where it is, so nothing is sent and the return can
  // start at once. To the left the card moves, and the return waits for the outcome, whether
  // success or failure.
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
    // The first load is subtracted, so the result counts only the returns to the new stack.
    const reloads = () => h.sent('getGroupCards').length - 1;
    expect(reloads()).toBe(backAtOnce ? 1 : 0);
    if (settle === 'resolve') await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    if (settle === 'reject') await h.reject('updateStatusGroup', { status: 500, statusText: 'Server Error' });
    expect(reloads()).toBe(1);
  });

  // A reload after the first answer would fetch the stack while the second move is still unknown
  // to the server.
  it('with two moves in flight the emptied liked stack waits for both outcomes', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(2, 0);
    await h.open('liked', cards(2, 50));
    await h.swipeMany('liked', 'left', 2);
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
    await h.reject('getGroupCardsLiked', { message: 'busy' });
    expect(h.popup.state.queue.map((a) => a.lines)).toEqual([['{"message":"busy"}']]);
    expect(h.loading.state.visible).toBe(false);
    // The request had already swapped the report callbacks. After the failure they must be swapped
    // back, or the new stack that is still shown could not report its loading any more.
    expect(typeof h.vm.onLoadedCardsNew).toBe('function');
    expect('onLoadedCardsLiked' in h.vm).toBe(false);
    expect(h.deck.isLikedScreen).toBe(false);
  });

  it('a disliked stack pages like the new one: 19 asks, 5 stops, a short page ends it', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(0, 40);
    await h.open('disliked', cards(20, 50));
    // On the disliked stack a swipe to the left keeps the card. The first swipe on a full page
    // asks for the next, 15 leave 5 and bring the overlay, and the 3 new cards make 8. Seven more
    // leave one card, so the stack is never emptied and the new stack is not loaded again.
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

describe('the add button of the empty new stack', () => {
  // The deck is a group deck in both rows. The destination follows the page container's index when
  // the button is tapped, not the type of the deck.
  it.each([
    { index: 0, goes: 'app.create-group' },
    { index: 1, goes: 'app.create-event' },
  ])('page container at $index goes to $goes without the pending card', ({ index, goes }) => {
    const h = setup(PAGE.GROUP);
    h.pageIndex.current = index;
    h.vm.buttonsOnEmptyScreen[1]?.onClick?.();
    expect(h.navigation.go).toHaveBeenCalledWith(goes);
    expect(h.session.get('createCard')).toBeUndefined();
  });
});

describe('matches of the front card', () => {
  it("marks the front card's picture as shown with the first load report", async () => {
    const h = setup();
    h.deck.loadNew();
    await h.resolve(h.ops.first, [card(0, { matched: matched(2, 2) })]);
    expect(h.vm.matches).toHaveLength(2);
    // The matches are known with the page, but the flag waits for the screen to report that the
    // picture is there.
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
    // Five seconds are well past the 1000 ms after which a card without matches would be fetched.
    await wait(5000);
    expect(h.sent('getMatchesForGroup')).toEqual([]);
  });

  it.each([PAGE.GROUP, PAGE.EVENT])(
    '%s deck: fetches the new front card after 1000 ms, never one swiped on within the second',
    async (type) => {
      const h = setup(type);
      const op = h.ops.matches;
      await h.loadWith(cards(4));
      h.swipe('new', 'right');
      // The second swipe comes 1 ms before 11:1 would be fetched and starts the wait again.
      // Another 999 ms later there is still no request, and one more brings the one for 11:2, so
      // 11:1 is never asked for.
      await wait(999);
      h.swipe('new', 'right');
      await wait(999);
      expect(h.sent(op)).toEqual([]);
      await wait(1);
      expect(h.sent(op)).toEqual([[op, '11:2']]);
      await h.resolve(op, { rid: '11:2', matched: matched(2, 6) });
      expect(h.vm.matches).toEqual(matched(2, 6).usersScore);
      expect(h.vm.moreNumber).toBe(4);
      // The fetched matches go into the strip only. The card itself is not changed, which is why
      // it still has none of its own.
      expect(h.vm.cardCurrent?.matched).toBeUndefined();
    },
  );

  it('a late result goes to the buffer and is used once', async () => {
    const h = setup();
    await h.loadWith(cards(4));
    h.swipe('new', 'right');
    await wait(1000);
    // The request for 11:1 is already open when that card is swiped away. Its result does not fit
    // the card now in front, so it is kept under its id and not shown.
    h.swipe('new', 'right');
    await h.resolve('getMatchesForGroup', { rid: '11:1', matched: matched(2, 2) });
    expect(h.vm.cardCurrent?.rid).toBe('11:2');
    expect(h.vm.matches).toEqual([]);
    expect(h.deck.matchesBuffer.map((r) => r.rid)).toEqual(['11:1']);
    // Cards whose decisions still wait are left out of a fresh page; these two went through.
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await h.resolve('updateStatusGroup', { totalNewEvent: 0 });
    await h.loadWith([card(1), card(2)]);
    expect(h.vm.matches).toHaveLength(2);
    expect(h.deck.matchesBuffer).toEqual([]);
    // The same page again shows nothing: the buffered result was removed when it was used, and a
    // new one would have to be fetched.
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
    // The buffered result belongs to this very card, yet the strip stays empty, because opening
    // the stack had already thrown the buffer away.
    await h.resolve('getGroupCardsLiked', [card(1)]);
    expect(h.vm.matches).toEqual([]);
    expect(h.deck.matchesBuffer).toEqual([]);
  });

  // More matches are requested only when the card itself says that some are missing. With 2 of 2
  // there are none, and without `matched` there is no total to compare with.
  it.each([
    { front: 'carries as many as its total', first: card(0, { matched: matched(2, 2) }) },
    { front: 'carries no matches of its own', first: card(0) },
  ])('loadMoreMatches does nothing when the front card $front', async ({ first }) => {
    const h = setup();
    await h.loadWith([first, card(1)]);
    h.vm.loadMoreMatches(true);
    h.vm.loadMoreMatches(false);
    expect(h.sent().filter(([op]) => String(op).startsWith('getMore'))).toEqual([]);
    expect(h.loading.state.visible).toBe(false);
  });

  // `isFirst` decides whether the batch replaces the strip or is added behind the two matches
  // already there.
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
    expect(h.vm.matches).toEqual(shown);
    // Still 12 minus 2: the number comes from what the card carries and is not recalculated for
    // the batch.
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
    // Taken after the swipe, so the comparison is with the strip of the card now in front, into
    // which the late batch must not be added.
    const before = [...h.vm.matches];
    if (settle === 'reject') await h.reject('getMoreMatchesForGroup', null);
    else await h.resolve('getMoreMatchesForGroup', [match(7)]);
    expect(h.vm.matches).toEqual(before);
    expect(h.loading.state.visible).toBe(false);
    expect(h.popup.state.queue).toEqual([]);
  });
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
    // The answers differ from what the deck shows at that time, so a completion that still wrote
    // something would change the snapshot.
    const results: Partial<Record<Op, unknown>> = {
      getGroupCards: cards(20, 100),
      getGroupCardsLiked: cards(3, 200),
      getNumberDoneGroup: { countCardNew: 1, countCardLike: 9, countCardDislike: 9 },
      getNumberDoneEvent: { countCardNew: 1, countCardLike: 9, countCardDislike: 9 },
      updateStatusGroup: { totalNewEvent: 5 },
      getMatchesForGroup: { rid: '11:1', matched: matched(3, 9) },
      getMoreMatchesForGroup: [match(9)],
    };
    // `filter` makes a copy first, so a request sent in reaction to one of these answers would not
    // be settled here. It would raise the number of calls in the snapshot and fail the test.
    for (const call of h.calls.filter((c) => !c.done)) {
      call.done = true;
      if (how === 'resolve') call.d.resolve(results[call.op]);
      else call.d.reject(null);
    }
    await flush();
  }

  it.each(['resolve', 'reject'] as const)('ignores late completions (%s), timers and re-checks', async (how) => {
    const h = setup();
    // 20 cards make a full page, so the first swipe also asks for the next one. The second card
    // has no matches and is fetched after a second; the third carries 1 of 5 and so allows
    // `loadMoreMatches`.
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
    // The snapshot is taken after `retire`, so whatever retiring itself changes is allowed. Only
    // what happens later counts.
    const before = world(h);
    await settleAll(h, how);
    // Long enough for the 300 ms highlight, the 1000 ms checks and the delayed fetch of matches to
    // come due.
    await wait(10_000);
    expect(world(h)).toBe(before);
  });

  // The screen may still hold the view model of a retired deck and call it. The page has a full 20
  // cards and more, the badges are not 0 and the front card has further matches, so on a live deck
  // these calls would have an effect.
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
    // `splice(0)` empties the queue before the functions run. Whatever is scheduled while one
    // frame is drawn therefore waits for the next.
    return { afterFrame: (fn: () => void) => void waiting.push(fn), draw: () => waiting.splice(0).forEach((fn) => fn()) };
  }
  const decided = (h: ReturnType<typeof setup>) => h.outbox.pendingEntries().map((e) => `${e.cardId} ${e.action}`);

  it('records nothing while the finger lifts, then each swipe in order; an undo before the frame takes back the last one', async () => {
    const frame = frames();
    const h = setup(PAGE.GROUP, { afterFrame: frame.afterFrame });
    // Offline, decisions stay in the outbox, where `decided` can read them. Online they would be
    // sent and leave it once answered.
    h.online.value = false;
    await h.loadWith(cards(5));
    h.swipe('new', 'right');
    // Before the frame nothing has moved: no entry, no lit button, no undo, and the total is still
    // 5.
    expect([decided(h), h.vm.likedBtn.activated, h.vm.canUndo, h.deck.totalCardsNew]).toEqual([[], false, false, 5]);
    frame.draw();
    expect([decided(h), h.vm.likedBtn.activated, h.vm.cardCurrent?.rid]).toEqual([['11:0 like'], true, '11:1']);
    h.swipe('new', 'left');
    h.swipe('new', 'right');
    // Two swipes are waiting at this point. The undo first has to let the earlier one be decided
    // and then takes back the later, so 11:1 is recorded and 11:2 returns. Of the 5 cards two are
    // decided, which leaves 3.
    h.vm.undo();
    expect(decided(h)).toEqual(['11:0 like', '11:1 dislike']);
    expect(h.vm.rewind).toMatchObject({ card: { rid: '11:2' }, direction: 'right' });
    expect(h.deck.totalCardsNew).toBe(3);
    // The functions of both swipes are still queued for this frame and must find nothing left to
    // do, or a decision would be recorded twice or the undone one come back.
    frame.draw();
    expect(decided(h)).toEqual(['11:0 like', '11:1 dislike']);
  });

  it('a swipe still waiting when the deck is retired is decided first', async () => {
    const frame = frames();
    const h = setup(PAGE.GROUP, { afterFrame: frame.afterFrame });
    h.online.value = false;
    await h.loadWith(cards(5));
    h.swipe('new', 'left');
    // The user has already made this choice, so retiring must not lose it. The swipe after it
    // belongs to a retired deck and is ignored, and the late frame adds nothing.
    h.deck.retire();
    expect(decided(h)).toEqual(['11:0 dislike']);
    h.swipe('new', 'left');
    frame.draw();
    expect(decided(h)).toEqual(['11:0 dislike']);
  });
});

describe('a card opened from a shared link', () => {
  const inbox = (rid: string) => {
    const box = new SharedCardInbox();
    box.receive(rid);
    return box;
  };
  // A list that is not loaded is returned as it is, so a failed comparison shows the actual state
  // and not an error from `map`.
  const ids = (list: unknown) => (isLoaded(list as Card[]) ? (list as Card[]).map((c) => c.rid) : list);

  it.each([
    ['not in the first page', cards(3), ['11:50', '11:0', '11:1', '11:2']],
    ['also in the first page', cards(3).concat(card(50)), ['11:50', '11:0', '11:1', '11:2']],
  ])('goes in front of the new stack when undecided (%s) and is decided by the next swipe', async (_, page, expected) => {
    const h = setup(PAGE.GROUP, { sharedCard: inbox('11:50') });
    h.deck.loadNew();
    expect(h.sent('getGroupCard')).toEqual([['getGroupCard', '11:50']]);
    await h.resolve('getGroupCards', page);
    // The page has arrived but is held back until the shared card is there too. Otherwise the
    // first card of the page would be in front for a moment and then be replaced.
    expect(isLoaded(h.vm.cardsNew)).toBe(false);
    await h.resolve('getGroupCard', card(50, { matched: matched(1, 1) }));
    // In the second row the page contains 11:50 as well. It may appear only once, at the front, or
    // the user would be asked to decide it twice.
    expect(ids(h.vm.cardsNew)).toEqual(expected);
    expect(h.vm.cardCurrent?.rid).toBe('11:50');
    expect(h.vm.matches).toHaveLength(1);
    h.swipe('new', 'right');
    await flush();
    expect(h.sent('updateStatusGroup')).toEqual([['updateStatusGroup', '11:50', 'like']]);
    // Taken once: the next load is the usual stack.
    h.deck.loadNew();
    expect(h.sent('getGroupCard')).toHaveLength(1);
  });

  it('opens the side stack of a decided card with the card in front of it', async () => {
    const h = setup(PAGE.EVENT, { sharedCard: inbox('12:7') });
    h.deck.loadNew();
    await h.resolve('getEventCards', [card(1), card(2)]);
    await h.resolve('getEventCard', { ...card(7), rid: '12:7', status: 'like' });
    // A card already liked does not go into the new stack, which loads as usual. The liked stack
    // is opened only after this stack's load report, and without a tap on the button.
    expect(ids(h.vm.cardsNew)).toEqual(['11:1', '11:2']);
    await h.counts(4, 0);
    h.vm.onLoadedCardsNew?.();
    await flush();
    expect(h.sent('getEventCardsLiked')).toEqual([['getEventCardsLiked', true]]);
    await h.resolve('getEventCardsLiked', [card(3), { ...card(7), rid: '12:7' }]);
    // The card came second in the page and is moved to the front without staying in its old place.
    expect(ids(h.vm.cardsLiked)).toEqual(['12:7', '11:3']);
    expect(h.vm.cardCurrent?.rid).toBe('12:7');
  });

  it('says so in our words when the card cannot be found, and shows the stack as it is', async () => {
    const h = setup(PAGE.GROUP, { sharedCard: inbox('11:404') });
    const alert = vi.spyOn(h.popup, 'alertErrors');
    h.deck.loadNew();
    await h.resolve('getGroupCards', cards(2));
    await h.reject('getGroupCard', { message: 'There is no such group card.' });
    // The text of the server must not reach the user. The pattern fixes only the first sentence
    // and leaves the rest free to change.
    expect(alert).toHaveBeenCalledWith([expect.stringMatching(/^We could not find that card\./)]);
    expect(ids(h.vm.cardsNew)).toEqual(['11:0', '11:1']);
  });

  // The id decides the page: 12:7 belongs to the events, so a group deck asks for nothing and
  // leaves it in the inbox for the event deck to take.
  it('leaves a card of the other page waiting', () => {
    const box = inbox('12:7');
    const h = setup(PAGE.GROUP, { sharedCard: box });
    h.deck.loadNew();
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
  // Likes one group with the badges at 3 and 2 and both counters at 10. Offline the decision stays
  // in the outbox; online the server confirms it and reports 3 new events.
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
    // The badge and the group counter move at once, but the events stay at 10, because only the
    // server's answer tells how many the group brings.
    expect(badges(h)).toEqual([4, 2, 9, 10]);
    expect(h.vm.canUndo).toBe(true);
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'new', card: { rid: '11:0' }, direction: 'right' });
    expect(h.vm.cardCurrent?.rid).toBe('11:0');
    expect(h.deck.totalCardsNew).toBe(3);
    expect(h.vm.canUndo).toBe(false);
    expect(badges(h)).toEqual([3, 2, 10, 10]);
    h.online.value = true;
    await h.outbox.flush();
    // Back online, a minute passes and neither the join nor its withdrawal is sent: the undo
    // removed the decision from the outbox before it had left.
    await wait(60_000);
    expect(h.sent().filter(([op]) => /updateStatus|undo/.test(String(op)))).toEqual([]);
  });

  it('of a join the server has: withdrawn there, and its events leave the new-event count', async () => {
    const h = await joined(false);
    // 10 new events and the 3 of the group make 13. The answer to the withdrawal again names 3,
    // which brings the count back to 10.
    expect(badges(h)).toEqual([4, 2, 9, 13]);
    h.vm.undo();
    await h.resolve('undoGroup', { totalNewEvent: 3 });
    expect(h.sent('undoGroup')).toEqual([['undoGroup', '11:0']]);
    expect(badges(h)).toEqual([3, 2, 10, 10]);
  });

  it('on the event page withdraws an event decision the server has and counts the event as new again', async () => {
    const h = setup(PAGE.EVENT);
    await h.loadWith(cards(3));
    // Starting from 5 new events, the dislike makes it 4 and the undo 5 again; the badge goes from
    // 1 to 2 and back.
    await h.counts(1, 1, 5);
    h.swipe('new', 'left');
    await h.resolve('updateStatusEvent', {});
    expect([h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([2, 4]);
    h.vm.undo();
    await h.resolve('undoEvent', {});
    expect(h.sent('undoEvent')).toEqual([['undoEvent', '11:0']]);
    expect([h.vm.dislikedBtn.upText, h.global.countEventsNew]).toEqual([1, 5]);
  });

  it('of a move from the liked stack sends the former decision again; a keeping swipe sends nothing', async () => {
    const h = setup();
    await h.loadWith(cards(3));
    await h.counts(3, 2);
    await h.open('liked', cards(3, 50));
    h.swipe('liked', 'left');
    await h.resolve('updateStatusGroup', { totalNewEvent: 2 });
    h.swipe('liked', 'right');
    expect(h.vm.cardCurrent?.rid).toBe('11:52');
    // The swipes are undone in reverse order. The last one only kept its card, so it comes back
    // without a request; the one before had moved its card, so `like` is sent again in place of a
    // withdrawal.
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'liked', card: { rid: '11:51' }, direction: 'right' });
    h.vm.undo();
    expect(h.vm.rewind).toMatchObject({ stack: 'liked', card: { rid: '11:50' }, direction: 'left' });
    await h.resolve('updateStatusGroup', { totalNewEvent: 2 });
    expect(h.sent('updateStatusGroup')).toEqual([
      ['updateStatusGroup', '11:50', 'dislike'],
      ['updateStatusGroup', '11:50', 'like'],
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
    // The loop ends because `canUndo` turns false when the kept swipes are used up. Of 12 swipes
    // the last 10 return, 11:11 first and 11:2 last, and the decisions on 11:0 and 11:1 stay in
    // the outbox.
    while (h.vm.canUndo) {
      h.vm.undo();
      back.push(h.vm.rewind!.card.rid);
    }
    expect(back).toEqual(
      cards(10, 2)
        .map((c) => c.rid)
        .reverse(),
    );
    expect(h.outbox.pendingEntries().map((e) => e.cardId)).toEqual(['11:0', '11:1']);

    h.swipe('new', 'right');
    expect(h.vm.canUndo).toBe(true);
    // A reload replaces the cards, so a swipe remembered from before would have no place to return
    // to.
    h.deck.loadNew();
    expect(h.vm.canUndo).toBe(false);
  });
});
