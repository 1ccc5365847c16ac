/*
 * Runs SearchNewController against the real image search service, with only the transport and the
 * loading of the chosen picture replaced, so the query sent and the parsing of the reply are
 * tested too. A test stores a card in the session, enters the screen with a type, lets the timers
 * and promises run, then chooses a picture or goes back. The type decides which creation screen
 * navigation returns to, and the stored card carries the choice there. A shorter suite at the end
 * checks SearchController, which lists names without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realClock } from '../../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../../shared/services/overlays/loading-overlay';
import type { Navigation } from '../../../shared/services/navigation/navigation';
import { createFakePlatform } from '../../../shared/services/platform/platform';
import { createSearchImageService, type ImageSearchResult } from '../../../shared/services/api/search-image-service';
import { MemoryStorage, SessionStore } from '../../../shared/services/session/session-store';
import { SearchController } from '../search/search-controller';
import { SearchNewController } from './search-new-controller';

/**
 * Gives the same addresses as the default reply has for the same n, so a strip filled by hand
 * looks like one that was searched for.
 */
const result = (n: number): ImageSearchResult => ({
  tbUrl: `https://img.test/t${n}.jpg`,
  tbHeight: 100,
  tbWidth: 150,
  url: `https://img.test/${n}.jpg`,
  height: 600,
  width: 900,
  caption: 'q',
});

/**
 * The reply option replaces the transport's answer, and picture replaces the loading of the
 * full-size image; by default both succeed at once.
 */
function setup(options: { reply?: () => Promise<Response>; picture?: (url: string) => Promise<void> } = {}) {
  const session = new SessionStore(new MemoryStorage());
  const loading = createLoadingOverlay();
  const loadingLog: boolean[] = [];
  // The originals are bound before they are replaced, since the replacements call them. The
  // overlay's state thus keeps working while the log records the order of shows and hides.
  const show = loading.show.bind(loading);
  const hide = loading.hide.bind(loading);
  loading.show = () => (show(), loadingLog.push(true));
  loading.hide = () => (hide(), loadingLog.push(false));
  const platform = createFakePlatform();
  const navigation: Navigation & { log: unknown[] } = {
    log: [],
    // Logs the target with its parameters, so a call without parameters appears with undefined in
    // second place.
    go: (s, p) => void navigation.log.push([s, p]),
    current: () => 'app.search-new',
  };
  const body = {
    d: {
      results: [1, 2, 3].map((n) => ({
        Thumbnail: { MediaUrl: `https://img.test/t${n}.jpg`, Height: 100, Width: 150 },
        MediaUrl: `https://img.test/${n}.jpg`,
        Height: 600,
        Width: 900,
      })),
    },
  };
  // Builds a new Response on each call, because the body of a Response can be read only once.
  const transport = vi.fn(options.reply ?? (async () => new Response(JSON.stringify(body), { status: 200 })));
  const service = createSearchImageService({ transport, baseUrl: 'https://search.test', accountKey: 'k' });
  const picture = vi.fn(options.picture ?? (async () => {}));
  const scrollToStart = vi.fn();
  const controller = new SearchNewController({ clock: realClock, session, loading, navigation, platform }, service, picture, {
    scrollToStart,
  });
  return { controller, vm: controller.vm, session, loading, loadingLog, platform, navigation, transport, picture, scrollToStart };
}

describe('SearchNewController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens with the stored name, searches for it at once and shows the strip from its start', async () => {
    const t = setup();
    t.session.set('createCard', { name: 'summer music festival in the park', image: 'x' });
    // Leftovers of an earlier visit, put there to show that entering replaces both the text and
    // the strip.
    t.vm.searchText = 'old';
    t.vm.searchResult = [result(9)];
    t.controller.enter('create-group');
    expect(t.transport).not.toHaveBeenCalled();
    // The async form also lets pending promises run, so the deferred opening, the request and the
    // handling of its reply are finished before the checks below.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vm.searchText).toBe('summer music festival in the park');
    const [url] = t.transport.mock.calls[0] as unknown as [string];
    // Of the six words in the name only the first two are sent: %27 is the quote around them, %20
    // the space between them, and the closing & shows that nothing follows.
    expect(url).toContain('Query=%27summer%20music%27&');
    expect(t.vm.searchResult.map((r) => r.url)).toEqual(['https://img.test/1.jpg', 'https://img.test/2.jpg', 'https://img.test/3.jpg']);
    expect(t.platform.calls).toContain('closeKeyboard');
    expect(t.scrollToStart).toHaveBeenCalledTimes(1);
    expect(t.loadingLog).toEqual([true, false]);
  });

  it('opens empty without a stored card or with an empty name, and sends nothing', async () => {
    const t = setup();
    t.vm.searchResult = [result(1)];
    t.controller.enter('create-event');
    await vi.advanceTimersByTimeAsync(0);
    // The second case: a card is stored, but its empty name leaves nothing to search for.
    t.session.set('createCard', { name: '' });
    t.controller.enter('create-event');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vm.searchText).toBe('');
    expect(t.vm.searchResult).toEqual([]);
    expect(t.transport).not.toHaveBeenCalled();
  });

  it('three spaces: no request, the overlay shows and hides, the strip stays empty', async () => {
    const t = setup();
    t.vm.searchText = '   ';
    // Starts a search as the button would. Blank text sends no request, yet the overlay must still
    // be hidden again, or it would cover the screen.
    t.controller.searchInputKeyPress(13);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.transport).not.toHaveBeenCalled();
    expect(t.loadingLog).toEqual([true, false]);
    expect(t.vm.searchResult).toEqual([]);
  });

  it('a failed reply hides the overlay and leaves the strip empty', async () => {
    const t = setup({ reply: async () => new Response('{}', { status: 500 }) });
    t.vm.searchText = 'jazz';
    t.controller.onSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loading.state.visible).toBe(false);
    expect(t.vm.searchResult).toEqual([]);
    // Stays empty after a failure, so a broken request is not reported as a search without
    // matches.
    expect(t.vm.nothingFound).toBe('');
  });

  it('a reply that found nothing says so in our words, until the next search', async () => {
    const empty = { d: { results: [], nothingMatched: true } };
    const t = setup({ reply: async () => new Response(JSON.stringify(empty), { status: 200 }) });
    t.vm.searchText = 'Sunday zzyzx club';
    t.controller.onSearch();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vm.nothingFound).toBe('No pictures found for “Sunday zzyzx club”. Try another word.');
    t.controller.onSearch();
    // Checked without advancing the timers: the old message has to go as the new search starts,
    // not when its reply arrives.
    expect(t.vm.nothingFound).toBe('');
  });

  it('a choice stores the card with the full picture and goes back per type', async () => {
    const t = setup();
    // The placeholder and date are there to show that a choice adds the image and leaves the other
    // fields of the card as they were.
    t.session.set('createCard', { name: 'Jazz', placeholder: 'event name', date: 5 });
    t.controller.enter('create-event');
    await vi.advanceTimersByTimeAsync(0);
    t.controller.onSelect(t.vm.searchResult[1]!);
    // The overlay stays up while the full picture loads; the card is stored and navigation happens
    // only after that has succeeded.
    expect(t.loading.state.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.picture).toHaveBeenCalledWith('https://img.test/2.jpg');
    expect(t.session.get('createCard')).toEqual({ name: 'Jazz', placeholder: 'event name', date: 5, image: 'https://img.test/2.jpg' });
    expect(t.navigation.log).toEqual([['app.create-event', undefined]]);
    expect(t.loading.state.visible).toBe(false);
  });

  it('a picture that fails to load keeps everything and lets the user choose again', async () => {
    const t = setup({ picture: () => Promise.reject(new Error('404')) });
    t.session.set('createCard', { name: 'Jazz' });
    t.controller.enter('create-group');
    await vi.advanceTimersByTimeAsync(0);
    t.controller.onSelect(t.vm.searchResult[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.loading.state.visible).toBe(false);
    expect(t.session.get('createCard')).toEqual({ name: 'Jazz' });
    // The strip keeps its three results and the user stays on the screen, so another picture can
    // be chosen without a new search.
    expect(t.vm.searchResult).toHaveLength(3);
    expect(t.navigation.log).toEqual([]);
  });

  it('with no stored card a choice stores a record holding only the picture', async () => {
    const t = setup();
    t.controller.enter('create-group');
    await vi.advanceTimersByTimeAsync(0);
    t.controller.onSelect(result(7));
    await vi.advanceTimersByTimeAsync(0);
    // Such a record has no region. The group creation screen fills in the user's first region when
    // it opens with it.
    expect(t.session.get('createCard')).toEqual({ image: 'https://img.test/7.jpg' });
  });

  it('back writes nothing and returns per type; a search that completes after leaving changes nothing', async () => {
    let finish!: (r: Response) => void;
    // Holds the reply back until the test calls finish, which is assigned when the transport is
    // called and so is set once the timers have advanced.
    const t = setup({ reply: () => new Promise<Response>((resolve) => (finish = resolve)) });
    t.session.set('createCard', { name: 'Jazz' });
    t.controller.enter('create-group');
    await vi.advanceTimersByTimeAsync(0);
    t.controller.onBack();
    // Leaving hides the overlay at once, although the request is still open.
    expect(t.loading.state.visible).toBe(false);
    finish(new Response(JSON.stringify({ d: { results: [] } }), { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    // The scroll to the start belongs to a completed search, so its absence shows that the late
    // reply was ignored.
    expect(t.scrollToStart).not.toHaveBeenCalled();
    expect(t.session.get('createCard')).toEqual({ name: 'Jazz' });
    expect(t.navigation.log).toEqual([['app.create-group', undefined]]);
  });
});

describe('SearchController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('empties on every opening, lists two names without a request and goes back per type', () => {
    const navigation: Navigation & { log: unknown[] } = {
      log: [],
      go: (s, p) => void navigation.log.push([s, p]),
      current: () => 'app.search',
    };
    // Takes only a clock and navigation, so it has no service through which it could send a
    // request.
    const controller = new SearchController({ clock: realClock, navigation });
    controller.vm.searchText = 'left over';
    controller.vm.names = ['x'];
    controller.enter('create-event');
    vi.advanceTimersByTime(0);
    expect(controller.vm).toMatchObject({ searchText: '', names: [] });
    controller.vm.searchText = 'jazz';
    controller.onSearch();
    // The list is built from the typed text, and both entries are the same.
    expect(controller.vm.names).toEqual(['jazz all day event', 'jazz all day event']);
    controller.onBack();
    expect(navigation.log).toEqual([['app.create-event', undefined]]);
  });
});
