/*
 * Checks the group creation screen from opening to exit, with real session, popup, loading and
 * broadcast objects and stubbed create and update calls. Tests about the opening go through
 * `enter` and a timer turn, while others call `initCreateGroup` directly and start with the card
 * in place. What the screen did is then read from logs of broadcasts, navigation and overlay
 * changes. The pending card in the session decides whether a visit starts fresh, resumes, or edits
 * an existing group.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSTANT } from '../../../../constant';
import { Broadcaster } from '../../../../shared/services/navigation/broadcast';
import type { CardService } from '../../../../shared/services/api/card-service';
import { realClock } from '../../../../shared/services/platform/clock';
import { createLoadingOverlay } from '../../../../shared/services/overlays/loading-overlay';
import type { Navigation } from '../../../../shared/services/navigation/navigation';
import { createPopupService } from '../../../../shared/services/overlays/popup-service';
import { MemoryStorage, SessionStore } from '../../../../shared/services/session/session-store';
import type { CommunityService } from '../../../../shared/services/api/community-service';
import { CreateGroupController, validateCard, type CreateGroupContext } from './create-group-controller';

const PICTURE = 'https://pictures.test/harbour.jpg';
/**
 * The picture a fresh card starts with; validation treats it as no image chosen.
 */
const DEFAULT = CONSTANT.DEFAULT.CARD_GROUP.IMAGE;

/**
 * Builds a controller that has not been opened. `region: null` leaves the session without a
 * profile, while leaving the option out gives the region '#10:2'. The null check has to be
 * separate, because `??` alone would turn null into the default region too.
 */
function setup(
  options: { region?: string | null; createGroup?: CardService['createGroup']; updateGroup?: CommunityService['updateGroup'] } = {},
) {
  const session = new SessionStore(new MemoryStorage());
  if (options.region !== null) session.set('userProfile', { rid: '#1:1', regions: [{ rid: options.region ?? '#10:2', name: 'Harbour' }] });
  const loading = createLoadingOverlay();
  const loadingLog: boolean[] = [];
  // The original methods are kept, bound to the overlay, before they are replaced below. Without
  // this the logging versions would call themselves.
  const show = loading.show.bind(loading);
  const hide = loading.hide.bind(loading);
  // Performs the real change first and then records it, so both `state.visible` and the order of
  // calls can be checked.
  loading.show = () => (show(), loadingLog.push(true));
  loading.hide = () => (hide(), loadingLog.push(false));
  const popup = createPopupService();
  const broadcast = new Broadcaster();
  const broadcasts: string[] = [];
  broadcast.on('app-group', () => broadcasts.push('app-group'));
  const navigation: Navigation & { log: unknown[] } = {
    log: [],
    go: (state, params) => void navigation.log.push([state, params]),
    current: () => 'app.create-group',
  };
  const createGroup = vi.fn(options.createGroup ?? (async () => ({ status: 200, statusText: 'OK' })));
  const ctx: CreateGroupContext = {
    clock: realClock,
    session,
    popup,
    loading,
    navigation,
    broadcast,
    cardService: { createGroup } as unknown as CardService,
  };
  const updateGroup = vi.fn(options.updateGroup ?? (async () => ({ rid: '11:3', name: 'x' })));
  // Needed for the edit path, which saves through `updateGroup` rather than `createGroup`.
  ctx.communityService = { updateGroup } as unknown as CommunityService;
  const controller = new CreateGroupController(ctx);
  return { controller, vm: controller.vm, session, popup, loading, loadingLog, broadcasts, navigation, createGroup, updateGroup };
}

const shown = (popup: ReturnType<typeof createPopupService>) => popup.state.queue.map((a) => a.lines);

describe('validateCard', () => {
  // A missing image fails just like the default one, and a name of spaces counts as empty. When
  // both rules fail, the image message comes first.
  it.each([
    [{ image: DEFAULT, name: '' }, ['Please choose an image.', 'Please enter the name.']],
    [{ image: PICTURE, name: '' }, ['Please enter the name.']],
    [{ image: PICTURE, name: '   ' }, ['Please enter the name.']],
    [{ image: DEFAULT, name: 'Harbour Runners' }, ['Please choose an image.']],
    [{ name: 'Harbour Runners' }, ['Please choose an image.']],
    [{ image: PICTURE, name: 'Harbour Runners' }, []],
  ])('%j fails with %j', (card, errors) => {
    expect(validateCard(card)).toEqual(errors);
  });
});

describe('CreateGroupController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens one turn after entry with a fresh card for the stored region and asks for the focus', () => {
    const { controller, vm } = setup();
    controller.enter();
    // Shows that `enter` only schedules the opening; the card appears after the timer turn.
    expect(vm.card).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(vm.card).toEqual({ image: DEFAULT, name: '', placeholder: 'group name', region: '#10:2' });
    expect(vm.focusCreate).toBe(true);
  });

  it('restores a stored card without the automatic focus', () => {
    const { controller, vm, session } = setup();
    // Stored before `enter`, because the opening decides between restoring and starting fresh. A
    // restored card comes back whole and leaves `focusCreate` false.
    session.set('createCard', { image: PICTURE, name: 'Harbour Runners', placeholder: 'group name', region: '#10:2' });
    controller.enter();
    vi.advanceTimersByTime(0);
    expect(vm.card).toEqual({ image: PICTURE, name: 'Harbour Runners', placeholder: 'group name', region: '#10:2' });
    expect(vm.focusCreate).toBe(false);
  });

  it('done on a fresh card shows both messages in order and sends nothing', () => {
    const { controller, popup, createGroup, loadingLog, loading } = setup();
    // Opens at once without the timer turn, so the whole test can stay synchronous.
    controller.initCreateGroup();
    controller.vm.addBtn.onClick!();
    expect(shown(popup)).toEqual([['Please choose an image.', 'Please enter the name.']]);
    expect(createGroup).not.toHaveBeenCalled();
    // The overlay goes on and off again within a single press even though validation fails, so a
    // path that stops early must still hide it.
    expect(loadingLog).toEqual([true, false]);
    expect(loading.state.visible).toBe(false);
  });

  it('sends the four keys, broadcasts once and removes the pending card', async () => {
    const { controller, vm, session, createGroup, broadcasts, loading, popup } = setup();
    // The `extra` key is there to be dropped: the call expected below has exactly four keys, and a
    // body copied whole from the card would not match.
    session.set('createCard', { image: PICTURE, name: 'Harbour Runners', placeholder: 'group name', region: '#10:2', extra: 1 });
    controller.initCreateGroup();
    vm.addBtn.onClick!();
    expect(loading.state.visible).toBe(true);
    // Lets the request and the steps after it finish; the overlay is checked before this line
    // while still up and afterwards once hidden.
    await vi.runAllTimersAsync();
    expect(createGroup).toHaveBeenCalledWith({ image: PICTURE, name: 'Harbour Runners', placeholder: 'group name', region: '#10:2' });
    expect(broadcasts).toEqual(['app-group']);
    expect(session.get('createCard')).toBeUndefined();
    expect(loading.state.visible).toBe(false);
    expect(popup.state.queue).toEqual([]);
  });

  it('a failed creation shows the response as JSON and keeps the card for another try', async () => {
    const failure = { status: 400, statusText: 'Bad Request', data: { message: 'name too long' } };
    const { controller, vm, popup, broadcasts, loading, createGroup } = setup({ createGroup: () => Promise.reject(failure) });
    controller.initCreateGroup();
    // A fresh card fails both rules, so it gets a picture and a name here to reach the service.
    vm.card = { ...vm.card!, image: PICTURE, name: 'x' };
    vm.addBtn.onClick!();
    await vi.runAllTimersAsync();
    // The alert is the whole response as JSON, although `data.message` holds a text. The event
    // screen differs here and shows that message alone.
    expect(shown(popup)).toEqual([[JSON.stringify(failure)]]);
    expect(broadcasts).toEqual([]);
    expect(loading.state.visible).toBe(false);
    expect(vm.card.name).toBe('x');
    // The same card goes through validation and reaches the service again, so the failure left the
    // screen usable.
    vm.addBtn.onClick!();
    expect(createGroup).toHaveBeenCalledTimes(2);
  });

  it('edit picture stores a copy and opens the image search; exit removes it and broadcasts', () => {
    const { controller, vm, session, navigation, broadcasts } = setup();
    controller.initCreateGroup();
    vm.card!.name = 'Harbour Runners';
    vm.cardBtns[2]!.onClick!();
    // The name typed after opening is in the stored card, so it can be restored after the image
    // search.
    expect(session.get('createCard')).toEqual({ image: DEFAULT, name: 'Harbour Runners', placeholder: 'group name', region: '#10:2' });
    expect(navigation.log).toEqual([['app.search-new', { type: 'create-group' }]]);
    vm.exitBtn.onClick!();
    expect(session.get('createCard')).toBeUndefined();
    // Opening a fresh card had set this to true; the exit turns it off again.
    expect(vm.focusCreate).toBe(false);
    expect(broadcasts).toEqual(['app-group']);
  });

  it('without a region shows no card, done does nothing and exit leads to the profile screen', () => {
    const { controller, vm, createGroup, popup, broadcasts, loadingLog, navigation } = setup({ region: null });
    controller.initCreateGroup();
    expect(vm.card).toBeUndefined();
    vm.addBtn.onClick!();
    expect(createGroup).not.toHaveBeenCalled();
    expect(popup.state.queue).toEqual([]);
    // Unlike a press that fails validation, this one ends before the overlay is touched, so the
    // log has no entries.
    expect(loadingLog).toEqual([]);
    vm.exitBtn.onClick!();
    expect(navigation.log).toEqual([['app.profile', undefined]]);
    expect(broadcasts).toEqual([]);
  });

  it('after destroy the opening never runs', () => {
    const { controller, vm } = setup();
    controller.enter();
    // Falls between scheduling and the timer turn, so advancing the clock afterwards must find
    // nothing left to run.
    controller.destroy();
    vi.advanceTimersByTime(10);
    expect(vm.card).toBeUndefined();
  });

  it('changes a card opened from My cards in place, then goes back to the list', async () => {
    const { controller, vm, session, createGroup, updateGroup, navigation, broadcasts } = setup();
    // `editOf` marks the card as an existing group. The name has outer spaces and the region is
    // left out on purpose, to show what the opening and the save do with each.
    session.set('createCard', { editOf: '11:3', image: PICTURE, name: ' Harbour swimmers ', placeholder: 'group name' });
    controller.enter();
    vi.advanceTimersByTime(0);
    // The opening fills in the region from the profile while keeping `editOf`.
    expect(vm.card).toMatchObject({ editOf: '11:3', region: '#10:2' });
    controller.onAdd();
    await vi.advanceTimersByTimeAsync(0);
    // `editOf` travels as `cardId`, ' Harbour swimmers ' is trimmed to 'Harbour swimmers', and the
    // region is not sent with a change.
    expect(updateGroup).toHaveBeenCalledWith({ cardId: '11:3', name: 'Harbour swimmers', image: PICTURE, placeholder: 'group name' });
    expect(createGroup).not.toHaveBeenCalled();
    expect(navigation.log.at(-1)).toEqual(['app.my-cards', undefined]);
    // A saved edit leaves by navigation alone; `app-group` belongs to the exit of a new card.
    expect(broadcasts).toEqual([]);
    expect(session.get('createCard')).toBeUndefined();
  });

  it("shows the day's limit in the server's words", async () => {
    const { controller, vm, popup } = setup({
      // With status 429 the alert is the message under `data` by itself, where the 400 failure
      // tested earlier appears as JSON.
      createGroup: () => Promise.reject({ status: 429, statusText: '', data: { message: 'You can make at most 20 new cards a day.' } }),
    });
    controller.enter();
    vi.advanceTimersByTime(0);
    vm.card!.image = PICTURE;
    vm.card!.name = 'One more';
    controller.onAdd();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(popup)).toEqual([['You can make at most 20 new cards a day.']]);
  });
});
