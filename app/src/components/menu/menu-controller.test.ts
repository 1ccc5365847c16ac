/*
 * Tests the menu controller without a component, on a context whose navigation and logout are
 * fakes that record calls, while session, broadcaster and loading overlay are real. `beforeEach`
 * builds a fresh context and controller, so no state passes between tests. Rows are reached by
 * their position in `vm.buttons`, the same order in which the constructor attaches the click
 * handlers, so reordering the rows breaks these tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountService } from '../../shared/services/api/account-service';
import { createLoadingOverlay } from '../../shared/services/overlays/loading-overlay';
import { Broadcaster, type BroadcastName } from '../../shared/services/navigation/broadcast';
import { createGlobalState } from '../../shared/services/session/global-state';
import type { Navigation, StateName } from '../../shared/services/navigation/navigation';
import { MemoryStorage, SessionStore } from '../../shared/services/session/session-store';
import { createMenuViewModel, MenuController, type MenuContext } from './menu-controller';

function fakeContext() {
  const visited: StateName[] = [];
  let current: StateName | undefined = 'app.group';
  const navigation: Navigation = {
    // Records each target in order and also moves `current`, so the fake answers like a navigation
    // that always succeeds.
    go(state) {
      visited.push(state);
      current = state;
    },
    current: () => current,
  };
  const broadcasts: BroadcastName[] = [];
  const broadcast = new Broadcaster();
  broadcast.on('app-group', () => broadcasts.push('app-group'));
  broadcast.on('app-event', () => broadcasts.push('app-event'));
  const ctx: MenuContext = {
    global: createGlobalState(),
    broadcast,
    navigation,
    session: new SessionStore(new MemoryStorage()),
    pageIndex: { current: 0 },
    loading: createLoadingOverlay(),
    accountService: { logout: vi.fn(() => Promise.resolve(undefined)) } as unknown as AccountService,
  };
  return { ctx, visited, broadcasts };
}

describe('MenuController', () => {
  let world: ReturnType<typeof fakeContext>;
  let controller: MenuController;

  beforeEach(() => {
    world = fakeContext();
    // Set before the controller is built, so that the first test can see the constructor switch it
    // off.
    world.ctx.global.showAllHelpText = true;
    controller = new MenuController(world.ctx, createMenuViewModel());
  });

  it('starts without help and with the rows add, my cards, profile, notices, sign out, help', () => {
    expect(world.ctx.global.showAllHelpText).toBe(false);
    // The help row starts with neither a text nor a flag, hence its two undefined values.
    expect(controller.vm.buttons.map((b) => [b.image, b.helpText, b.showHelpText])).toEqual([
      ['btn-add', 'add a card', false],
      ['btn-more-cards', 'my cards', false],
      ['btn-profile', 'profile', false],
      ['btn-chat', 'notices', false],
      ['btn-sign-out', 'sign out', false],
      ['btn-help', undefined, undefined],
    ]);
    expect(controller.vm.isShowMoreMenu).toBeFalsy();
  });

  it('shows the counters as badges only when non-zero', () => {
    expect([controller.groupsBadge, controller.eventsBadge]).toEqual([undefined, undefined]);
    world.ctx.global.countGroupsNew = 3;
    // A two-digit count passes through unchanged: the getters only replace zero with undefined and
    // set no upper limit.
    world.ctx.global.countEventsNew = 12;
    expect([controller.groupsBadge, controller.eventsBadge]).toEqual([3, 12]);
  });

  it('broadcasts the page buttons', () => {
    controller.showGroups();
    controller.showEvents();
    expect(world.broadcasts).toEqual(['app-group', 'app-event']);
  });

  it.each([
    [0, 'app.create-group'],
    [1, 'app.create-event'],
  ] as const)('"add a card" on page %i drops the pending card and opens %s', (page, state) => {
    world.ctx.session.set('createCard', { name: 'half done' });
    // A second key shows that starting a card removes just `createCard` and does not clear the
    // session.
    world.ctx.session.set('accessToken', 'kept');
    world.ctx.pageIndex.current = page;
    // also from another screen: the card screen's page decides, not the current state
    world.ctx.navigation.go('app.profile');
    controller.vm.buttons[0]!.onClick!();
    expect(world.ctx.session.get('createCard')).toBeUndefined();
    expect(world.ctx.session.get('accessToken')).toBe('kept');
    // `visited` already holds 'app.profile' from the call above, so only the last entry is
    // compared.
    expect(world.visited.at(-1)).toBe(state);
  });

  it('opens the profile screen and the list of my cards', () => {
    controller.vm.buttons[2]!.onClick!();
    controller.vm.buttons[1]!.onClick!();
    expect(world.visited).toEqual(['app.profile', 'app.my-cards']);
  });

  it("opens the notices, with the unread count as the row's badge when non-zero", () => {
    const row = controller.vm.buttons[3]!;
    row.onClick!();
    expect(world.visited).toEqual(['app.notices']);
    // The row is found by its image and changed in place, so the `row` reference taken earlier
    // sees both the 4 and its removal at 0.
    controller.showUnread(4);
    expect(row.upText).toBe(4);
    controller.showUnread(0);
    expect(row.upText).toBeUndefined();
  });

  it('switches help mode on and off through the help row', () => {
    const help = controller.vm.buttons[5]!;
    help.onClick!();
    expect(help.image).toBe('btn-help-ok');
    expect(world.ctx.global.showAllHelpText).toBe(true);
    // The loop in `switchHelp` covers the help row too, so its flag goes from undefined to true
    // along with the others.
    expect(controller.vm.buttons.every((b) => b.showHelpText === true)).toBe(true);
    // Help is on here, so three more clicks give off, on, off. An odd number is needed to end with
    // help off.
    for (let i = 0; i < 3; i++) help.onClick!();
    expect(help.image).toBe('btn-help');
    expect(world.ctx.global.showAllHelpText).toBe(false);
    expect(controller.vm.buttons.every((b) => b.showHelpText === false)).toBe(true);
  });

  // Both outcomes of the logout request must lead to the same end state: a rejected call may not
  // keep the user signed in on the device.
  it.each([
    ['revoked', () => Promise.resolve(undefined)],
    ['unreachable', () => Promise.reject(null)],
  ])('"sign out" with the server %s forgets the sign-in but the version, and opens the login screen', async (_name, logout) => {
    const { session } = world.ctx;
    session.set('accessToken', 'token');
    session.set('userProfile', { rid: '13:1', username: 'Ann' });
    session.set('isFirstLoadApp', true);
    session.writeVersion('0.0.38');
    vi.mocked(world.ctx.accountService.logout).mockImplementation(logout);
    // The click handler discards the promise of `signOut`, so there is nothing to await. The next
    // two checks run in the same synchronous stretch, before any continuation of the logout call.
    controller.vm.buttons[4]!.onClick!();
    expect(world.ctx.accountService.logout).toHaveBeenCalledOnce();
    // The token goes only after the server was asked to revoke it.
    expect(session.get('accessToken')).toBe('token');
    // Polls until the login screen is reached; the session checks below rely on the clearing being
    // finished by then.
    await vi.waitFor(() => expect(world.visited).toEqual(['app.login']));
    expect([session.get('accessToken'), session.get('userProfile'), session.get('isFirstLoadApp')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(session.readVersion()).toBe('0.0.38');
    // The overlay must be down after a failed logout as well, or it would still cover the login
    // screen.
    expect(world.ctx.loading.state.visible).toBe(false);
  });
});
