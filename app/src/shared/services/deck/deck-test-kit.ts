import { vi } from 'vitest';
import { reactive } from 'vue';
import { PAGE, type PageType } from '../../../constant';
import type { Card, Match } from '../../types';
import type { AfterFrame } from '../platform/after-frame';
import { createCardControllerService, type CardController } from './card-controller';
import type { CardService } from '../api/card-service';
import { realClock } from '../platform/clock';
import { createDeckViewModel, isLoaded, type DeckViewModel } from './deck-view-model';
import { createGlobalState } from '../session/global-state';
import { createLoadingOverlay } from '../overlays/loading-overlay';
import type { Navigation } from '../navigation/navigation';
import { createPopupService } from '../overlays/popup-service';
import { DecisionOutbox, memoryOutboxStorage } from '../outbox/decision-outbox';
import { sendThrough } from '../outbox/outbox-send';
import { MemoryStorage, SessionStore } from '../session/session-store';
import { SharedCardInbox } from '../sharing/shared-card';

/** A deck over a scripted card service, with the helpers its tests drive it with. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(failure: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` only tells the type checker so.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export type Op = keyof CardService;
export interface Call {
  op: Op;
  args: unknown[];
  /**
   * Set by the kit when it settles the call, because a promise cannot be asked whether it is still
   * pending.
   */
  done: boolean;
  d: Deferred<unknown>;
}

/**
 * Advancing by 0 ms fires the timers already due and lets waiting promise callbacks run, without
 * moving the clock.
 */
export const flush = () => vi.advanceTimersByTimeAsync(0);
export const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The number shows up in the `rid`, so `cards(4, 50)` gives `11:50` to `11:53` and cannot collide
 * with a new stack built from 0.
 */
export const card = (i: number, extra: Partial<Card> = {}): Card => ({ rid: `11:${i}`, name: `Card ${i}`, ...extra });
export const cards = (n: number, from = 0): Card[] => Array.from({ length: n }, (_, i) => card(from + i));
export const match = (i: number): Match => ({ user: { avatar: `https://pictures.test/${i}.png` }, score: 50 + i });
/**
 * `matched(2, 5)` lists two matches out of five, which `DeckMatches` turns into a `moreNumber` of
 * 3.
 */
export const matched = (shown: number, total: number) => ({ usersScore: Array.from({ length: shown }, (_, i) => match(i)), total });

/**
 * `satisfies` checks each name against the keys of `CardService`, so a name must be spelt exactly
 * as it is there, while `as const` keeps the literal types that `pending` and `resolve` take.
 */
export const OPS = {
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

export type StackKey = 'new' | 'liked' | 'disliked';
export const LIST = { new: 'cardsNew', liked: 'cardsLiked', disliked: 'cardsDisliked' } as const;

export function setup(
  type: PageType = PAGE.GROUP,
  options: {
    region?: boolean;
    sharedCard?: SharedCardInbox;
    afterFrame?: AfterFrame;
    notices?: { afterGroupJoined(name: string): Promise<void> };
  } = {},
) {
  const calls: Call[] = [];
  // Whatever method the deck asks for exists: it logs its name and arguments and returns a promise
  // that stays open. Nothing is answered by default, so a forgotten answer leaves the deck
  // waiting.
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
  // The region's `rid` is the first argument of the group page's list requests, which is why tests
  // expect `#10:1` there. Only an explicit `false` leaves the regions out.
  if (options.region !== false) session.set('userProfile', { rid: '#13:1', regions: [{ rid: '#10:1', name: 'North' }] });
  else session.set('userProfile', { rid: '#13:1' });
  // A half-finished card is in the session from the start, so a test can see whether an action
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
  // Lists read back from the view model are reactive proxies, so tests compare them by content or
  // by `rid`, not by identity.
  const vm = reactive(createDeckViewModel()) as DeckViewModel;
  // Sending goes through the same scripted service, so a swipe's decision appears in `calls` and
  // is settled like any other request.
  const outbox = new DecisionOutbox({
    storage: memoryOutboxStorage(),
    send: sendThrough(cardService),
    clock: realClock,
    currentUser: () => session.get('userProfile')?.rid,
    // `online` is declared below; the closure reads it when it is called, which must not happen
    // while the outbox is being constructed.
    isOnline: () => online.value,
  });
  const online = { value: true };
  const backListeners = new Set<() => void>();
  /** The connection comes back, as the application's connectivity tells it. */
  const connectionBack = () => [...backListeners].forEach((listener) => listener());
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
    notices: options.notices,
    // Returns the function that unsubscribes, so a listener can be taken off the set again.
    onConnectionBack: (listener: () => void) => {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
  };
  const deck: CardController = createCardControllerService(deps).create(vm, type);
  const onLoadedNew = vi.fn();
  deck.onLoadedNew = onLoadedNew;
  const ops = OPS[type];
  /** Per stack, as a swipe screen counts them: the swipes since the fresh fill and the card swiped last. */
  const front: Record<StackKey, { swiped: number; last?: string }> = { new: { swiped: 0 }, liked: { swiped: 0 }, disliked: { swiped: 0 } };

  // Oldest first, and without the calls already settled; `sent` lists settled ones too.
  const pending = (op: Op) => calls.filter((c) => c.op === op && !c.done);
  const sent = (op?: Op) => calls.filter((c) => !op || c.op === op).map((c) => [c.op, ...c.args]);
  // Settles the oldest open call of `op`, then flushes so the deck has reacted by the time the
  // caller goes on. When no such call turns up, even after a flush, it throws with the operation's
  // name instead of letting a later expectation fail obscurely.
  const settle = async (op: Op, how: 'resolve' | 'reject', value: unknown) => {
    // Decisions leave the outbox once they are stored, a turn after the swipe.
    if (!pending(op)[0]) await flush();
    const call = pending(op)[0];
    if (!call) throw new Error(`no pending ${op}`);
    // Marked before settling, so the next `resolve` of the same operation moves on to the
    // following call.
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
      deck.loadNew();
      await resolve(ops.first, list);
      // A fresh fill starts again at the head of the list, so the last swiped card must be
      // forgotten before the next swipe.
      front.new = { swiped: 0 };
      // Optional because the deck removes this callback while another stack's reports count.
      vm.onLoadedCardsNew?.();
      await flush();
      // The owner lifts the overlay once the page is up.
      loading.hide();
    },
    connectionBack,
    /** Sets the badges from the counters. */
    async counts(like: number, dislike: number, fresh = 10) {
      await resolve(ops.counts, { countCardNew: fresh, countCardLike: like, countCardDislike: dislike });
    },
    /** Opens a side stack with `list` as its first page, as the container would report it. */
    async open(side: 'liked' | 'disliked', list: Card[]) {
      // A stack button with a badge of 0 sends nothing, and the `resolve` below would then throw,
      // so set the badge first, for example with `counts`.
      vm[side === 'liked' ? 'likedBtn' : 'dislikedBtn'].onClick?.(true);
      await resolve(ops[side], list);
      front[side] = { swiped: 0 };
      vm[side === 'liked' ? 'onLoadedCardsLiked' : 'onLoadedCardsDisliked']?.();
      // A side stack counts as open 1000 ms after its report, or later if decisions are still in
      // flight.
      await wait(1000);
    },
    swipe(stack: StackKey, direction: string) {
      const list = vm[LIST[stack]];
      if (!isLoaded(list)) throw new Error(`${stack} is not loaded`);
      // The deck may drop swiped cards from the head of its list: the front follows the card swiped last.
      const f = front[stack];
      // With `11:1` swiped last in a list of `11:0`, `11:1`, `11:2`, `findIndex` gives 1 and the
      // front is at 2. If the deck has dropped `11:1` from the list, -1 + 1 gives 0, the new head.
      const at = f.last === undefined ? 0 : list.findIndex((c) => c.rid === f.last) + 1;
      const swiped = list[at]!;
      // Undefined when the last card is swiped, which is how the deck learns that the stack is
      // empty.
      const next = list[at + 1];
      f.swiped += 1;
      f.last = swiped.rid;
      // Only the new stack's callback takes the count of swipes since the fill.
      if (stack === 'new') vm.onSwipedNew(direction, swiped, next, f.swiped);
      else if (stack === 'liked') vm.onSwipedLiked(direction, swiped, next);
      else vm.onSwipedDisliked(direction, swiped, next);
    },
    async swipeMany(stack: StackKey, direction: string, times: number) {
      // All swipes happen in one turn, with no answer or timer between them; the single flush
      // comes afterwards.
      for (let i = 0; i < times; i++) h.swipe(stack, direction);
      await flush();
    },
  };
  return h;
}
