/*
 * Drives the event creation screen through its buttons, with real session, popup, loading and
 * broadcast objects around stubbed server calls. The pure rules and the default date are checked
 * first, then whole visits. A visit starts with `enter`, needs one timer turn before the card
 * exists, and ends in a broadcast or a navigation that the tests read from logs. The session key
 * `createCard` carries a pending card between screens, so tests that restore or edit a card fill
 * it before the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSTANT } from '../../../../constant';
import { timeText, dateLine } from '../../../../controls/input-date-time/date-texts';
import { Broadcaster } from '../../../../shared/services/navigation/broadcast';
import type { CardService } from '../../../../shared/services/api/card-service';
import { realClock } from '../../../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../../../shared/services/overlays/loading-overlay';
import type { Navigation } from '../../../../shared/services/navigation/navigation';
import { createPopupService } from '../../../../shared/services/overlays/popup-service';
import { MemoryStorage, SessionStore } from '../../../../shared/services/session/session-store';
import type { CommunityService } from '../../../../shared/services/api/community-service';
import type { Card } from '../../../../shared/types';
import { CreateEventController, freshEventCard, validateEventCard, type CreateEventContext } from './create-event-controller';

/**
 * Differs from the default image, which is what the image rule needs: a card still holding
 * `DEFAULT` counts as having no picture.
 */
const PICTURE = 'https://pictures.test/jazz.jpg';
const DEFAULT = CONSTANT.DEFAULT.CARD_EVENT.IMAGE;
const GROUPS: Card[] = [
  { rid: '11:4', name: 'Harbour Runners' },
  { rid: '11:9', name: 'Bristol Group' },
];

/**
 * Hands out a promise with its own settle functions, so a test can decide when a load finishes.
 * The executor runs synchronously inside the `Promise` constructor, so both variables are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Builds a controller that has not been entered yet, so a test can still put a card in the session
 * or set the clock. Each option replaces one stub's behaviour; the defaults all succeed.
 */
function setup(
  options: {
    groups?: () => Promise<Card[]>;
    createEvent?: CardService['createEvent'];
    updateEvent?: CommunityService['updateEvent'];
    region?: boolean;
  } = {},
) {
  const session = new SessionStore(new MemoryStorage());
  // The first region's rid is what the controller passes to the group list. With `region: false`
  // no profile is stored at all, and the controller then finds no region.
  if (options.region !== false) session.set('userProfile', { rid: '#1:1', regions: [{ rid: '#10:2', name: 'Harbour' }] });
  const popup = createPopupService();
  const loading = createLoadingOverlay();
  const broadcast = new Broadcaster();
  const broadcasts: string[] = [];
  broadcast.on('app-event', () => broadcasts.push('app-event'));
  const navigation: Navigation & { log: unknown[] } = {
    log: [],
    go: (s, p) => void navigation.log.push([s, p]),
    current: () => 'app.create-event',
  };
  const getGroupCardsAll = vi.fn(options.groups ?? (() => Promise.resolve(GROUPS)));
  const createEvent = vi.fn(options.createEvent ?? (async () => ({ status: 200, statusText: 'OK' })));
  const ctx: CreateEventContext = {
    clock: realClock,
    session,
    popup,
    loading,
    navigation,
    broadcast,
    cardService: { getGroupCardsAll, createEvent } as unknown as CardService,
  };
  const updateEvent = vi.fn(options.updateEvent ?? (async () => ({ rid: '12:5', name: 'x' })));
  // Being present is enough to matter: `onAdd` takes the edit path only when the card has a text
  // `editOf` and this service exists.
  ctx.communityService = { updateEvent } as unknown as CommunityService;
  const controller = new CreateEventController(ctx);
  return { controller, vm: controller.vm, session, popup, loading, broadcasts, navigation, getGroupCardsAll, createEvent, updateEvent };
}

/**
 * One inner array per queued alert. Nothing here dismisses alerts, so repeated failures add up in
 * the queue.
 */
const shown = (popup: ReturnType<typeof createPopupService>) => popup.state.queue.map((a) => a.lines);
const complete = { image: PICTURE, name: 'Jazz night', location: 'Quay Hall' };

describe('validateEventCard', () => {
  // An empty option list means the picker is not showing, which switches the group rule off.
  const noPicker = { options: [] };
  const picker = { options: GROUPS.map((g, index) => ({ ...g, index })) };
  // Spaces alone count as blank, while an empty web address is accepted because no rule covers it.
  // A selection with a name but no rid, as in `{ name: 'Harb' }`, is still no choice. The expected
  // arrays also fix the message order: image, name, location, group.
  it.each([
    [{ image: DEFAULT, name: '' }, noPicker, ['Please choose an image.', 'Please enter the name.', 'Please enter the location.']],
    [{ ...complete, location: '   ' }, noPicker, ['Please enter the location.']],
    [{ ...complete, name: ' ', location: undefined }, noPicker, ['Please enter the name.', 'Please enter the location.']],
    [complete, noPicker, []],
    [{ ...complete, addressWeb: '' }, noPicker, []],
    [complete, picker, ['Please choose a group.']],
    [complete, { ...picker, selected: { name: 'Harb' } }, ['Please choose a group.']],
    [complete, { ...picker, selected: picker.options[1] }, []],
    [{ ...complete, image: DEFAULT }, { ...picker, selected: undefined }, ['Please choose an image.', 'Please choose a group.']],
  ])('%j with %j fails with %j', (card, parent, errors) => {
    expect(validateEventCard(card, parent)).toEqual(errors);
  });
});

describe('event date default', () => {
  // Each row adds 3,600,000 ms across a boundary: 23:30:15 on 31 December 2025 becomes 00:30:15 on
  // 1 January 2026, shown as '12 : 30 am'. The other rows cross into a leap day, into a new month,
  // and from morning to noon, where the text must turn to pm.
  it.each([
    [new Date(2025, 11, 31, 23, 30, 15), new Date(2026, 0, 1, 0, 30, 15), '12 : 30 am', { month: 'January', day: '01', year: '2026' }],
    [new Date(2024, 1, 28, 23, 5), new Date(2024, 1, 29, 0, 5), '12 : 05 am', { month: 'February', day: '29', year: '2024' }],
    [new Date(2025, 3, 30, 23, 59, 59), new Date(2025, 4, 1, 0, 59, 59), '12 : 59 am', { month: 'May', day: '01', year: '2025' }],
    [new Date(2025, 6, 4, 11, 20), new Date(2025, 6, 4, 12, 20), '12 : 20 pm', { month: 'July', day: '04', year: '2025' }],
  ])('made at %s it is %s', (now, expected, time, line) => {
    const card = freshEventCard(now.getTime());
    expect(card).toMatchObject({ image: DEFAULT, name: '', placeholder: 'event name', recur: 'never' });
    expect(card.date).toBe(expected.getTime());
    expect(timeText(card.date as number)).toBe(time);
    expect(dateLine(card.date as number)).toEqual(line);
  });
});

describe('CreateEventController', () => {
  // Fake timers also control the system time, so the card's default date is exact and the opening
  // turn runs only when a test advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function opened(options: Parameters<typeof setup>[0] = {}) {
    const t = setup(options);
    t.controller.enter();
    // Advancing by zero fires the turn scheduled by `enter`, and the async variant also lets
    // promise callbacks run. An already resolved group list is therefore in the view model when
    // this returns.
    await vi.advanceTimersByTimeAsync(0);
    return t;
  }

  it('opens with a fresh card, asks for the focus and numbers the joined groups', async () => {
    // Must come before the opening, because the default date is taken from the clock at that
    // moment.
    vi.setSystemTime(new Date(2025, 11, 31, 23, 30));
    const { vm, getGroupCardsAll } = await opened();
    expect(getGroupCardsAll).toHaveBeenCalledWith('#10:2');
    expect(vm.card).toEqual(freshEventCard(new Date(2025, 11, 31, 23, 30).getTime()));
    expect(vm.focusCreate).toBe(true);
    expect(vm.groupCardsLiked).toEqual([
      { ...GROUPS[0], index: 0 },
      { ...GROUPS[1], index: 1 },
    ]);
  });

  // Three presses walk through `onAdd`: the first fills the picker from the loaded groups, the
  // second fails the group rule because the picker now shows without a choice, and the third
  // sends.
  it('asks for the parent, then for a choice, then sends the group and the date as a millisecond text', async () => {
    vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 30));
    const { vm, popup, createEvent, broadcasts, session, loading } = await opened();
    Object.assign(vm.card!, complete, { addressWeb: 'https://jazz.test' });
    // Stored so that its absence at the end proves the exit removed it.
    session.set('createCard', vm.card!);

    vm.addBtn.onClick!();
    expect(vm.groupLiked.options.map((o) => o.name)).toEqual(['Harbour Runners', 'Bristol Group']);
    expect(createEvent).not.toHaveBeenCalled();

    vm.addBtn.onClick!();
    expect(shown(popup)).toEqual([['Please choose a group.']]);

    vm.groupLiked.selected = vm.groupLiked.options[1];
    // The clock moves from 10:00:30 to 10:05:00 before sending, yet the expected date stays
    // 11:00:30. It comes from the card, not from the time of the press.
    vi.setSystemTime(new Date(2025, 5, 1, 10, 5));
    vm.addBtn.onClick!();
    expect(loading.state.visible).toBe(true);
    await vi.runAllTimersAsync();
    expect(createEvent).toHaveBeenCalledWith({
      idGroupCard: '11:9',
      eventCard: {
        image: PICTURE,
        name: 'Jazz night',
        placeholder: 'event name',
        date: String(new Date(2025, 5, 1, 11, 0, 30).getTime()),
        recur: 'never',
        addressWeb: 'https://jazz.test',
        location: 'Quay Hall',
      },
    });
    // The JSON round trip checks the form the body takes as JSON: the date must still be a text of
    // digits, since a number would fail `toMatch`.
    expect(JSON.parse(JSON.stringify(createEvent.mock.calls[0]![0])).eventCard.date).toMatch(/^\d+$/);
    expect(broadcasts).toEqual(['app-event']);
    expect(session.get('createCard')).toBeUndefined();
    expect(loading.state.visible).toBe(false);
  });

  it('a failed creation shows the refusal and a second press sends the same date', async () => {
    const { vm, popup, createEvent, broadcasts, loading } = await opened({
      // As the card service fails: the whole response, the server's body under `data`.
      createEvent: () =>
        Promise.reject({ status: 400, statusText: 'Bad Request', data: { message: 'The web address must be an http(s) address.' } }),
    });
    Object.assign(vm.card!, complete);
    vm.addBtn.onClick!();
    vm.groupLiked.selected = vm.groupLiked.options[0];
    vm.addBtn.onClick!();
    await vi.runAllTimersAsync();
    expect(loading.state.visible).toBe(false);
    // A minute passes between the presses, so a date recomputed while sending would make the two
    // bodies differ.
    vi.setSystemTime(Date.now() + 60_000);
    vm.addBtn.onClick!();
    await vi.runAllTimersAsync();
    expect(createEvent).toHaveBeenCalledTimes(2);
    expect(createEvent.mock.calls[1]![0]).toEqual(createEvent.mock.calls[0]![0]);
    // Checked separately because `toEqual` treats a missing key and an `undefined` one alike.
    // `eventBody` leaves the key out when the card has no web address.
    expect(createEvent.mock.calls[0]![0]).not.toHaveProperty('eventCard.addressWeb');
    expect(shown(popup)).toEqual([['The web address must be an http(s) address.'], ['The web address must be an http(s) address.']]);
    // Leaving the screen follows only a successful send, so a refusal broadcasts nothing and the
    // chosen group stays selected.
    expect(broadcasts).toEqual([]);
    expect(vm.groupLiked.selected?.rid).toBe('11:4');
  });

  // An empty list is a loaded answer and earns a message, unlike a list that has not arrived,
  // which makes the press end silently.
  it('no joined group: "There is no group liked." and the editor stays', async () => {
    const { vm, popup } = await opened({ groups: () => Promise.resolve([]) });
    Object.assign(vm.card!, complete);
    vm.addBtn.onClick!();
    expect(shown(popup)).toEqual([['There is no group liked.']]);
    expect(vm.groupLiked.options).toEqual([]);
  });

  it('a press before the groups arrive does nothing; a later press goes on', async () => {
    // Keeps `groupCardsLiked` undefined during the first press. The card passes validation, then
    // `onAdd` returns without opening the picker.
    const groups = deferred<Card[]>();
    const { vm, popup } = await opened({ groups: () => groups.promise });
    Object.assign(vm.card!, complete);
    vm.addBtn.onClick!();
    expect(popup.state.queue).toEqual([]);
    expect(vm.groupLiked.options).toEqual([]);
    groups.resolve(GROUPS);
    await vi.advanceTimersByTimeAsync(0);
    vm.addBtn.onClick!();
    expect(vm.groupLiked.options).toHaveLength(2);
  });

  // The rejection is swallowed and the list stays undefined, so every press on a valid card ends
  // at the same silent return.
  it('a failed group list stops done after validation for the visit', async () => {
    const { vm, popup, createEvent } = await opened({ groups: () => Promise.reject(new Error('down')) });
    Object.assign(vm.card!, complete);
    vm.addBtn.onClick!();
    vm.addBtn.onClick!();
    expect(popup.state.queue).toEqual([]);
    expect(createEvent).not.toHaveBeenCalled();
  });

  it('restores a stored card without focus and travels to the image search with a copy', async () => {
    // Uses `setup` directly because the stored card has to be in the session before `enter`;
    // `opened` would already have made a fresh one.
    const t = setup();
    const stored = { ...complete, placeholder: 'event name', date: 1767225600000, recur: 'never' };
    t.session.set('createCard', stored);
    t.controller.enter();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.vm.card).toEqual(stored);
    expect(t.vm.focusCreate).toBe(false);
    t.vm.card!.name = 'Late jazz';
    t.vm.cardBtns[2]!.onClick!();
    // The edit made after restoring must be in the session, since the view model's card is written
    // back before navigating.
    expect(t.session.get('createCard')).toEqual({ ...stored, name: 'Late jazz' });
    expect(t.navigation.log).toEqual([['app.search-new', { type: 'create-event' }]]);
    // The card has no `editOf` and a region exists, so the exit removes the pending card and
    // broadcasts instead of navigating.
    t.vm.exitBtn.onClick!();
    expect(t.session.get('createCard')).toBeUndefined();
    expect(t.broadcasts).toEqual(['app-event']);
  });

  // The missing region stops the opening before the group request. The done button then returns
  // for lack of a card, and the exit picks navigation over the broadcast.
  it('without a region loads nothing, shows no card, done does nothing and exit leads to the profile screen', async () => {
    const { vm, getGroupCardsAll, createEvent, popup, navigation, broadcasts } = await opened({ region: false });
    expect(getGroupCardsAll).not.toHaveBeenCalled();
    expect(vm.card).toBeUndefined();
    vm.addBtn.onClick!();
    expect(createEvent).not.toHaveBeenCalled();
    expect(popup.state.queue).toEqual([]);
    vm.exitBtn.onClick!();
    expect(navigation.log).toEqual([['app.profile', undefined]]);
    expect(broadcasts).toEqual([]);
  });

  // A missing scheme is filled in with https and outer spaces are trimmed, but a different scheme
  // passes through unchanged.
  it.each([
    ['example.org/tickets', 'https://example.org/tickets'],
    [' https://example.org/a ', 'https://example.org/a'],
    ['ftp://files.example.org', 'ftp://files.example.org'],
  ])('sends the web address %j as %j', async (typed, sent) => {
    const { vm, createEvent } = await opened();
    Object.assign(vm.card!, complete, { addressWeb: typed });
    vm.addBtn.onClick!();
    vm.groupLiked.selected = vm.groupLiked.options[0];
    vm.addBtn.onClick!();
    // Read without waiting: the service is called during the press itself, before any promise
    // settles.
    expect(createEvent.mock.calls[0]![0]!.eventCard.addressWeb).toBe(sent);
  });

  it("changes an event opened from My cards in place (its group stays), and shows a refusal in the server's words", async () => {
    const date = Date.now() + 86_400_000;
    const { controller, session, createEvent, updateEvent, navigation, popup } = setup({
      updateEvent: vi
        .fn()
        .mockRejectedValueOnce({ message: 'The date is in the past. Please choose a date and time from now on.' })
        .mockResolvedValue({ rid: '12:5' }),
    });
    // The text in `editOf` selects the update path. `idGroupCard` is on the card, but `eventBody`
    // does not copy it into the event fields.
    session.set('createCard', { ...complete, editOf: '12:5', date, recur: 'never', addressWeb: '', idGroupCard: '11:4' });
    controller.enter();
    await vi.advanceTimersByTimeAsync(0);
    // One press is enough here, because the edit branch comes before the step that opens the group
    // picker.
    controller.onAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(popup)).toEqual([['The date is in the past. Please choose a date and time from now on.']]);
    // The second press succeeds only if the refusal cleared the sending flag and kept the card.
    controller.onAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(updateEvent).toHaveBeenLastCalledWith(
      expect.objectContaining({ cardId: '12:5', name: 'Jazz night', location: 'Quay Hall', date: String(date) }),
    );
    expect(createEvent).not.toHaveBeenCalled();
    // A saved edit returns to the list it was opened from, where a new event would broadcast
    // `app-event`.
    expect(navigation.log.at(-1)).toEqual(['app.my-cards', undefined]);
  });
});
