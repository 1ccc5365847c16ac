/*
 * Drives GroupController with a real SessionStore and Broadcaster, but with fake timers and a
 * hand-written deck service, so each test decides when time passes and when a deck reports that it
 * is ready. Start-up routing is deferred by one timer turn, so a test calls build and then
 * advances the timers by 0 before it looks at decks or navigation. From there it emits broadcasts,
 * calls a deck's onLoadedNew and steps through the delays. Decks are kept in the order they were
 * created, so a position in the array tells an earlier deck of a page from its replacement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAGE, type PageType } from '../../../constant';
import { Broadcaster } from '../../../shared/services/navigation/broadcast';
import type { CardController, CardControllerService } from '../../../shared/services/deck/card-controller';
import { realClock } from '../../../shared/services/platform/clock';
import type { DeckViewModel } from '../../../shared/services/deck/deck-view-model';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import type { Navigation, StateName } from '../../../shared/services/navigation/navigation';
import type { UserProfile } from '../../../shared/types';
import { MemoryStorage, SessionStore } from '../../../shared/services/session/session-store';
import { SharedCardInbox } from '../../../shared/services/sharing/shared-card';
import { EVENT_INDEX, GROUP_INDEX, GroupController } from './group-controller';

/**
 * Record behind one fake deck. The controller writes to it through the object that create returns,
 * and the tests read it; calling its onLoadedNew plays the deck's ready report.
 */
interface FakeDeck {
  type: PageType;
  viewModel: DeckViewModel;
  retired: boolean;
  loads: number;
  onLoadedNew?: () => void;
}

/**
 * Builds the screen without starting it, so a test can still change the session before build.
 * Without a profile the session holds no userProfile, which start-up routes to the login screen.
 */
function setup(options: { profile?: UserProfile; firstRunDone?: boolean; startAt?: StateName; sharedCard?: SharedCardInbox } = {}) {
  const session = new SessionStore(new MemoryStorage());
  session.writeVersion('0.0.38');
  if (options.profile) session.set('userProfile', options.profile);
  // The stored flag runs opposite to the screen state of the same name: true in the session means
  // the hints are already dismissed, and only an undefined value makes start-up show them.
  if (options.firstRunDone) session.set('isFirstLoadApp', true);
  // The screen the user is on. Both go and setState write it, so the controller's checks for
  // app.group see a navigation as soon as it was made.
  let state: StateName | undefined = options.startAt ?? 'app.group';
  const splash = { hides: 0, hide: () => void splash.hides++ };
  const navigation: Navigation & { went: StateName[] } = {
    went: [],
    go(to) {
      this.went.push(to);
      state = to;
    },
    current: () => state,
  };
  const decks: FakeDeck[] = [];
  const service: CardControllerService = {
    create(viewModel, type) {
      const deck: FakeDeck = { type, viewModel, retired: false, loads: 0 };
      decks.push(deck);
      return {
        type,
        get isRetired() {
          return deck.retired;
        },
        // The controller assigns its callback after create has returned, so a setter is needed to
        // carry it into the record where the test can call it.
        set onLoadedNew(fn: (() => void) | undefined) {
          deck.onLoadedNew = fn;
        },
        get onLoadedNew() {
          return deck.onLoadedNew;
        },
        loadNew: () => void deck.loads++,
        retire: () => void (deck.retired = true),
      } as unknown as CardController;
    },
  };
  let tap: (() => void) | undefined;
  const broadcast = new Broadcaster();
  const loading = createLoadingOverlay();
  const pageIndex = { current: 0 };
  const popup = { alertErrors: vi.fn() };
  const screen = new GroupController({
    sharedCard: options.sharedCard,
    popup,
    clock: realClock,
    session,
    navigation,
    broadcast,
    loading,
    pageIndex,
    splash,
    decks: service,
    // Keeps a single listener. The controller registers it inside the deferred start-up turn, so a
    // tap before the timers advance does nothing.
    onAnyTap: (fn) => {
      tap = fn;
      return () => (tap = undefined);
    },
  });
  return {
    screen,
    session,
    navigation,
    decks,
    broadcast,
    loading,
    pageIndex,
    popup,
    splash,
    setState: (s: StateName) => (state = s),
    tap: () => tap?.(),
  };
}

const withRegion = { profile: { regions: [{ rid: '#10:1', name: 'Harbour' }] } };

describe('main card screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the page shown again on request (where "app-group" on the shown page does nothing)', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    expect(t.decks).toHaveLength(1);
    // Ignored by the guard in openGroupPage, because the container stands at page 0 and the user
    // is on app.group. reloadShownPage has no such guard: it retires the first deck and loads a
    // second one.
    t.broadcast.emit('app-group');
    expect(t.decks).toHaveLength(1);
    t.screen.reloadShownPage();
    expect(t.decks.map((d) => [d.type, d.retired, d.loads])).toEqual([
      ['group', true, 1],
      ['group', false, 1],
    ]);
  });

  // Each row gives the setup options, the expected route and the number of decks. An undefined
  // route means no navigation at all, since the fake user already stands on app.group.
  it.each([
    [{}, 'app.login', 0],
    [{ profile: { regions: [] } }, 'app.profile', 0],
    [{ profile: {} }, 'app.profile', 0],
    [withRegion, undefined, 1],
  ])('routes at start-up (%j) to %s with %i decks', (options, target, deckCount) => {
    const t = setup(options);
    t.screen.build();
    expect(t.navigation.went).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(t.navigation.went).toEqual(target ? [target] : []);
    expect(t.decks).toHaveLength(deckCount);
    expect(t.screen.state.dragEnabled).toBe(false);
  });

  // The second column counts splash hides by the controller. The profile screen takes the splash
  // away itself, so the count there must stay 0.
  it.each([
    ['app.create-group', 1],
    ['app.search-new', 1],
    ['app.profile', 0],
  ] as const)('a start at %s with a region stays there and loads nothing until the card screen is reached', (startAt, splashHides) => {
    const t = setup({ ...withRegion, startAt });
    t.session.set('createCard', { name: 'Kayak club', image: 'https://pictures.example.test/kayak.jpg' });
    t.screen.build();
    // Well past the 1700 ms and 300 ms delays, so a page opened or a navigation made late would
    // show up here.
    vi.advanceTimersByTime(5000);
    expect(t.navigation.went).toEqual([]);
    expect(t.decks).toHaveLength(0);
    expect(t.session.get('createCard')).toMatchObject({ name: 'Kayak club' });
    expect(t.splash.hides).toBe(splashHides);

    t.setState('app.group');
    t.screen.onCardScreenEntered();
    // The second entry finds a page that already has a deck and returns, which keeps it at one
    // deck and one load.
    t.screen.onCardScreenEntered();
    expect(t.decks).toHaveLength(1);
    expect(t.decks[0]!.loads).toBe(1);
  });

  it('opens nothing for "app-group" while the group page shows on app.group', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    t.broadcast.emit('app-group');
    t.broadcast.emit('app-group');
    expect(t.decks).toHaveLength(1);
  });

  it('returns to app.group 1700 ms after a new group deck reports, and ignores an earlier deck', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    // Away from app.group the guard no longer applies, so the broadcast opens a new group deck
    // although the container already stands at page 0.
    t.setState('app.create-group');
    t.broadcast.emit('app-group');
    expect(t.decks).toHaveLength(2);
    expect(t.decks[0]!.retired).toBe(true);
    t.loading.show();
    t.decks[1]!.onLoadedNew!();
    // The wait runs from the ready report, not from the broadcast. The container need not move
    // here, so navigation follows at exactly 1700 ms without the extra 300 ms.
    vi.advanceTimersByTime(1699);
    expect(t.navigation.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navigation.went).toEqual(['app.group']);
    expect(t.loading.state.visible).toBe(false);
  });

  it('"app-event" moves to the event page when it is ready, then drops the group page 500 ms later', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    t.broadcast.emit('app-event');
    const [group, event] = t.decks;
    expect(event!.type).toBe(PAGE.EVENT);
    // A late report of the group page only hides the overlay.
    group!.onLoadedNew!();
    // The group deck is no longer the one created last, so its report ends after hiding the
    // overlay and the container stays at page 0.
    vi.advanceTimersByTime(1700);
    expect(t.screen.state.containerIndex).toBe(GROUP_INDEX);
    event!.onLoadedNew!();
    vi.advanceTimersByTime(1700);
    // The container and the shared page index move together, while currentIndex still names the
    // group page until the move has settled.
    expect([t.screen.state.containerIndex, t.pageIndex.current, t.screen.state.currentIndex]).toEqual([
      EVENT_INDEX,
      EVENT_INDEX,
      GROUP_INDEX,
    ]);
    vi.advanceTimersByTime(500);
    expect(t.screen.state.currentIndex).toBe(EVENT_INDEX);
    expect(t.screen.state.groupViewModel).toBeUndefined();
    expect(t.screen.state.eventViewModel).toBe(event!.viewModel);
    expect(group!.retired).toBe(true);
    expect(t.navigation.went).toEqual([]);
  });

  // Covers the path where the container must slide back and the user is on another screen: the
  // move comes first, then navigation.
  it('after a region update on the profile screen while the event page showed, moves to page 0 and goes to app.group 300 ms later', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    t.broadcast.emit('app-event');
    t.decks[1]!.onLoadedNew!();
    // 1700 ms to bring the event page to the front plus 500 ms for it to settle, by which time the
    // group deck has been dropped. The next broadcast therefore creates the third deck, at
    // position 2.
    vi.advanceTimersByTime(2200);
    t.setState('app.profile');
    t.broadcast.emit('app-group');
    t.decks[2]!.onLoadedNew!();
    vi.advanceTimersByTime(1700);
    expect(t.screen.state.containerIndex).toBe(GROUP_INDEX);
    expect(t.navigation.went).toEqual([]);
    // Navigation comes 2000 ms after the report: 1700 ms until the container moves, then 300 ms
    // more.
    vi.advanceTimersByTime(300);
    expect(t.navigation.went).toEqual(['app.group']);
  });

  it('turns the first-run hints off on the first tap on app.group only, and stores that', () => {
    const t = setup(withRegion);
    t.screen.build();
    vi.advanceTimersByTime(0);
    expect(t.screen.state.isFirstLoadApp).toBe(true);
    t.setState('app.profile');
    t.tap();
    vi.advanceTimersByTime(0);
    expect(t.screen.state.isFirstLoadApp).toBe(true);
    t.setState('app.group');
    t.tap();
    // Still true directly after the tap, because the controller changes the state and the session
    // one timer turn later.
    expect(t.screen.state.isFirstLoadApp).toBe(true);
    vi.advanceTimersByTime(0);
    expect(t.screen.state.isFirstLoadApp).toBe(false);
    expect(t.session.get('isFirstLoadApp')).toBe(true);
  });

  it('shows no hints when they were dismissed on an earlier start', () => {
    const t = setup({ ...withRegion, firstRunDone: true });
    t.screen.build();
    vi.advanceTimersByTime(0);
    expect(t.screen.state.isFirstLoadApp).toBe(false);
  });
});

describe('a shared card link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Makes an inbox whose card is already waiting before the screen is built.
  const inbox = (rid: string) => {
    const box = new SharedCardInbox();
    box.receive(rid);
    return box;
  };

  // The waiting card is looked at before the group page is opened, so a single event deck is
  // created in place of the group deck, not in addition to it.
  it('opens the event page at start-up for an event card', () => {
    const t = setup({ ...withRegion, sharedCard: inbox('12:4') });
    t.screen.build();
    vi.advanceTimersByTime(0);
    expect(t.decks.map((d) => d.type)).toEqual([PAGE.EVENT]);
  });

  it('waits through sign-in, then opens its page when the card screen is asked for the group page', () => {
    const sharedCard = inbox('12:4');
    const t = setup({ sharedCard });
    t.screen.build();
    vi.advanceTimersByTime(0);
    expect(t.navigation.went).toEqual(['app.login']);
    // Signing in alone opens nothing. The card stays in the inbox, because the login route never
    // reaches openGroupPage, until the broadcast below asks for the group page.
    t.session.set('userProfile', withRegion.profile);
    t.broadcast.emit('app-group');
    expect(t.decks.map((d) => d.type)).toEqual([PAGE.EVENT]);
  });

  it('reopens the page when a link arrives while the application runs, even on the page already shown', () => {
    const sharedCard = new SharedCardInbox();
    const t = setup({ ...withRegion, sharedCard });
    t.screen.build();
    vi.advanceTimersByTime(0);
    // Arrives through onReceive, which opens the page as a first opening. That skips the guard for
    // a page already shown, so the first group deck is retired and replaced.
    sharedCard.receive('11:9');
    expect(t.decks.map((d) => d.type)).toEqual([PAGE.GROUP, PAGE.GROUP]);
    expect(t.decks[0]!.retired).toBe(true);
  });

  it('says so in our words for an id that names no card, and opens the group page', () => {
    const t = setup({ ...withRegion, sharedCard: inbox('not-a-card') });
    t.screen.build();
    vi.advanceTimersByTime(0);
    // The pattern is anchored only at the start, so the rest of the message may change. The
    // unknown id is dropped and opening goes on as if no card had been shared.
    expect(t.popup.alertErrors).toHaveBeenCalledWith([expect.stringMatching(/^We could not find that card\./)]);
    expect(t.decks.map((d) => d.type)).toEqual([PAGE.GROUP]);
  });
});
